import { Decimal } from 'decimal.js';
import { decimalFromJson } from '../../app/amountInput';
import type { AppStore } from '../../app/providers';
import { requireEvmAccount } from '../../chains/evm/evmClient';
import { isJsonInteger, isJsonObject } from '../../chains/jsonValues';
import { BadDataError, TradeRefusal, TradeRefusedError } from '../../core/errors';
import { usageClientProvider } from '../../usage/providers';
import type { Wallet } from '../../wallets/walletRecords';
import { buildUpdateLeverageAction, encodeOrderWire } from './actionBuilders';
import type { BuilderFee } from './builderFee';
import type { ExchangeClient } from './exchangeClient';
import type { InfoClient } from './infoClient';
import type { ActiveAssetData, OrderRequest, OrderResult } from './orderRequest';
import type { TradeMarket } from './tradeMarket';
import {
  clampLeverage,
  estimateOrderFees,
  marginForNotional,
  minimumOrderValue,
  multiplyExactly,
} from './tradeNumbers';
import { mapVenueError, throwOrderRefusal } from './tradeRefusals';
import {
  freeSpotAmount,
  type PerpAccountState,
  parseClearinghouseState,
  parseSpotBalances,
  type SpotBalance,
  type TradingAccountState,
} from './tradingAccount';

const zero = new Decimal(0);

// ---- What the account can do in a market --------------------------------------------------------

/** An "activeAssetData" answer: the market's leverage and what a buy and a sell may use. */
export function parseActiveAssetData(answer: unknown): ActiveAssetData {
  if (!isJsonObject(answer)) throw new BadDataError('activeAssetData is not an object');
  const { leverage, availableToTrade } = answer;
  if (
    !isJsonObject(leverage) ||
    !Array.isArray(availableToTrade) ||
    availableToTrade.length !== 2
  ) {
    throw new BadDataError('activeAssetData is missing its limits');
  }
  const value = leverage.value;
  const toBuy = decimalFromJson(availableToTrade[0]);
  const toSell = decimalFromJson(availableToTrade[1]);
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || !toBuy || !toSell) {
    throw new BadDataError('activeAssetData has an unreadable limit');
  }
  return {
    leverage: value,
    isolated: leverage.type === 'isolated',
    availableToBuy: toBuy,
    availableToSell: toSell,
    movable: undefined,
  };
}

/** What is free of `coin` among spot balances: total less what open orders hold. */
function freeSpot(balances: readonly SpotBalance[], coin: string): Decimal {
  return balances
    .filter((balance) => balance.coin === coin)
    .reduce((sum, balance) => sum.plus(freeSpotAmount(balance)), zero);
}

/**
 * What `address` can do in `market` now. A builder dex's perp may also use the main account's
 * withdrawable USDC, which the order road moves into the dex when needed: it is counted in both
 * available figures and named as movable.
 */
export async function fetchActiveAssetData(
  info: InfoClient,
  address: string,
  market: TradeMarket,
): Promise<ActiveAssetData> {
  const transport = info.transport;
  const user = address.toLowerCase();
  if (!market.isPerp) {
    const balances = parseSpotBalances(
      await transport.postTradingInfo({ type: 'spotClearinghouseState', user }),
    );
    return {
      leverage: 1,
      isolated: false,
      availableToBuy: freeSpot(balances, market.quote),
      availableToSell: freeSpot(balances, market.base),
      movable: undefined,
    };
  }
  const assetRequest = transport.postTradingInfo({
    type: 'activeAssetData',
    user,
    coin: market.coin,
  });
  if (market.dex === '') return parseActiveAssetData(await assetRequest);
  const [assetAnswer, mainAnswer] = await Promise.all([
    assetRequest,
    transport.postTradingInfo({ type: 'clearinghouseState', user }),
  ]);
  const parsed = parseActiveAssetData(assetAnswer);
  const movable = parseClearinghouseState(mainAnswer).withdrawable;
  return {
    ...parsed,
    availableToBuy: parsed.availableToBuy.plus(movable),
    availableToSell: parsed.availableToSell.plus(movable),
    movable,
  };
}

// ---- Checks before signing --------------------------------------------------------------------------

