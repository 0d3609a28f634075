// STAND-IN: a placeholder of the onboarding flow … replaced by the onboarding screens.
import { AppScreen } from '../../app/appScreen';
import { pickText, useL } from '../../app/localisation';
import { RoutedPage } from '../../app/RoutedPage';
import type { Wallet } from '../walletRecords';
import styles from './Placeholder.module.css';

/** What the root gate shows without a wallet: for now the app's name and one line. */
export function OnboardingFlow({
  walletListUnreadable,
}: {
  walletListUnreadable: boolean;
  /** Called with the wallet that onboarding created, imported or restored. */
  onWalletReady: (wallet: Wallet) => Promise<void>;
}) {
  const l = useL();
  return (
    <RoutedPage screen={walletListUnreadable ? AppScreen.walletListUnreadable : AppScreen.intro}>
      <div
        className={styles.screen}
        data-testid="onboarding"
        data-unreadable={walletListUnreadable ? 'true' : 'false'}
      >
        <h1 className={styles.title}>{pickText(l, 'Mivo', 'میوو', 'Mivo')}</h1>
        <p className={styles.body}>
          {pickText(
            l,
            'Кошелёк для шестнадцати сетей.',
            'کیف پول برای شانزده شبکه.',
            'A wallet for sixteen networks.',
          )}
        </p>
      </div>
    </RoutedPage>
  );
}
