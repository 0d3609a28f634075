import { useAtomValue, useStore } from 'jotai';
import { usePickText } from '../../../app/localisation';
import type { Chain } from '../../../chains/chain';
import { asyncStateOf } from '../../../prices/asyncState';
import { refreshNetworkData } from '../../../transfers/feePayment/tronResourcesProvider';
import { PullToRefresh } from '../../../ui_kit/PullToRefresh';
import { StaggeredEntry } from '../../../ui_kit/StaggeredEntry';
import { accountWalletProvider } from '../../../wallets/providers';
import { TronResourcesCard } from '../notices/TronResourcesCard';
import { shownNetworkAssetsProvider } from '../providers';
import { offersTonMove, TonMigrationNotice } from '../ton/TonMigrationNotice';
import { NetworkAssetRow } from './NetworkAssetRow';
import { NetworkBalanceCard } from './NetworkBalanceCard';
import { NetworkPageAppBar } from './NetworkPageAppBar';
import styles from './networkPage.module.css';

// The active wallet as its active account sees it: that account's TON address and version.
const accountWalletState = asyncStateOf(accountWalletProvider);

/** Where the first asset row enters: after the balance card, and after the chain's own card. */
export function firstAssetEntryIndex(chain: Pick<Chain, 'family'>): number {
  return chain.family === 'tron' || chain.family === 'ton' ? 2 : 1;
}

/**
 * The active account's holdings on one network: its total, on Tron the bandwidth and energy, on
 * TON the offer to move an old wallet, then the network's assets as the home lists them (the
 * most valuable first), each opening its coin page. Pulled down, it reads everything again.
 */
export function NetworkPage({ chain }: { chain: Chain }) {
  const pick = usePickText();
  const store = useStore();
  const assets = useAtomValue(shownNetworkAssetsProvider(chain.key));
  const wallet = useAtomValue(accountWalletState).value;
  const first = firstAssetEntryIndex(chain);

  return (
    <section className={styles.page} data-testid="network-page" data-chain={chain.key}>
      <NetworkPageAppBar chain={chain} />
      <div className={styles.body}>
        <PullToRefresh
          onRefresh={() => refreshNetworkData(store, chain)}
          scrollTestId="network-scroll"
          listClassName={styles.list}
        >
          <StaggeredEntry index={0}>
            <NetworkBalanceCard chain={chain} />
          </StaggeredEntry>
          {chain.family === 'tron' && (
            <StaggeredEntry index={1}>
              <TronResourcesCard />
            </StaggeredEntry>
          )}
          {chain.family === 'ton' && offersTonMove(wallet) && (
            <StaggeredEntry index={1}>
              <TonMigrationNotice wallet={wallet} />
            </StaggeredEntry>
          )}
          <h2 className={styles.heading}>
            {pick('Активы в этой сети', 'دارایی‌های این شبکه', 'Assets on this network')}
          </h2>
          {assets.map((asset, i) => (
            <div key={`held-${asset.key}`} data-entry-index={i + first}>
              <StaggeredEntry index={i + first}>
                <NetworkAssetRow asset={asset} />
              </StaggeredEntry>
            </div>
          ))}
        </PullToRefresh>
      </div>
    </section>
  );
}
