import { usePickText } from '../../app/localisation';
import { MarketKind, type TradeMarket } from '../core/tradeMarket';
import { MarketBookPanel } from './MarketBookPanel';
import { MarketChartCard } from './MarketChartCard';
import { MarketDayStats, MarketPickerHeader } from './MarketHeader';
import { useOpenMarketsDrawer } from './marketsDrawerControl';
import styles from './TradeTabPage.module.css';

/** The spot order page of one pair. */
export function SpotOrderForm({ market }: { market: TradeMarket }) {
  const pick = usePickText();
  const openDrawer = useOpenMarketsDrawer();
  return (
    <div className={styles.page} data-testid="spot-market-page">
      <MarketPickerHeader market={market} onTap={() => openDrawer(MarketKind.spot)} />
      <MarketDayStats market={market} />
      <MarketChartCard market={market} />
      <p className={styles.standIn}>{pick('Спот', 'اسپات', 'Spot')}</p>
      <MarketBookPanel market={market} onPrice={ignorePrice} />
    </div>
  );
}

function ignorePrice() {}
