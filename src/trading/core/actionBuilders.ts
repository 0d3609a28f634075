import { Decimal } from 'decimal.js';
import { isJsonObject } from '../../chains/jsonValues';
import {
  ActionEncodingError,
  type ActionValue,
  type ExchangeAction,
  exchangeNumberText,
  type SignedField,
} from './actionEncoding';
import { type OrderRequest, TimeInForce, type TriggerLeg } from './orderRequest';

// The exact wire of every action the app sends to the exchange. Key order is part of each wire:
// L1 actions are hashed in it, and every action is posted as JSON in it.

const timeInForceWire: Readonly<Record<TimeInForce, string>> = {
  [TimeInForce.goodTilCancelled]: 'Gtc',
  [TimeInForce.immediateOrCancel]: 'Ioc',
  [TimeInForce.addLiquidityOnly]: 'Alo',
};

/** The builder member of an order action; none without a builder address. */
function builderMember(address: string, fee: number): { builder?: ExchangeAction } {
  return address === '' ? {} : { builder: { b: address.toLowerCase(), f: fee } };
}

/** One order of an order action. */
export function limitOrderWire(
  asset: number,
  isBuy: boolean,
  price: Decimal,
  size: Decimal,
  reduceOnly: boolean,
  orderType: ExchangeAction,
): ExchangeAction {
  return {
    a: asset,
    b: isBuy,
    p: exchangeNumberText(price),
    s: exchangeNumberText(size),
    r: reduceOnly,
    t: orderType,
  };
}

function legWire(
  asset: number,
  isBuy: boolean,
  size: Decimal,
  leg: TriggerLeg,
  tpsl: 'tp' | 'sl',
): ExchangeAction {
  return limitOrderWire(asset, isBuy, leg.limitPrice, size, true, {
    trigger: { isMarket: true, triggerPx: exchangeNumberText(leg.triggerPrice), tpsl },
  });
}

/** The legs present, take-profit first, each a reduce-only trigger on `isBuy`'s side. */
function legWires(
  asset: number,
  isBuy: boolean,
  size: Decimal,
  takeProfit: TriggerLeg | undefined,
  stopLoss: TriggerLeg | undefined,
): ExchangeAction[] {
  const legs: ExchangeAction[] = [];
  if (takeProfit !== undefined) legs.push(legWire(asset, isBuy, size, takeProfit, 'tp'));
  if (stopLoss !== undefined) legs.push(legWire(asset, isBuy, size, stopLoss, 'sl'));
  return legs;
}

/**
 * The order action of a request: the order, then its legs on the other side; grouped as an
 * order with its take-profit and stop-loss when it has any. No builder without an address.
 */
export function encodeOrderWire(
  order: OrderRequest,
  builderAddress: string,
  builderFee: number,
): ExchangeAction {
  const asset = order.market.assetId;
  const main = limitOrderWire(asset, order.isBuy, order.price, order.size, order.reduceOnly, {
    limit: { tif: timeInForceWire[order.timeInForce] },
  });
  const legs = legWires(asset, !order.isBuy, order.size, order.takeProfit, order.stopLoss);
  return {
    type: 'order',
    orders: [main, ...legs],
    grouping: legs.length > 0 ? 'normalTpsl' : 'na',
    ...builderMember(builderAddress, builderFee),
  };
}

/**
 * A take-profit and stop-loss for a whole open position: the legs on the closing side `isBuy`,
 * each for `size`, not grouped with any order. Post it only with at least one leg.
 */
export function buildPositionTpslAction(
  asset: number,
  builderAddress: string,
  isBuy: boolean,
  builderFee: number,
  size: Decimal,
  takeProfit: TriggerLeg | undefined,
  stopLoss: TriggerLeg | undefined,
): ExchangeAction {
  return {
    type: 'order',
    orders: legWires(asset, isBuy, size, takeProfit, stopLoss),
    grouping: 'na',
    ...builderMember(builderAddress, builderFee),
  };
}

/** Cancels one order. */
export function buildCancelAction(asset: number, orderId: number | bigint): ExchangeAction {
  return { type: 'cancel', cancels: [{ a: asset, o: orderId }] };
}

/** Sets a market's leverage; positions are always isolated. */
export function buildUpdateLeverageAction(asset: number, leverage: number): ExchangeAction {
  return { type: 'updateLeverage', asset, isCross: false, leverage: Math.trunc(leverage) };
}

const maxExactJsonInteger = BigInt(Number.MAX_SAFE_INTEGER);

/** `n` as a JSON number, which stays exact only up to 2^53 − 1 either way. */
export function exactJsonInteger(n: bigint): number {
  if (n > maxExactJsonInteger || n < -maxExactJsonInteger) {
    throw new ActionEncodingError('n', 'not exact as a JSON number');
  }
  return Number(n);
}

