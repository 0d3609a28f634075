// STAND-IN: the futures market page … replaced by the futures order form.
import { useAtomValue } from 'jotai';
import { usePickText } from '../../app/localisation';
import { asyncStateOf } from '../../prices/asyncState';
import { perpOpenOrdersWithMarketsProvider } from '../core/openOrderLists';
import { MarketKind, type TradeMarket } from '../core/tradeMarket';
import { tradingAccountStateProvider } from '../core/tradingAccountProviders';
import { FundingRow } from './FundingRow';
import { MarketBookPanel } from './MarketBookPanel';
import { MarketChartCard } from './MarketChartCard';
import { MarketPickerHeader } from './MarketHeader';
import { useOpenMarketsDrawer } from './marketsDrawerControl';
import { OpenOrderRow } from './OpenOrderRow';
import { PositionCard } from './PositionCard';
import positionStyles from './PositionCard.module.css';
import styles from './TradeTabPage.module.css';

/** The order page of one perp: its header, which opens the markets drawer on futures, its figures and its chart. */
export function TradeMarketPage({ market }: { market: TradeMarket }) {
  const pick = usePickText();
  const openDrawer = useOpenMarketsDrawer();
  return (
    <div className={styles.page} data-testid="trade-market-page" data-stand-in="true">
      <MarketPickerHeader market={market} onTap={() => openDrawer(MarketKind.perp)} />
      <FundingRow market={market} />
      <MarketChartCard market={market} />
      <p className={styles.standIn}>{pick('Фьючерсы', 'تعهدی', 'Futures')}</p>
      {/* The order form passes its price handler; there is no price field to fill yet. */}
      <MarketBookPanel market={market} onPrice={ignorePrice} />
      <PerpPositions />
      <PerpOpenOrders />
    </div>
  );
}

const accountStateNow = asyncStateOf(tradingAccountStateProvider);

/** Every open position of the futures account as its card; nothing without one. */
export function PerpPositions() {
  const positions = useAtomValue(accountStateNow).value?.perp.positions ?? [];
  if (positions.length === 0) return null;
  return (
    <section className={positionStyles.list} data-testid="perp-positions">
      {positions.map((position) => (
        <PositionCard key={position.coin} position={position} />
      ))}
    </section>
  );
}

/** The account's futures orders on every market, each with its Cancel; nothing without one. */
function PerpOpenOrders() {
  const orders = useAtomValue(perpOpenOrdersWithMarketsProvider);
  if (orders.length === 0) return null;
  return (
    <section data-testid="perp-open-orders">
      {orders.map(({ order, market }) => (
        <OpenOrderRow key={`${market.key}:${String(order.oid)}`} order={order} market={market} />
      ))}
    </section>
  );
}

function ignorePrice() {}
