// STAND-IN: the spot tab … replaced by the spot order page.
import { useAtomValue } from 'jotai';
import { usePickText } from '../../app/localisation';
import { selectedSpotMarket } from '../core/marketSelection';
import { MarketKind } from '../core/tradeMarket';
import { MarketBookPanel } from './MarketBookPanel';
import { MarketChartCard } from './MarketChartCard';
import { MarketDayStats, MarketPickerHeader } from './MarketHeader';
import { MarketsPlaceholder } from './MarketListStates';
import { useOpenMarketsDrawer } from './marketsDrawerControl';
import styles from './TradeTabPage.module.css';

/** The spot tab: the selected pair's header, day figures and chart; without a pair, why there is none. */
export function SpotTabBody() {
  const pick = usePickText();
  const market = useAtomValue(selectedSpotMarket);
  const openDrawer = useOpenMarketsDrawer();
  return (
    <section data-testid="spot-tab" data-stand-in="true">
      {market === undefined ? (
        <MarketsPlaceholder kind={MarketKind.spot} />
      ) : (
        <div key={market.key} className={styles.page} data-testid="spot-market-page">
          <MarketPickerHeader market={market} onTap={() => openDrawer(MarketKind.spot)} />
          <MarketDayStats market={market} />
          <MarketChartCard market={market} />
          <p className={styles.standIn}>{pick('Спот', 'اسپات', 'Spot')}</p>
          {/* The order form passes its price handler; there is no price field to fill yet. */}
          <MarketBookPanel market={market} onPrice={ignorePrice} />
        </div>
      )}
    </section>
  );
}

function ignorePrice() {}
