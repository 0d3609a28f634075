import { useAtomValue } from 'jotai';
import { AppScreen } from '../../../app/appScreen';
import { usePickText } from '../../../app/localisation';
import { asyncStateOf } from '../../../prices/asyncState';
import { useNavigator } from '../../../ui_kit/Navigator';
import type { NavigatorHandle } from '../../../ui_kit/navigatorHandle';
import { PageAppBar } from '../../../ui_kit/PageAppBar';
import { ScreenRoute, SlidePageRoute } from '../../../ui_kit/routes';
import { SpinnerArc } from '../../../ui_kit/SpinnerArc';
import { StaggeredEntry } from '../../../ui_kit/StaggeredEntry';
import { AddButton } from '../../../wallets/onboarding/AddButton';
import { WalletsExplainer } from '../../../wallets/onboarding/WalletsExplainer';
import {
  activeWalletIdProvider,
  activeWalletOf,
  walletListProvider,
} from '../../../wallets/providers';
import { useWalletsScreenContext } from './useWalletsScreenContext';
import { WalletCard } from './WalletCard';
import styles from './WalletsScreen.module.css';
import { runFlow } from './walletActions';
import { openAddChooser } from './walletFlows';

const walletListState = asyncStateOf(walletListProvider);

/**
 * "Wallets and accounts": every wallet on the device with its accounts, and the one place to add,
 * switch, rename, back up and remove them. It holds no state of its own; while the list is read
 * again after a change the previous list stays shown.
 */
export function WalletsScreen() {
  const t = usePickText();
  const navigator = useNavigator();
  const list = useAtomValue(walletListState);
  const activeId = useAtomValue(activeWalletIdProvider);
  const ctx = useWalletsScreenContext();
  const wallets = list.status === 'error' ? undefined : list.value;
  const active = activeWalletOf(wallets, activeId);
  return (
    <div className={styles.screen} data-testid="wallets-screen">
      <PageAppBar
        title={t('Кошельки и счета', 'کیف‌پول‌ها و حساب‌ها', 'Wallets and accounts')}
        onBack={() => navigator.pop()}
      />
      <div className={styles.list}>
        <WalletsExplainer />
        {wallets === undefined ? (
          <div className={styles.loading}>
            <SpinnerArc colour="var(--mivo-accent)" />
          </div>
        ) : (
          wallets.map((wallet, index) => (
            <StaggeredEntry key={`wallet-${wallet.id}`} index={index}>
              <WalletCard
                wallet={wallet}
                isActive={wallet.id === active?.id}
                canRemove={wallets.length > 1}
                ctx={ctx}
              />
            </StaggeredEntry>
          ))
        )}
        <AddButton
          onTap={() =>
            runFlow(
              'openAddChooser',
              openAddChooser(ctx, wallets === undefined ? undefined : active),
            )
          }
        />
      </div>
    </div>
  );
}

/** Pushes the wallets screen with the app's page route; ends when it is closed. */
export function openWalletsScreen(navigator: NavigatorHandle): Promise<unknown> {
  return navigator.push(
    new SlidePageRoute(() => <WalletsScreen />, ScreenRoute.forScreen(AppScreen.wallets)),
  );
}