/** Adds (positive) or removes (negative) USDC margin of an isolated position, to 6 decimals. */
export function buildIsolatedMarginAction(asset: number, amount: Decimal): ExchangeAction {
  // Cut to micro-USDC first: below 2^53 the shift by six places is then exact.
  const micro = BigInt(amount.toDecimalPlaces(6, Decimal.ROUND_DOWN).times(1_000_000).toFixed());
  return { type: 'updateIsolatedMargin', asset, isBuy: true, ntli: exactJsonInteger(micro) };
}

// ---- User-signed actions ---------------------------------------------------------------------

/** The USDC token as the exchange names it between its dexes. */
export const exchangeUsdcToken = 'USDC:0x6d1e7cde53ba9467b783cb7c530ce054';

/** The name the exchange shows for the app's trading key. */
export const tradingKeyName = 'Mivo';

/** What the wallet key signs of a user-signed action: its primary type and fields. */
export type UserActionSigning = {
  readonly primaryType: string;
  readonly fields: readonly SignedField[];
};

function userSigning(name: string, fields: readonly SignedField[]): UserActionSigning {
  return {
    primaryType: `HyperliquidTransaction:${name}`,
    fields: [['hyperliquidChain', 'string'], ...fields],
  };
}

/** The signing of each user-signed action, by its "type". */
export const userActionSigning = {
  sendAsset: userSigning('SendAsset', [
    ['destination', 'string'],
    ['sourceDex', 'string'],
    ['destinationDex', 'string'],
    ['token', 'string'],
    ['amount', 'string'],
    ['fromSubAccount', 'string'],
    ['nonce', 'uint64'],
  ]),
  usdClassTransfer: userSigning('UsdClassTransfer', [
    ['amount', 'string'],
    ['toPerp', 'bool'],
    ['nonce', 'uint64'],
  ]),
  withdraw3: userSigning('Withdraw', [
    ['destination', 'string'],
    ['amount', 'string'],
    ['time', 'uint64'],
  ]),
  approveAgent: userSigning('ApproveAgent', [
    ['agentAddress', 'address'],
    ['agentName', 'string'],
    ['nonce', 'uint64'],
  ]),
  approveBuilderFee: userSigning('ApproveBuilderFee', [
    ['maxFeeRate', 'string'],
    ['builder', 'address'],
    ['nonce', 'uint64'],
  ]),
} as const satisfies Readonly<Record<string, UserActionSigning>>;

function userAction(type: keyof typeof userActionSigning, rest: ExchangeAction): ExchangeAction {
  return { type, signatureChainId: '0xa4b1', hyperliquidChain: 'Mainnet', ...rest };
}

/**
 * Moves USDC between the main perp account (dex "") and a builder dex of the same wallet; the
 * funds always stay with the wallet's own address.
 */
export function buildSendAssetAction(
  amount: Decimal,
  walletAddress: string,
  destinationDex: string,
  nonce: number,
  sourceDex: string,
): ExchangeAction {
  return userAction('sendAsset', {
    destination: walletAddress.toLowerCase(),
    sourceDex,
    destinationDex,
    token: exchangeUsdcToken,
    amount: exchangeNumberText(amount),
    fromSubAccount: '',
    nonce,
  });
}

/** Moves USDC between spot and futures: `toPerp` for spot to futures. */
export function buildUsdClassTransferAction(
  amount: Decimal,
  nonce: number,
  toPerp: boolean,
): ExchangeAction {
  return userAction('usdClassTransfer', { amount: exchangeNumberText(amount), toPerp, nonce });
}

/** Withdraws USDC to the wallet's own address on Arbitrum. */
export function buildWithdrawAction(
  walletAddress: string,
  amount: Decimal,
  nonce: number,
): ExchangeAction {
  return userAction('withdraw3', {
    destination: walletAddress.toLowerCase(),
    amount: exchangeNumberText(amount),
    time: nonce,
  });
}

/** Names the trading key an agent of the wallet. */
export function buildApproveAgentAction(agentAddress: string, nonce: number): ExchangeAction {
  return userAction('approveAgent', {
    agentAddress: agentAddress.toLowerCase(),
    agentName: tradingKeyName,
    nonce,
  });
}

/** Allows the builder to charge up to `rate` ("0.1%"). */
export function buildApproveBuilderFeeAction(
  builderAddress: string,
  rate: string,
  nonce: number,
): ExchangeAction {
  return userAction('approveBuilderFee', {
    maxFeeRate: rate,
    builder: builderAddress.toLowerCase(),
    nonce,
  });
}

/** A fee in tenths of a basis point as the approval's rate text: 10 → "0.01%". */
export function builderFeeRateText(tenthsBp: number): string {
  return `${exchangeNumberText(new Decimal(tenthsBp).times('0.001'))}%`;
}

// ---- Answers -----------------------------------------------------------------------------------

/** The first error text among an answer's statuses (cancels, position take-profit/stop-loss). */
export function firstStatusError(answer: unknown): string | undefined {
  const data = isJsonObject(answer) ? answer.data : undefined;
  const statuses = isJsonObject(data) && Array.isArray(data.statuses) ? data.statuses : [];
  for (const status of statuses as readonly ActionValue[]) {
    if (isJsonObject(status) && typeof status.error === 'string') return status.error;
  }
  return undefined;
}
