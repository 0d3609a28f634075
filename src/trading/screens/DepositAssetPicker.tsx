// STAND-IN: the page that picks the wallet asset to deposit … replaced by the deposit asset picker.
import { usePickText } from '../../app/localisation';
import type { NavigatorHandle } from '../../ui_kit/navigatorHandle';
import { SlidePageRoute } from '../../ui_kit/routes';
import styles from '../../ui_kit/StandInPage.module.css';
import { StandInSheetNote } from './StandInSheetNote';
import { SheetTitle } from './TradeSheet';

/** The deposit page under its title; it deposits nothing yet, so it only ever closes. */
export function DepositAssetPicker() {
  const pick = usePickText();
  return (
    <section className={styles.page} data-testid="deposit-asset-picker" data-stand-in="true">
      <SheetTitle
        title={pick(
          'Пополнение торгового счёта',
          'واریز به حساب معاملاتی',
          'Deposit to trading account',
        )}
      />
      <div className={styles.body}>
        <StandInSheetNote rows={[]} />
      </div>
    </section>
  );
}

/** Pushes the deposit page; resolves once it is closed. */
export async function showDepositAssetPicker(navigator: NavigatorHandle): Promise<void> {
  await navigator.push(new SlidePageRoute(() => <DepositAssetPicker />, { name: 'trade/deposit' }));
}
