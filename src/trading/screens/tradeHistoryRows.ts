import type { Decimal } from 'decimal.js';
import { isolateLtr } from '../../app/digits';
import { type L, pickText } from '../../app/localisation';
import { argb, type Colour, fixedColours } from '../../app/palette';
import { enumText } from '../../core/valueEquality';
import { type LedgerEntry, TransferKind } from '../core/ledger';
import {
  type FundingPayment,
  isSpotCoinName,
  OrderOutcome,
  type OrderStatusEntry,
  type TradeFill,
} from '../core/tradeHistory';
import type { HistoryLists, HistoryTab } from '../core/tradeHistoryProviders';
import type { TradeMarket } from '../core/tradeMarket';
import { formatTradeDecimal } from '../core/tradeNumbers';
import { OrderKind } from '../core/tradingAccount';
import { formatHourMinute, marketDisplayNameOf, priceFractionDigits } from './historyHelpers';
import { formatPercent } from './marketFigures';
import { orderKindLabel } from './orderKindLabel';
import { formatSignedDecimal, signedValueColour } from './signedValues';

/** One row of the trading history: what happened, where, and what it came to. */
export type TradeHistoryRow = {
  readonly title: string;
  readonly titleColour: Colour;
  readonly market: string;
  readonly detail: string;
  readonly value: string;
  /** Undefined: the text colour. */
  readonly valueColour: Colour | undefined;
  /** Undefined: no label under the value. */
  readonly unit: string | undefined;
  readonly marketLeftToRight: boolean;
  readonly valueLeftToRight: boolean;
};

/** A row with the time it is listed under; the screen groups rows by day. */
export type TimedHistoryRow = { readonly time: Date; readonly row: TradeHistoryRow };

/** Which markets the history lists, in this order; all of them at first. */
export const HistoryKindFilter = {
  allMarkets: 'allMarkets',
  spotOnly: 'spotOnly',
  futuresOnly: 'futuresOnly',
} as const;
export type HistoryKindFilter = (typeof HistoryKindFilter)[keyof typeof HistoryKindFilter];

/** Every filter, in declaration order. */
export const historyKindFilterOrder: readonly HistoryKindFilter[] = Object.freeze(
  Object.values(HistoryKindFilter),
);

/** The filter the history starts with. */
export const historyKindFilterAtStart: HistoryKindFilter = HistoryKindFilter.allMarkets;

/** "HistoryKindFilter.<member>". */
export function historyKindFilterText(filter: HistoryKindFilter): string {
  return enumText('HistoryKindFilter', filter);
}

const green = fixedColours.gain;
const red = fixedColours.error;
const blue = argb(0xff, 0x47c2ff);
const amber = argb(0xff, 0xf6b51e);

const separator = ' · ';

/**
 * Whether `coin` trades as a perp: the listed market says so; a coin the list does not hold is
 * spot when named like a spot pair, else a perp.
 */
export function isPerpCoin(coin: string, markets: ReadonlyMap<string, TradeMarket>): boolean {
  return markets.get(coin)?.isPerp ?? !isSpotCoinName(coin);
}

/** Whether an entry of `coin` passes `filter`. */
export function historyFilterKeeps(
  filter: HistoryKindFilter,
  coin: string,
  markets: ReadonlyMap<string, TradeMarket>,
): boolean {
  if (filter === HistoryKindFilter.allMarkets) return true;
  return isPerpCoin(coin, markets) === (filter === HistoryKindFilter.futuresOnly);
}

/** A size or price as the detail line shows it, kept left to right in Persian. */
function detailNumber(value: Decimal): string {
  return isolateLtr(formatTradeDecimal(value));
}

function atText(l: L): string {
  return pickText(l, ' по ', ' با قیمت ', ' at ');
}

function fillTitle(l: L, fill: TradeFill, isPerp: boolean): string {
  if (!isPerp)
    return fill.isBuy
      ? pickText(l, 'Покупка', 'خرید', 'Buy')
      : pickText(l, 'Продажа', 'فروش', 'Sell');
  if (!fill.closedPnl.isZero()) {
    return fill.isBuy
      ? pickText(l, 'Закрытие шорта', 'بستن موقعیت فروش', 'Close short')
      : pickText(l, 'Закрытие лонга', 'بستن موقعیت خرید', 'Close long');
  }
  return fill.isBuy
    ? pickText(l, 'Фьючерсная покупка', 'خرید تعهدی', 'Futures buy')
    : pickText(l, 'Фьючерсная продажа', 'فروش تعهدی', 'Futures sell');
}