/** The USDC an order of `notional` ties up: its margin at `leverage` and both fees. */
function perpNeed(
  order: OrderRequest,
  fee: BuilderFee,
  notional: Decimal,
  leverage: number,
): Decimal {
  const fees = estimateOrderFees(notional, order.market, fee, order.isBuy);
  return marginForNotional(notional, leverage).plus(fees.venueFee).plus(fees.builderFee);
}

/** Why `order` would be refused by the account as `data` shows it, or undefined. */
export function orderRefusal(
  order: OrderRequest,
  fee: BuilderFee,
  data: ActiveAssetData,
  referencePrice: Decimal | undefined,
): TradeRefusal | undefined {
  if (!fee.enabled && !order.reduceOnly) return TradeRefusal.disabled;
  if (order.size.lessThanOrEqualTo(0) || order.price.lessThanOrEqualTo(0)) {
    return TradeRefusal.belowMinimum;
  }
  // A market order is worth what the form showed, not its slippage-bounded limit.
  const notional = multiplyExactly(order.size, referencePrice ?? order.price);
  if (order.reduceOnly) return undefined;
  if (notional.lessThan(minimumOrderValue)) return TradeRefusal.belowMinimum;
  let need: Decimal;
  let available: Decimal;
  if (order.market.isPerp) {
    need = perpNeed(order, fee, notional, data.leverage);
    available = order.isBuy ? data.availableToBuy : data.availableToSell;
  } else if (order.isBuy) {
    const fees = estimateOrderFees(notional, order.market, fee, true);
    need = notional.plus(fees.venueFee).plus(fees.builderFee);
    available = data.availableToBuy;
  } else {
    need = order.size;
    available = data.availableToSell;
  }
  return need.greaterThan(available) ? TradeRefusal.insufficientMargin : undefined;
}

/**
 * The USDC to move from the main account into a builder dex before `order`, or undefined when
 * the dex pays for it by itself: the shortfall and 1% more, in cents rounded up, at most what
 * can move.
 */
export function fundsToMoveForOrder(
  order: OrderRequest,
  fee: BuilderFee,
  leverage: number,
  data: ActiveAssetData,
  options: { readonly price?: Decimal } = {},
): Decimal | undefined {
  const movable = data.movable;
  if (movable === undefined || order.reduceOnly || !order.market.isPerp) return undefined;
  const notional = multiplyExactly(order.size, options.price ?? order.price);
  const need = perpNeed(order, fee, notional, leverage);
  const available = order.isBuy ? data.availableToBuy : data.availableToSell;
  const shortfall = need.minus(available.minus(movable));
  if (shortfall.lessThanOrEqualTo(0)) return undefined;
  return Decimal.min(shortfall.times('1.01').toDecimalPlaces(2, Decimal.ROUND_UP), movable);
}

/** Why a withdrawal of `amount` USDC would be refused, or undefined. */
export function withdrawRefusal(amount: Decimal, perp: PerpAccountState): TradeRefusal | undefined {
  if (amount.lessThanOrEqualTo(1)) return TradeRefusal.belowMinimum;
  if (amount.greaterThan(perp.withdrawable)) return TradeRefusal.insufficientMargin;
  return undefined;
}

/** The spot USDC free to move: total less what open orders hold. */
export function usdcBalanceOf(state: TradingAccountState): Decimal {
  return freeSpot(state.spotBalances, 'USDC');
}

/** Why moving `amount` USDC between spot and futures (`toPerp`: to futures) would be refused. */
export function accountMoveRefusal(
  amount: Decimal,
  state: TradingAccountState,
  toPerp: boolean,
): TradeRefusal | undefined {
  if (amount.lessThanOrEqualTo(0)) return TradeRefusal.belowMinimum;
  const source = toPerp ? usdcBalanceOf(state) : state.perp.withdrawable;
  return amount.greaterThan(source) ? TradeRefusal.insufficientMargin : undefined;
}

// ---- The exchange's answer ----------------------------------------------------------------------

function hasOrderId(value: unknown): value is Record<string, unknown> {
  return isJsonObject(value) && isJsonInteger(value.oid);
}

