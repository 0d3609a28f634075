import { Decimal } from 'decimal.js';
import { decimalFromJson } from '../../app/amountInput';
import { isJsonInteger, isJsonObject, readInteger } from '../../chains/jsonValues';
import { enumText } from '../../core/valueEquality';
import type { InfoRequest, InfoTransport } from './infoTransport';
import { type OpenOrder, parseOpenOrder } from './tradingAccount';

// The trading account's past as the exchange reports it: executed trades, funding payments and
// what became of each order. A malformed element is left out; an answer that is no list is an
// empty history, since a history the exchange garbled is better shown empty than as a failure.

const zero = new Decimal(0);

/** One executed trade. */
export type TradeFill = {
  readonly coin: string;
  readonly px: Decimal;
  readonly sz: Decimal;
  readonly isBuy: boolean;
  readonly time: Date;
  /** In USDC. */
  readonly fee: Decimal;
  /** In USDC; zero when the trade closed nothing. */
  readonly closedPnl: Decimal;
};

/** One funding payment of an open position. */
export type FundingPayment = {
  readonly coin: string;
  /** Paid (below zero) or received. */
  readonly usdc: Decimal;
  /** The position's signed size when it was paid. */
  readonly szi: Decimal;
  readonly fundingRate: Decimal;
  readonly time: Date;
};

/** What became of an order, in this order. */
export const OrderOutcome = {
  open: 'open',
  filled: 'filled',
  cancelled: 'cancelled',
  triggered: 'triggered',
  rejected: 'rejected',
} as const;
export type OrderOutcome = (typeof OrderOutcome)[keyof typeof OrderOutcome];

/** Every outcome, in declaration order. */
export const orderOutcomeOrder: readonly OrderOutcome[] = Object.freeze(
  Object.values(OrderOutcome),
);

/** "OrderOutcome.<member>". */
export function orderOutcomeText(outcome: OrderOutcome): string {
  return enumText('OrderOutcome', outcome);
}

/** One order of the history, with its latest outcome. */
export type OrderStatusEntry = {
  readonly order: OpenOrder;
  readonly outcome: OrderOutcome;
  readonly statusTimestamp: Date;
};

// The outcomes the exchange names as they are; its many ways of cancelling all read as one.
const outcomeByStatus: Readonly<Record<string, OrderOutcome>> = {
  open: OrderOutcome.open,
  filled: OrderOutcome.filled,
  triggered: OrderOutcome.triggered,
  rejected: OrderOutcome.rejected,
};

/**
 * An order status as the exchange writes it: "open", "filled", "triggered" and "rejected" by
 * name, any text naming a cancellation ("canceled", "marginCanceled"…) as cancelled, and
 * undefined for anything else.
 */
export function parseOrderOutcome(value: unknown): OrderOutcome | undefined {
  if (typeof value !== 'string') return undefined;
  if (Object.hasOwn(outcomeByStatus, value)) return outcomeByStatus[value];
  return value.toLowerCase().includes('cancel') ? OrderOutcome.cancelled : undefined;
}

/** Whether `coin` names a spot pair: "@107" or "PURR/USDC". */
export function isSpotCoinName(coin: string): boolean {
  return coin.startsWith('@') || coin.includes('/');
}

// ---- Readers --------------------------------------------------------------------------------------

/** An integer of milliseconds since the epoch as a date, or undefined for anything else. */
export function exchangeTimeFromJson(value: unknown): Date | undefined {
  const ms = readInteger(value);
  if (ms === undefined) return undefined;
  const time = new Date(ms);
  return Number.isNaN(time.getTime()) ? undefined : time;
}

/**
 * The readable elements of a list answer of the info endpoint, newest first by `timeOf` (in the
 * answer's order without it): an answer that is no list gives none, and an element `read` cannot
 * read is left out.
 */
export function readList<T>(
  answer: unknown,
  read: (element: unknown) => T | undefined,
  timeOf?: (entry: T) => Date,
): T[] {
  if (!Array.isArray(answer)) return [];
  const entries: T[] = [];
  for (const element of answer) {
    const entry = read(element);
    if (entry !== undefined) entries.push(entry);
  }
  if (timeOf !== undefined) entries.sort((a, b) => timeOf(b).getTime() - timeOf(a).getTime());
  return entries;
}