/** The history row of one fill, in the language of `l`. */
export function fillHistoryRow(
  l: L,
  fill: TradeFill,
  markets: ReadonlyMap<string, TradeMarket>,
): TradeHistoryRow {
  const closed = !fill.closedPnl.isZero();
  const fee = fill.fee.negated();
  return {
    title: fillTitle(l, fill, isPerpCoin(fill.coin, markets)),
    titleColour: fill.isBuy ? green : red,
    market: marketDisplayNameOf(fill.coin, markets),
    detail:
      detailNumber(fill.sz) +
      atText(l) +
      detailNumber(fill.px) +
      separator +
      formatHourMinute(fill.time),
    value: closed
      ? formatSignedDecimal(fill.closedPnl, 2)
      : formatSignedDecimal(fee, priceFractionDigits(fill.fee)),
    valueColour: closed ? signedValueColour(fill.closedPnl) : red,
    unit: closed
      ? pickText(l, 'PnL, USDC', 'سود و زیان (USDC)', 'PnL, USDC')
      : pickText(l, 'Комиссия, USDC', 'کارمزد (USDC)', 'Fee, USDC'),
    marketLeftToRight: true,
    valueLeftToRight: true,
  };
}

/** The rows of the fills that pass `filter`, each with its time, in the order given. */
export function fillHistoryRows(
  l: L,
  fills: readonly TradeFill[],
  filter: HistoryKindFilter,
  markets: ReadonlyMap<string, TradeMarket>,
): TimedHistoryRow[] {
  const rows: TimedHistoryRow[] = [];
  for (const fill of fills) {
    if (historyFilterKeeps(filter, fill.coin, markets)) {
      rows.push({ time: fill.time, row: fillHistoryRow(l, fill, markets) });
    }
  }
  return rows;
}

function outcomeWord(l: L, outcome: OrderOutcome): { text: string; colour: Colour | undefined } {
  switch (outcome) {
    case OrderOutcome.open:
      return { text: pickText(l, 'Открыт', 'باز', 'Open'), colour: blue };
    case OrderOutcome.filled:
      return { text: pickText(l, 'Исполнен', 'انجام شد', 'Filled'), colour: green };
    case OrderOutcome.cancelled:
      return { text: pickText(l, 'Отменён', 'لغو شد', 'Cancelled'), colour: undefined };
    case OrderOutcome.triggered:
      return { text: pickText(l, 'Сработал', 'فعال شد', 'Triggered'), colour: undefined };
    case OrderOutcome.rejected:
      return { text: pickText(l, 'Отклонён', 'رد شد', 'Rejected'), colour: red };
  }
}

function orderDetail(l: L, entry: OrderStatusEntry): string {
  const { order } = entry;
  const time = formatHourMinute(entry.statusTimestamp);
  if (order.triggerPx !== undefined) {
    return (
      pickText(l, 'Триггер ', 'فعال‌سازی در ', 'Trigger ') +
      detailNumber(order.triggerPx) +
      separator +
      time
    );
  }
  if (order.kind === OrderKind.market) {
    return (
      detailNumber(order.origSz) +
      pickText(l, ' по рынку · ', ' با قیمت بازار · ', ' at market · ') +
      time
    );
  }
  return detailNumber(order.origSz) + atText(l) + detailNumber(order.limitPx) + separator + time;
}

function orderTitleColour(entry: OrderStatusEntry): Colour {
  const { order } = entry;
  if (order.kind === OrderKind.takeProfit) return green;
  if (order.kind === OrderKind.stopLoss) return red;
  return order.isBuy ? green : red;
}

/** The history row of one order and its outcome, in the language of `l`. */
export function orderHistoryRow(
  l: L,
  entry: OrderStatusEntry,
  markets: ReadonlyMap<string, TradeMarket>,
): TradeHistoryRow {
  const outcome = outcomeWord(l, entry.outcome);
  return {
    title: orderKindLabel(l, entry.order, isPerpCoin(entry.order.coin, markets)),
    titleColour: orderTitleColour(entry),
    market: marketDisplayNameOf(entry.order.coin, markets),
    detail: orderDetail(l, entry),
    value: outcome.text,
    valueColour: outcome.colour,
    unit: undefined,
    marketLeftToRight: true,
    valueLeftToRight: false,
  };
}

/** The rows of the orders that pass `filter`, each with its status time, in the order given. */
export function orderHistoryRows(
  l: L,
  entries: readonly OrderStatusEntry[],
  filter: HistoryKindFilter,
  markets: ReadonlyMap<string, TradeMarket>,
): TimedHistoryRow[] {
  const rows: TimedHistoryRow[] = [];
  for (const entry of entries) {
    if (historyFilterKeeps(filter, entry.order.coin, markets)) {
      rows.push({ time: entry.statusTimestamp, row: orderHistoryRow(l, entry, markets) });
    }
  }
  return rows;
}

