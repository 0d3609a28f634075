import { useAtomValue, useStore } from 'jotai';
import { useL, usePickText } from '../../../app/localisation';
import { HomeView, homeViewProvider, refreshWalletData } from '../../../app/providers';
import { PullToRefresh } from '../../../ui_kit/PullToRefresh';
import { walletBalancesProvider } from '../../../wallets/accountBalances';
import { accountDisplayName, walletDisplayName } from '../../../wallets/displayNames';
import { useNameFormatter, walletNameOf } from '../../../wallets/onboarding/walletNameOf';
import { activeAccountProvider, loadedActiveWalletProvider } from '../../../wallets/providers';
import { isMnemonicOrigin, type Wallet } from '../../../wallets/walletRecords';
import { NoticeBanner } from '../notices/NoticeBanner';
import { hiddenNetworksProvider, homeNetworksProvider } from '../providers';
import { SettingsButton } from '../settings/SettingsButton';
import { useWalletsScreenContext } from '../wallets/useWalletsScreenContext';
import { runFlow } from '../wallets/walletActions';
import { showRecoveryPhrase } from '../wallets/walletFlows';
import { BalancesUnavailableCard } from './BalancesUnavailableCard';
import { HomeActionBar } from './HomeActionBar';
import { HomeAssetList } from './HomeAssetList';
import { HomeBalanceCard } from './HomeBalanceCard';
import { HomeLoadingSkeleton } from './HomeLoadingSkeleton';
import { HomeNetworkList } from './HomeNetworkList';
import styles from './HomeTab.module.css';
import {
  BalanceLoadWarning,
  BalancesFailedNotice,
  HomeViewToggle,
  NetworksChip,
  useEveryReadFailed,
} from './HomeTabControls';
import { WalletNamePill } from './WalletNamePill';

/** A wallet whose recovery phrase exists and was never confirmed written down. */
export function needsBackup(wallet: Wallet | undefined): wallet is Wallet {
  return wallet !== undefined && isMnemonicOrigin(wallet.origin) && !wallet.backedUp;
}

/**
 * The first tab: the account's name and total, the three actions, the backup reminder, and the
 * holdings by asset or by network in one list pulled down to refresh. Every choice it shows lives
 * in a provider, so the tab itself holds nothing. `openTrade` opens the trading screen; the shell
 * that owns it hands it in.
 */
export function HomeTab({ openTrade }: { openTrade: () => void }) {
  const l = useL();
  const store = useStore();
  const format = useNameFormatter();
  const wallet = useAtomValue(loadedActiveWalletProvider);
  const account = useAtomValue(activeAccountProvider);
  const networks = useAtomValue(homeNetworksProvider);
  const hidden = useAtomValue(hiddenNetworksProvider);
  const view = useAtomValue(homeViewProvider);
  const balances = useAtomValue(walletBalancesProvider);
  const everyReadFailed = useEveryReadFailed();

  // The backup flow runs in the tab's own frame: it stops at its next step once the tab is gone.
  const ctx = useWalletsScreenContext({ stays: true });

  const name =
    account !== undefined && account.name.trim() !== ''
      ? accountDisplayName(l, account, format)
      : wallet !== undefined
        ? walletNameOf(l, wallet, format)
        : walletDisplayName(l, '', format);
  const visibleCount = networks.filter((chain) => !hidden.has(chain.key)).length;
  const refresh = () => refreshWalletData(store);

  return (
    <section className={styles.tab} data-testid="home-tab">
      <PullToRefresh onRefresh={refresh} scrollTestId="home-scroll" listClassName={styles.list}>
        <div className={styles.headerRow}>
          <div className={styles.namePillSlot}>
            <WalletNamePill name={name} />
          </div>
          <SettingsButton />
        </div>
        {/* No network answered: none is active, whatever the list holds. */}
        <HomeBalanceCard networkCount={everyReadFailed ? 0 : visibleCount} openTrade={openTrade} />
        <HomeActionBar />
        {needsBackup(wallet) && (
          <BackupReminder
            onTap={() => runFlow('showRecoveryPhrase', showRecoveryPhrase(ctx, wallet))}
          />
        )}
        <div className={styles.viewRow}>
          <HomeViewToggle />
          <NetworksChip />
        </div>
        {balances.status === 'loading' ? (
          <HomeLoadingSkeleton />
        ) : balances.status === 'error' ? (
          <BalancesUnavailableCard onRetry={refresh} />
        ) : (
          <>
            {everyReadFailed && <BalancesFailedNotice onRetry={refresh} />}
            {view === HomeView.networks ? <HomeNetworkList /> : <HomeAssetList />}
            <BalanceLoadWarning />
          </>
        )}
      </PullToRefresh>
    </section>
  );
}

function BackupReminder({ onTap }: { onTap: () => void }) {
  const pick = usePickText();
  return (
    <NoticeBanner
      message={pick(
        'Вы ещё не сохранили резервную копию кошелька.',
        'هنوز از کیف پول خود نسخه پشتیبان نگرفته‌اید.',
        "You haven't backed up your wallet yet.",
      )}
      actionLabel={pick('Сохранить', 'پشتیبان‌گیری', 'Back up')}
      onTap={onTap}
    />
  );
}
