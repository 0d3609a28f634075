// STAND-IN: the futures market page … replaced by the futures order form.
import { useAtomValue, useStore } from 'jotai';
import { usePickText } from '../../app/localisation';
import { asyncStateOf } from '../../prices/asyncState';
import { AppButton } from '../../ui_kit/AppButton';
import { useNavigator } from '../../ui_kit/Navigator';
import { perpOpenOrdersWithMarketsProvider } from '../core/openOrderLists';
import { MarketKind, type TradeMarket } from '../core/tradeMarket';
import {
  tradingAccountStateNow,
  tradingAddressProvider,
  tradingStatusProvider,
} from '../core/tradingAccountProviders';
import { FundingRow } from './FundingRow';
import { MarketBookPanel } from './MarketBookPanel';
import { MarketChartCard } from './MarketChartCard';
import { MarketPickerHeader } from './MarketHeader';
import { useOpenMarketsDrawer } from './marketsDrawerControl';
import { OpenOrderRow } from './OpenOrderRow';
import { PositionCard } from './PositionCard';
import positionStyles from './PositionCard.module.css';
import { runTradeAction } from './positionActions';
import styles from './TradeTabPage.module.css';
import { openTurnOnTrading } from './TurnOnTradingScreen';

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
      <TurnOnTradingButton />
      <PerpPositions />
      <PerpOpenOrders />
    </div>
  );
}

/** Every open position of the futures account as its card; nothing without one. */
export function PerpPositions() {
  const positions = useAtomValue(tradingAccountStateNow).value?.perp.positions ?? [];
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

const turnOnStatusState = asyncStateOf(tradingStatusProvider);

/**
 * "Turn on trading" in place of the order button: only once the status of a wallet with an
 * Ethereum address has been read (not while it is read again or after it failed) and it is not
 * ready to trade, that is, not both approvals.
 */
export function TurnOnTradingButton() {
  const address = useAtomValue(tradingAddressProvider);
  const state = useAtomValue(turnOnStatusState);
  if (address === undefined || state.status !== 'data' || state.value === undefined) return null;
  if (state.value.agentApproved && state.value.builderFeeApproved) return null;
  return <TurnOnTradingOffer />;
}

function TurnOnTradingOffer() {
  const pick = usePickText();
  const store = useStore();
  const navigator = useNavigator();
  return (
    <div data-testid="turn-on-trading-button">
      <AppButton
        label={pick('Включить торговлю', 'فعال‌سازی معاملات', 'Turn on trading')}
        height={52}
        expand
        onPressed={() => runTradeAction('openTurnOnTrading', openTurnOnTrading(store, navigator))}
      />
    </div>
  );
}