/** The history row of one funding payment, in the language of `l`. */
export function fundingHistoryRow(
  l: L,
  payment: FundingPayment,
  markets: ReadonlyMap<string, TradeMarket>,
): TradeHistoryRow {
  const side = payment.szi.greaterThan(0)
    ? pickText(l, 'Лонг', 'موقعیت خرید', 'Long')
    : pickText(l, 'Шорт', 'موقعیت فروش', 'Short');
  return {
    title: pickText(l, 'Фандинг', 'فاندینگ', 'Funding'),
    titleColour: amber,
    market: marketDisplayNameOf(payment.coin, markets),
    detail:
      side +
      ' ' +
      detailNumber(payment.szi.abs()) +
      pickText(l, ' · ставка ', ' · نرخ ', ' · rate ') +
      isolateLtr(formatPercent(payment.fundingRate.times(100), 4)) +
      separator +
      formatHourMinute(payment.time),
    value: formatSignedDecimal(payment.usdc, priceFractionDigits(payment.usdc)),
    valueColour: signedValueColour(payment.usdc),
    unit: 'USDC',
    marketLeftToRight: true,
    valueLeftToRight: true,
  };
}

/** The rows of the funding payments, each with its time, in the order given. */
export function fundingHistoryRows(
  l: L,
  payments: readonly FundingPayment[],
  markets: ReadonlyMap<string, TradeMarket>,
): TimedHistoryRow[] {
  return payments.map((payment) => ({
    time: payment.time,
    row: fundingHistoryRow(l, payment, markets),
  }));
}

const twoDecimals = (value: Decimal) => formatTradeDecimal(value, { fixedDecimals: 2 });

/** The history row of one transfer, in the language of `l`. */
export function transferHistoryRow(l: L, entry: LedgerEntry): TradeHistoryRow {
  const time = formatHourMinute(entry.time);
  const amount = twoDecimals(entry.usdc);
  const shared = { unit: 'USDC', marketLeftToRight: false, valueLeftToRight: true } as const;
  const move = (market: string): TradeHistoryRow => ({
    ...shared,
    title: pickText(l, 'Перевод', 'انتقال', 'Move'),
    titleColour: blue,
    market,
    detail: time,
    value: amount,
    valueColour: undefined,
  });
  switch (entry.kind) {
    case TransferKind.deposit:
      return {
        ...shared,
        title: pickText(l, 'Пополнить', 'واریز', 'Deposit'),
        titleColour: green,
        market: pickText(
          l,
          'Arbitrum → торговый счёт',
          'آربیتروم به حساب معاملاتی',
          'Arbitrum → trading account',
        ),
        detail: time,
        value: `+${amount}`,
        valueColour: green,
      };
    case TransferKind.withdrawal:
      return {
        ...shared,
        title: pickText(l, 'Вывести', 'برداشت', 'Withdraw'),
        titleColour: red,
        market: pickText(
          l,
          'Торговый счёт → Arbitrum',
          'حساب معاملاتی به آربیتروم',
          'Trading account → Arbitrum',
        ),
        detail:
          pickText(l, 'Комиссия ', 'کارمزد ', 'Fee ') +
          isolateLtr(twoDecimals(entry.fee)) +
          separator +
          time,
        value: `-${amount}`,
        valueColour: red,
      };
    case TransferKind.toFutures:
      return move(pickText(l, 'Спот → фьючерсы', 'اسپات به تعهدی', 'Spot → futures'));
    case TransferKind.toSpot:
      return move(pickText(l, 'Фьючерсы → спот', 'تعهدی به اسپات', 'Futures → spot'));
  }
}

/** The rows of the transfers, each with its time, in the order given. */
export function transferHistoryRows(l: L, entries: readonly LedgerEntry[]): TimedHistoryRow[] {
  return entries.map((entry) => ({ time: entry.time, row: transferHistoryRow(l, entry) }));
}

/** A tab's list with the tab it belongs to, so that its rows can be built. */
export type HistoryListOf = {
  readonly [T in HistoryTab]: { readonly tab: T; readonly list: HistoryLists[T] };
}[HistoryTab];

/**
 * The rows of one tab's list; `filter` narrows the orders and the trades, the only lists that
 * name markets of both kinds.
 */
export function historyRowsOf(
  l: L,
  shown: HistoryListOf,
  filter: HistoryKindFilter,
  markets: ReadonlyMap<string, TradeMarket>,
): TimedHistoryRow[] {
  switch (shown.tab) {
    case 'orders':
      return orderHistoryRows(l, shown.list, filter, markets);
    case 'fills':
      return fillHistoryRows(l, shown.list, filter, markets);
    case 'funding':
      return fundingHistoryRows(l, shown.list, markets);
    case 'transfers':
      return transferHistoryRows(l, shown.list);
  }
}
