import { Decimal } from 'decimal.js';
import { isolateLtr } from '../../app/digits';
import { type L, pickText, useL } from '../../app/localisation';
import { stripInvisible } from '../../app/textCleaning';
import { AppButton } from '../../ui_kit/AppButton';
import type { TradeMarket } from '../core/tradeMarket';
import { formatTradeDecimal } from '../core/tradeNumbers';
import { type OpenOrder, OrderKind } from '../core/tradingAccount';
import { formatPercent, marketShownName } from './marketFigures';
import styles from './OpenOrderRow.module.css';
import { orderKindLabel } from './orderKindLabel';
import { cancelOpenOrder, runTradeAction } from './positionActions';
import { useTradeActionFrame } from './TradeActionFrame';
import { TradeTag } from './TradeNotices';
import { tradeColours } from './tradeColours';

/** How much of the order has filled, 0 … 1; 0 for an order placed without a size. */
export function orderFilledFraction(order: OpenOrder): number {
  if (order.origSz.isZero()) return 0;
  return order.origSz.minus(order.sz).dividedBy(order.origSz).toNumber();
}

/** The chip's colour: a take-profit reads as a gain, a stop-loss as a loss, the rest by side. */
export function openOrderColour(order: OpenOrder): string {
  if (order.kind === OrderKind.takeProfit) return tradeColours.buy;
  if (order.kind === OrderKind.stopLoss) return tradeColours.sell;
  return order.isBuy ? tradeColours.buy : tradeColours.sell;
}

/**
 * The row's second line: the size left, then the trigger of a trigger order (every one of which
 * only closes), or the limit price and how much has filled.
 */
export function openOrderDetail(l: L, order: OpenOrder, market: TradeMarket): string {
  const size = isolateLtr(`${formatTradeDecimal(order.sz)} ${stripInvisible(market.base)}`);
  if (order.triggerPx !== undefined) {
    const trigger = isolateLtr(formatTradeDecimal(order.triggerPx));
    return pickText(
      l,
      `${size} · триггер ${trigger} · только сокращение`,
      `${size} · فعال‌سازی در ${trigger} · فقط کاهش موقعیت`,
      `${size} · trigger ${trigger} · reduce only`,
    );
  }
  const price = isolateLtr(formatTradeDecimal(order.limitPx));
  const filled = formatPercent(new Decimal(Math.round(orderFilledFraction(order) * 100)));
  return pickText(
    l,
    `${size} по ${price} · исполнено ${filled}`,
    `${size} با قیمت ${price} · ${filled} انجام شده`,
    `${size} at ${price} · ${filled} filled`,
  );
}

/** One open order of the order forms' list, with its way to cancel it. */
export function OpenOrderRow({ order, market }: { order: OpenOrder; market: TradeMarket }) {
  const l = useL();
  const frame = useTradeActionFrame();
  const cancel = () =>
    runTradeAction('cancelOpenOrder', cancelOpenOrder({ ...frame, order, market }));
  return (
    <div
      className={styles.row}
      data-testid="open-order-row"
      data-oid={String(order.oid)}
      data-cancelling={frame.busy || undefined}
    >
      <div className={styles.text}>
        <div className={styles.title}>
          <TradeTag
            text={orderKindLabel(l, order, market.isPerp)}
            colour={openOrderColour(order)}
            // The longest kinds (a Russian futures limit) take a second line at 320 px rather
            // than lose their end.
            wrap
          />
          <span className={styles.name} dir="ltr">
            {marketShownName(market)}
          </span>
        </div>
        <p className={styles.detail} data-testid="open-order-detail">
          {openOrderDetail(l, order, market)}
        </p>
      </div>
      <span className={styles.cancel}>
        <AppButton
          label={pickText(l, 'Отменить', 'لغو', 'Cancel')}
          style="secondary"
          height={32}
          onPressed={frame.busy ? undefined : cancel}
        />
      </span>
    </div>
  );
}
