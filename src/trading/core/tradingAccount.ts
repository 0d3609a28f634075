import { Decimal } from 'decimal.js';
import { decimalFromJson } from '../../app/amountInput';
import { isJsonObject } from '../../chains/jsonValues';
import { BadDataError } from '../../core/errors';
import type { InfoRequest, InfoTransport } from './infoTransport';
import type { MarketSnapshot, TradeMarket } from './tradeMarket';

// The trading account as the exchange reports it: the perpetual-futures state over the main dex
// and the builder dexes, the spot balances and the open orders. Every amount is in USDC.

/** The builder dexes whose accounts are read beside the main dex's, in this order. */
export const accountBuilderDexes: readonly string[] = Object.freeze(['xyz', 'io']);

const zero = new Decimal(0);

/** One open perp position. */
export type TradePosition = {
  /** The market's coin ("BTC", "xyz:NVDA"). */
  readonly coin: string;
  /** The signed size: negative for a short. */
  readonly szi: Decimal;
  readonly entryPx: Decimal;
  readonly positionValue: Decimal;
  readonly unrealizedPnl: Decimal;
  readonly returnOnEquity: Decimal;
  readonly leverage: number;
  readonly isolated: boolean;
  readonly marginUsed: Decimal;
  readonly fundingSinceOpen: Decimal;
  readonly liquidationPx: Decimal | undefined;
};

/** Whether the position is long: a size above zero (a short, and no size, are not). */
export function isLongPosition(position: TradePosition): boolean {
  return position.szi.greaterThan(0);
}

/** The perpetual-futures account: totals over every dex, but `withdrawable` is the main dex's. */
export type PerpAccountState = {
  readonly accountValue: Decimal;
  readonly totalMarginUsed: Decimal;
  readonly withdrawable: Decimal;
  readonly positions: readonly TradePosition[];
  /** Per builder dex holding withdrawable funds: that amount (only amounts above zero). */
  readonly withdrawableByDex: ReadonlyMap<string, Decimal>;
};

export type SpotBalance = {
  /** The token's name. */
  readonly coin: string;
  readonly total: Decimal;
  /** What the exchange holds back for open orders. */
  readonly hold: Decimal;
  /** The entry notional. */
  readonly entryNtl: Decimal;
};

/** What of a spot balance is free to trade: its total less what open orders hold. */
export function freeSpotAmount(balance: SpotBalance): Decimal {
  return balance.total.minus(balance.hold);
}

export type TradingAccountState = {
  readonly perp: PerpAccountState;
  /** In the exchange's order. */
  readonly spotBalances: readonly SpotBalance[];
};

/** What kind of order rests on the book or waits for its trigger, in this order. */
export const OrderKind = {
  limit: 'limit',
  market: 'market',
  takeProfit: 'takeProfit',
  stopLoss: 'stopLoss',
  otherTrigger: 'otherTrigger',
} as const;
export type OrderKind = (typeof OrderKind)[keyof typeof OrderKind];

/** One resting or triggerable order. */
export type OpenOrder = {
  readonly coin: string;
  /** The exchange's order id: a 64-bit integer, a `bigint` beyond 2^53 so it stays exact. */
  readonly oid: number | bigint;
  readonly isBuy: boolean;
  readonly kind: OrderKind;
  readonly limitPx: Decimal;
  /** The size still open. */
  readonly sz: Decimal;
  /** The size when the order was placed. */
  readonly origSz: Decimal;
  /** Only trigger orders have one. */
  readonly triggerPx: Decimal | undefined;
};

// ---- Readers --------------------------------------------------------------------------------------

const maxInt64 = 2n ** 63n - 1n;
const minInt64 = -(2n ** 63n);

/** A whole JSON number within 64 bits: a safe one as a number, a larger one as a bigint. */
function int64FromJson(value: unknown): number | bigint | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'bigint') return value >= minInt64 && value <= maxInt64 ? value : undefined;
  return undefined;
}

function isInteger(value: unknown): boolean {
  return int64FromJson(value) !== undefined;
}