/**
 * How an order went, from the exchange's answer: its first status is the order, the others its
 * take-profit and stop-loss legs. A refused order raises the exchange's refusal; a refused leg
 * only marks the result.
 */
export function parseOrderAnswer(answer: unknown): OrderResult {
  const data = isJsonObject(answer) ? answer.data : undefined;
  const statuses = isJsonObject(data) ? data.statuses : undefined;
  if (!Array.isArray(statuses) || statuses.length === 0) {
    throw new BadDataError('order answer has no statuses');
  }
  const first: unknown = statuses[0];
  if (isJsonObject(first) && typeof first.error === 'string') throw mapVenueError(first.error);
  const protectionRefused = statuses
    .slice(1)
    .some((status: unknown) => isJsonObject(status) && status.error != null);
  if (isJsonObject(first) && hasOrderId(first.filled)) {
    return {
      filledSize: decimalFromJson(first.filled.totalSz) ?? zero,
      averagePrice: decimalFromJson(first.filled.avgPx),
      protectionRefused,
    };
  }
  if (isJsonObject(first) && hasOrderId(first.resting)) {
    return { filledSize: zero, averagePrice: undefined, protectionRefused };
  }
  throw new BadDataError('order answer is neither filled, resting nor an error');
}

// ---- The order road ---------------------------------------------------------------------------------

/** The options of `OrderPlacer.place`: the form's leverage and the asset data it last read. */
export type PlaceOptions = {
  readonly leverage?: number;
  readonly assetData?: ActiveAssetData;
};

/**
 * From a reviewed order to the exchange's answer: checked before anything is signed, USDC moved
 * into a builder dex that needs it, the leverage set, the order signed and posted. What changed
 * on the exchange before a later step failed stays changed.
 */
export class OrderPlacer {
  constructor(
    readonly exchangeClient: ExchangeClient,
    readonly infoClient: InfoClient,
  ) {}

  async place(
    fee: BuilderFee,
    order: OrderRequest,
    referencePrice: Decimal | undefined,
    wallet: Wallet,
    options: PlaceOptions = {},
  ): Promise<OrderResult> {
    const address = requireEvmAccount(wallet.addresses);
    if (!fee.enabled && !order.reduceOnly) {
      throw new TradeRefusedError(TradeRefusal.disabled, 'trading is switched off');
    }
    const market = order.market;
    const given = options.assetData;
    if (given !== undefined) {
      const leverage = clampLeverage(options.leverage ?? given.leverage, market);
      const staged: ActiveAssetData = { ...given, leverage, isolated: true };
      const move = fundsToMoveForOrder(order, fee, leverage, staged, { price: referencePrice });
      if (move !== undefined) {
        throwOrderRefusal(orderRefusal(order, fee, staged, referencePrice));
        await this.exchangeClient.sendAsset(wallet, move, market.dex, true);
      }
    }
    let data = await fetchActiveAssetData(this.infoClient, address, market);
    if (market.isPerp && options.leverage !== undefined && !order.reduceOnly) {
      const leverage = clampLeverage(options.leverage, market);
      if (leverage !== data.leverage || !data.isolated) {
        await this.exchangeClient.postSignedL1Action(
          wallet,
          buildUpdateLeverageAction(market.assetId, leverage),
        );
        data = { ...data, leverage, isolated: true };
      }
    }
    throwOrderRefusal(orderRefusal(order, fee, data, referencePrice));
    return this.submitOrder(wallet, order, fee.address, fee.tenthsBp);
  }

  /** Signs and posts the order action and reads the answer. */
  async submitOrder(
    wallet: Wallet,
    order: OrderRequest,
    builderAddress: string,
    builderFee: number,
  ): Promise<OrderResult> {
    const answer = await this.exchangeClient.postSignedL1Action(
      wallet,
      encodeOrderWire(order, builderAddress, builderFee),
    );
    return parseOrderAnswer(answer);
  }
}

/** Counts a placed order in the usage report, as a futures or a spot order. */
export function reportOrderPlaced(store: AppStore, market: TradeMarket): void {
  void store
    .get(usageClientProvider)
    .logEvent(market.isPerp ? 'futuresOrderPlaced' : 'spotOrderPlaced');
}