function parseFundingPayment(element: unknown): FundingPayment | undefined {
  if (!isJsonObject(element)) return undefined;
  const time = exchangeTimeFromJson(element.time);
  const delta = element.delta;
  if (time === undefined || !isJsonObject(delta) || delta.type !== 'funding') return undefined;
  const usdc = decimalFromJson(delta.usdc);
  if (typeof delta.coin !== 'string' || usdc === undefined) return undefined;
  return {
    coin: delta.coin,
    usdc,
    szi: decimalFromJson(delta.szi) ?? zero,
    fundingRate: decimalFromJson(delta.fundingRate) ?? zero,
    time,
  };
}

/** The funding payments of a `userFunding` answer, newest first. */
export function parseFundingHistory(answer: unknown): FundingPayment[] {
  return readList(answer, parseFundingPayment, (payment) => payment.time);
}

function parseTradeFill(element: unknown): TradeFill | undefined {
  if (!isJsonObject(element) || typeof element.coin !== 'string') return undefined;
  const px = decimalFromJson(element.px);
  const sz = decimalFromJson(element.sz);
  const time = exchangeTimeFromJson(element.time);
  if (px === undefined || sz === undefined || time === undefined) return undefined;
  // Neither id is kept, but a fill without them is not one the exchange would send.
  if (!isJsonInteger(element.oid) || !isJsonInteger(element.tid)) return undefined;
  return {
    coin: element.coin,
    px,
    sz,
    isBuy: element.side === 'B',
    time,
    fee: decimalFromJson(element.fee) ?? zero,
    closedPnl: decimalFromJson(element.closedPnl) ?? zero,
  };
}

/** The fills of a `userFills` answer, newest first. */
export function parseFillHistory(answer: unknown): TradeFill[] {
  return readList(answer, parseTradeFill, (fill) => fill.time);
}

function parseOrderStatusEntry(element: unknown): OrderStatusEntry | undefined {
  if (!isJsonObject(element)) return undefined;
  const order = parseOpenOrder(element.order);
  const outcome = parseOrderOutcome(element.status);
  const statusTimestamp = exchangeTimeFromJson(element.statusTimestamp);
  if (order === undefined || outcome === undefined || statusTimestamp === undefined) {
    return undefined;
  }
  return { order, outcome, statusTimestamp };
}

/** The orders of a `historicalOrders` answer, newest status first. */
export function parseOrderHistory(answer: unknown): OrderStatusEntry[] {
  return readList(answer, parseOrderStatusEntry, (entry) => entry.statusTimestamp);
}

// ---- Requests -------------------------------------------------------------------------------------

export function fundingHistoryRequest(address: string, start: Date): InfoRequest {
  return {
    type: 'userFunding',
    user: address.toLowerCase(),
    startTime: start.getTime(),
  };
}

export function fillHistoryRequest(address: string): InfoRequest {
  return { type: 'userFills', user: address.toLowerCase(), aggregateByTime: true };
}

export function orderHistoryRequest(address: string): InfoRequest {
  return { type: 'historicalOrders', user: address.toLowerCase() };
}

/** The funding payments of `address` since `start`, newest first. */
export async function fetchFundingHistoryRequest(
  transport: InfoTransport,
  address: string,
  start: Date,
): Promise<FundingPayment[]> {
  return parseFundingHistory(
    await transport.postTradingInfo(fundingHistoryRequest(address, start)),
  );
}

/** The fills of `address`, those of one order at one time taken together, newest first. */
export async function fetchFillHistoryRequest(
  transport: InfoTransport,
  address: string,
): Promise<TradeFill[]> {
  return parseFillHistory(await transport.postTradingInfo(fillHistoryRequest(address)));
}

/** The orders of `address` with their outcomes, newest status first. */
export async function fetchOrderHistoryRequest(
  transport: InfoTransport,
  address: string,
): Promise<OrderStatusEntry[]> {
  return parseOrderHistory(await transport.postTradingInfo(orderHistoryRequest(address)));
}