/** A position object as the exchange sends it, or undefined when a required member is missing. */
function parseTradePosition(value: unknown): TradePosition | undefined {
  if (!isJsonObject(value)) return undefined;
  const coin = value.coin;
  const szi = decimalFromJson(value.szi);
  const entryPx = decimalFromJson(value.entryPx);
  const leverage = value.leverage;
  if (typeof coin !== 'string' || szi === undefined || entryPx === undefined) return undefined;
  if (!isJsonObject(leverage)) return undefined;
  const leverageValue = leverage.value;
  const funding = value.cumFunding;
  return {
    coin,
    szi,
    entryPx,
    positionValue: decimalFromJson(value.positionValue) ?? zero,
    unrealizedPnl: decimalFromJson(value.unrealizedPnl) ?? zero,
    returnOnEquity: decimalFromJson(value.returnOnEquity) ?? zero,
    leverage:
      typeof leverageValue === 'number' && Number.isSafeInteger(leverageValue) ? leverageValue : 1,
    isolated: leverage.type === 'isolated',
    marginUsed: decimalFromJson(value.marginUsed) ?? zero,
    fundingSinceOpen:
      (isJsonObject(funding) ? decimalFromJson(funding.sinceOpen) : undefined) ?? zero,
    liquidationPx: decimalFromJson(value.liquidationPx),
  };
}

/** One dex's perp state from its `clearinghouseState` answer. */
export function parseClearinghouseState(answer: unknown): PerpAccountState {
  if (!isJsonObject(answer)) throw new BadDataError('clearinghouseState is not an object');
  const summary = answer.marginSummary;
  if (!isJsonObject(summary)) throw new BadDataError('clearinghouseState has no marginSummary');
  const accountValue = decimalFromJson(summary.accountValue);
  const totalMarginUsed = decimalFromJson(summary.totalMarginUsed);
  const withdrawable = decimalFromJson(answer.withdrawable);
  if (accountValue === undefined || totalMarginUsed === undefined || withdrawable === undefined) {
    throw new BadDataError('clearinghouseState is missing a balance');
  }
  const positions: TradePosition[] = [];
  if (Array.isArray(answer.assetPositions)) {
    for (const entry of answer.assetPositions) {
      if (!isJsonObject(entry)) continue;
      const position = parseTradePosition(entry.position);
      if (position !== undefined) positions.push(position);
    }
  }
  return { accountValue, totalMarginUsed, withdrawable, positions, withdrawableByDex: new Map() };
}

/** The spot balances from a `spotClearinghouseState` answer, in the exchange's order. */
export function parseSpotBalances(answer: unknown): readonly SpotBalance[] {
  if (!isJsonObject(answer)) throw new BadDataError('spotClearinghouseState is not an object');
  const balances = answer.balances;
  if (!Array.isArray(balances)) throw new BadDataError('spotClearinghouseState has no balances');
  const read: SpotBalance[] = [];
  for (const entry of balances) {
    if (!isJsonObject(entry) || typeof entry.coin !== 'string') continue;
    const total = decimalFromJson(entry.total);
    if (total === undefined) continue;
    read.push({
      coin: entry.coin,
      total,
      hold: decimalFromJson(entry.hold) ?? zero,
      entryNtl: decimalFromJson(entry.entryNtl) ?? zero,
    });
  }
  return read;
}

const kindByOrderType: Readonly<Record<string, OrderKind>> = {
  Limit: OrderKind.limit,
  Market: OrderKind.market,
  'Take Profit Market': OrderKind.takeProfit,
  'Stop Market': OrderKind.stopLoss,
};

/** An open or historical order, or undefined when a required member is missing. */
export function parseOpenOrder(value: unknown): OpenOrder | undefined {
  if (!isJsonObject(value)) return undefined;
  const coin = value.coin;
  const oid = int64FromJson(value.oid);
  const limitPx = decimalFromJson(value.limitPx);
  const sz = decimalFromJson(value.sz);
  if (typeof coin !== 'string' || oid === undefined || limitPx === undefined || sz === undefined) {
    return undefined;
  }
  // Required, though not kept: an order without it is not one the exchange would send.
  if (!isInteger(value.timestamp)) return undefined;
  const isTrigger = value.isTrigger === true;
  const orderType = value.orderType;
  const named =
    typeof orderType === 'string' && Object.hasOwn(kindByOrderType, orderType)
      ? kindByOrderType[orderType]
      : undefined;
  return {
    coin,
    oid,
    isBuy: value.side === 'B',
    kind: named ?? (isTrigger ? OrderKind.otherTrigger : OrderKind.limit),
    limitPx,
    sz,
    origSz: decimalFromJson(value.origSz) ?? sz,
    triggerPx: isTrigger ? decimalFromJson(value.triggerPx) : undefined,
  };
}

// ---- Requests -------------------------------------------------------------------------------------

function userRequest(type: string, address: string, dex?: string): InfoRequest {
  const user = address.toLowerCase();
  return dex === undefined ? { type, user } : { type, user, dex };
}

/** Reads a builder dex's state; an answer that is missing or malformed counts as absent. */
function builderDexState(answer: unknown): PerpAccountState | undefined {
  if (answer === undefined) return undefined;
  try {
    return parseClearinghouseState(answer);
  } catch (error) {
    if (error instanceof BadDataError) return undefined;
    throw error;
  }
}

