import { AppScreen } from '../../../app/appScreen';
import { usePickText } from '../../../app/localisation';
import type { Asset } from '../../../chains/asset';
import { AssetHistorySection } from '../../../history/AssetHistorySection';
import type { NavigatorHandle } from '../../../ui_kit/navigatorHandle';
import { ScreenRoute, SlidePageRoute } from '../../../ui_kit/routes';
import { StaggeredEntry } from '../../../ui_kit/StaggeredEntry';
import { CoinActionBar } from './CoinActionBar';
import { CoinBalanceCard } from './CoinBalanceCard';
import { CoinPageAppBar } from './CoinPageAppBar';
import { CoinPriceCard } from './CoinPriceCard';
import styles from './coinPage.module.css';

/**
 * The page of one coin of the active account: its price, the account's balance of it, the three
 * actions and its transactions. It keeps no state: every card follows what it watches.
 */
export function CoinPage({ asset }: { asset: Asset }) {
  const pick = usePickText();
  return (
    <section className={styles.page} data-testid="coin-page" data-asset-key={asset.key}>
      <CoinPageAppBar asset={asset} />
      <div className={styles.list}>
        <StaggeredEntry index={0}>
          <CoinPriceCard asset={asset} />
        </StaggeredEntry>
        <StaggeredEntry index={1}>
          <CoinBalanceCard asset={asset} />
        </StaggeredEntry>
        <StaggeredEntry index={2}>
          <CoinActionBar asset={asset} />
        </StaggeredEntry>
        <StaggeredEntry index={3}>
          <h2 className={styles.heading}>{pick('Операции', 'تراکنش‌ها', 'Transactions')}</h2>
        </StaggeredEntry>
        <AssetHistorySection asset={asset} />
      </div>
    </section>
  );
}

/** Pushes the coin page of `asset` (the route's argument); settles when the page is closed. */
export function openCoinPage(navigator: NavigatorHandle, asset: Asset): Promise<unknown> {
  return navigator.push(
    new SlidePageRoute(() => <CoinPage asset={asset} />, {
      ...ScreenRoute.forScreen(AppScreen.coin),
      arguments: asset,
    }),
  );
}
