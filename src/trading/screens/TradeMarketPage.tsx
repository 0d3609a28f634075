// STAND-IN: the futures market page … replaced by the futures order form.
import { usePickText } from '../../app/localisation';
import { MarketKind, type TradeMarket } from '../core/tradeMarket';
import { MarketBookPanel } from './MarketBookPanel';
import { MarketPickerHeader } from './MarketHeader';
import { useOpenMarketsDrawer } from './marketsDrawerControl';
import styles from './TradeTabPage.module.css';

/** The order page of one perp: its header, which opens the markets drawer on futures. */
export function TradeMarketPage({ market }: { market: TradeMarket }) {
  const pick = usePickText();
  const openDrawer = useOpenMarketsDrawer();
  return (
    <div className={styles.page} data-testid="trade-market-page" data-stand-in="true">
      <MarketPickerHeader market={market} onTap={() => openDrawer(MarketKind.perp)} />
      <p className={styles.standIn}>{pick('Фьючерсы', 'تعهدی', 'Futures')}</p>
      {/* The order form passes its price handler; there is no price field to fill yet. */}
      <MarketBookPanel market={market} onPrice={ignorePrice} />
    </div>
  );
}

function ignorePrice() {}