/**
 * The trading account of `address`: the main dex's perp state with the builder dexes' added, and
 * the spot balances. The main and spot reads fail the whole read; a builder dex that fails or
 * answers badly is left out.
 */
export async function fetchAccountStateRequest(
  transport: InfoTransport,
  address: string,
): Promise<TradingAccountState> {
  const builders = accountBuilderDexes.map((dex) =>
    transport.infoOrNull(userRequest('clearinghouseState', address, dex)),
  );
  const [mainAnswer, spotAnswer] = await Promise.all([
    transport.postTradingInfo(userRequest('clearinghouseState', address)),
    transport.postTradingInfo(userRequest('spotClearinghouseState', address)),
  ]);
  const builderAnswers = await Promise.all(builders);
  const main = parseClearinghouseState(mainAnswer);
  const dexStates: { readonly dex: string; readonly state: PerpAccountState }[] = [];
  builderAnswers.forEach((answer, i) => {
    const state = builderDexState(answer);
    if (state !== undefined) dexStates.push({ dex: accountBuilderDexes[i]!, state });
  });
  return { perp: joinDexStates(main, dexStates), spotBalances: parseSpotBalances(spotAnswer) };
}

function joinDexStates(
  main: PerpAccountState,
  dexStates: readonly { readonly dex: string; readonly state: PerpAccountState }[],
): PerpAccountState {
  if (dexStates.length === 0) return main;
  let accountValue = main.accountValue;
  let totalMarginUsed = main.totalMarginUsed;
  const positions = [...main.positions];
  const withdrawableByDex = new Map<string, Decimal>();
  for (const { dex, state } of dexStates) {
    accountValue = accountValue.plus(state.accountValue);
    totalMarginUsed = totalMarginUsed.plus(state.totalMarginUsed);
    positions.push(...state.positions);
    if (decimalAbove(state.withdrawable, zero)) withdrawableByDex.set(dex, state.withdrawable);
  }
  return {
    accountValue,
    totalMarginUsed,
    withdrawable: main.withdrawable,
    positions,
    withdrawableByDex,
  };
}

function ordersOf(answer: unknown): OpenOrder[] {
  if (!Array.isArray(answer)) return [];
  const orders: OpenOrder[] = [];
  for (const entry of answer) {
    const order = parseOpenOrder(entry);
    if (order !== undefined) orders.push(order);
  }
  return orders;
}

/**
 * The open orders of `address` on every dex: the main dex's, then each builder dex's. The main
 * read fails the whole read; a builder dex that fails counts as having none.
 */
export async function fetchOpenOrdersRequest(
  transport: InfoTransport,
  address: string,
): Promise<readonly OpenOrder[]> {
  const builders = accountBuilderDexes.map((dex) =>
    transport.infoOrNull(userRequest('frontendOpenOrders', address, dex)),
  );
  const main = transport.postTradingInfo(userRequest('frontendOpenOrders', address));
  const [mainAnswer, ...builderAnswers] = await Promise.all([main, ...builders]);
  return [mainAnswer, ...builderAnswers].flatMap(ordersOf);
}

// ---- Figures --------------------------------------------------------------------------------------

/** The positions' unrealised profit and loss together; zero without positions. */
export function sumPerpAccountValues(perp: PerpAccountState): Decimal {
  return perp.positions.reduce((sum, position) => sum.plus(position.unrealizedPnl), zero);
}

/** Whether `a` is strictly greater than `b`. */
export function decimalAbove(a: Decimal, b: Decimal): boolean {
  return a.greaterThan(b);
}

/** The first spot market that prices `coin` in USDC, or undefined when the list has none. */
export function spotMarketFor(
  coin: string,
  markets: readonly MarketSnapshot[],
): MarketSnapshot | undefined {
  return markets.find(
    ({ market }) => !market.isPerp && market.base === coin && market.quote === 'USDC',
  );
}

/**
 * How a spot balance's coin is priced in US dollars: USDC at 1; any other coin at its USDC spot
 * market's mid price, else its mark price; no price without such a market.
 */
export function spotValuation(
  coin: string,
  markets: readonly MarketSnapshot[],
): { readonly market: TradeMarket | undefined; readonly price: Decimal | undefined } {
  if (coin === 'USDC') return { market: undefined, price: new Decimal(1) };
  const snapshot = spotMarketFor(coin, markets);
  return snapshot === undefined
    ? { market: undefined, price: undefined }
    : { market: snapshot.market, price: snapshot.context.midPx ?? snapshot.context.markPx };
}
