import { useAtomValue } from 'jotai';
import {
  type OpenOrderWithMarket,
  perpOpenOrdersWithMarketsProvider,
} from '../core/openOrderLists';
import { tradingAccountStateNow } from '../core/tradingAccountProviders';
import { OpenOrderRow } from './OpenOrderRow';
import { PositionCard } from './PositionCard';
import positionStyles from './PositionCard.module.css';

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
export function PerpOpenOrders() {
  const orders = useAtomValue(perpOpenOrdersWithMarketsProvider);
  return <OpenOrderList orders={orders} testId="perp-open-orders" />;
}

/** Open orders, each as its row with its Cancel; nothing without one. */
export function OpenOrderList({
  orders,
  testId,
}: {
  orders: readonly OpenOrderWithMarket[];
  testId: string;
}) {
  if (orders.length === 0) return null;
  return (
    <section data-testid={testId}>
      {orders.map(({ order, market }) => (
        <OpenOrderRow key={`${market.key}:${String(order.oid)}`} order={order} market={market} />
      ))}
    </section>
  );
}
