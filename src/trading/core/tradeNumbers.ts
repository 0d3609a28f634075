import { Decimal } from 'decimal.js';
import type { Getter } from 'jotai';
import { formatNumberText, plainTypedNumber } from '../../app/digits';
import { exchangeNumberText } from './actionEncoding';
import { type BuilderFee, chargesBuilderFee } from './builderFee';
import { liveMarketContextProvider, type OrderBook } from './marketDataHub';
import { marketSnapshotForProvider } from './marketList';
import type { ActiveAssetData, TriggerLeg } from './orderRequest';
import type { MarketContext, TradeMarket } from './tradeMarket';
import type { PerpAccountState, TradePosition } from './tradingAccount';

// The exchange's number rules for prices, sizes, fees, margin and leverage. Every price, size,
// rate and USDC amount is a decimal and every product is exact: a rounding in the wrong place
// makes the exchange refuse the order, or shows a fee the order does not pay.

/** The smallest order value, in USDC, that the forms and the order checks accept. */
export const minimumOrderValue = new Decimal(10);

const zero = new Decimal(0);
const one = new Decimal(1);

const perpVenueFeeRate = new Decimal('0.00045');
const spotVenueFeeRate = new Decimal('0.0007');
/** A tenth of a basis point, the unit of the builder fee. */
const builderFeeUnit = new Decimal('0.00001');
/** The exchange accepts five significant figures in a price. */
const priceSignificantFigures = 5;
/** A take-profit or stop-loss fills up to 10 % past its trigger. */
const triggerOffset = new Decimal('0.1');
/** A market order fills up to 5 % past the price shown. */
const marketSlippage = new Decimal('0.05');
/** A form never starts above this leverage on its own. */
const defaultLeverageCap = 3;
/** The exchange counts margin and transfers in micro-USDC. */
const usdcDecimals = 6;
/** Scale of the intermediate rates of the liquidation estimate. */
const liquidationScale = 18;

// Wide enough for any product of two decimals, so that `times` never rounds; results are
// copied back into the default constructor before anyone divides with them.
const ExactDecimal = Decimal.clone({ precision: 1e9 });

/** a × b without rounding (decimal.js rounds products to 20 significant digits by default). */
export function multiplyExactly(a: Decimal.Value, b: Decimal.Value): Decimal {
  return new Decimal(new ExactDecimal(a).times(b));
}

/** A decimal as an integer over a power of ten. */
function scaledInteger(value: Decimal): { readonly units: bigint; readonly scale: number } {
  const scale = Math.max(0, value.decimalPlaces());
  return { units: BigInt(value.toFixed(scale).replace('.', '')), scale };
}

function bigAbs(value: bigint): bigint {
  return value < 0n ? -value : value;
}

function bigGcd(a: bigint, b: bigint): bigint {
  let x = bigAbs(a);
  let y = bigAbs(b);
  while (y !== 0n) [x, y] = [y, x % y];
  return x;
}

function decimalOf(units: bigint, scale: number): Decimal {
  // Written with an exponent, the constructor keeps every digit; a division would round them.
  return new Decimal(`${units.toString()}e-${scale}`);
}

/**
 * a ÷ b (b not 0): exact when the quotient has a finite decimal expansion, otherwise truncated
 * toward zero at `scale` decimals (100 ÷ 3 at 6 → 33.333333, 1 ÷ 1024 → 0.0009765625).
 */
export function divideAtScale(a: Decimal, b: Decimal, scale: number): Decimal {
  const n = scaledInteger(a);
  const d = scaledInteger(b);
  // a ÷ b = (n.units × 10^d.scale) ÷ (d.units × 10^n.scale), reduced.
  let numerator = n.units * 10n ** BigInt(d.scale);
  let denominator = d.units * 10n ** BigInt(n.scale);
  if (denominator < 0n) {
    numerator = -numerator;
    denominator = -denominator;
  }
  const gcd = bigGcd(numerator, denominator) || 1n;
  numerator /= gcd;
  denominator /= gcd;
  // Finite exactly when the reduced denominator has no prime factor but 2 and 5.
  let rest = denominator;
  let twos = 0;
  let fives = 0;
  while (rest % 2n === 0n) {
    rest /= 2n;
    twos++;
  }
  while (rest % 5n === 0n) {
    rest /= 5n;
    fives++;
  }
  if (rest === 1n) {
    const decimals = Math.max(twos, fives);
    return decimalOf((numerator * 10n ** BigInt(decimals)) / denominator, decimals);
  }
  // BigInt division truncates toward zero.
  return decimalOf((numerator * 10n ** BigInt(scale)) / denominator, scale);
}

// ---- Showing ----------------------------------------------------------------------------------

/**
 * A trade number as the screens show it: in the exchange's shortest form, or rounded half-up to
 * exactly `fixedDecimals`; then grouped and in the active digit script. A value that rounds to
 * zero is shown without a sign.
 */
export function formatTradeDecimal(
  value: Decimal,
  options?: { readonly fixedDecimals?: number },
): string {
  const decimals = options?.fixedDecimals;
  if (decimals === undefined) return formatNumberText(exchangeNumberText(value));
  const rounded = value.toDecimalPlaces(decimals, Decimal.ROUND_HALF_UP);
  return formatNumberText((rounded.isZero() ? rounded.abs() : rounded).toFixed(decimals));
}

// ---- Comparing --------------------------------------------------------------------------------

/** a ≥ b by value (1.50 and 1.5 are equal). */
export function decimalAtLeast(a: Decimal, b: Decimal): boolean {
  return a.greaterThanOrEqualTo(b);
}

/** a ≤ b by value. */
export function decimalAtMost(a: Decimal, b: Decimal): boolean {
  return a.lessThanOrEqualTo(b);
}

/**
 * Whether a take-profit or stop-loss price lies where it can trigger: a long's take-profit and a
 * short's stop-loss above the reference, the other two below; the reference itself never is.
 */
export function triggerOnProperSide(
  price: Decimal,
  isLong: boolean,
  isTakeProfit: boolean,
  reference: Decimal,
): boolean {
  return isLong === isTakeProfit ? price.greaterThan(reference) : price.lessThan(reference);
}

// ---- Prices and sizes -------------------------------------------------------------------------

/** The most decimals a price may have in the market: 6 for a perp, 8 for spot, less its size decimals. */
export function maxPriceDecimals(market: TradeMarket): number {
  return (market.isPerp ? 6 : 8) - market.szDecimals;
}

/**
 * The decimals the exchange accepts for this price: five significant figures (none for a price
 * of five or more integer digits, which is never cut), at most `maxPriceDecimals`.
 */
export function allowedPriceDecimals(price: Decimal, market: TradeMarket): number {
  const unsigned = price.abs();
  if (unsigned.isZero()) return 0;
  let decimals: number;
  if (unsigned.greaterThanOrEqualTo(one)) {
    const integerDigits = unsigned.trunc().toFixed().length;
    decimals = Math.max(0, priceSignificantFigures - integerDigits);
  } else {
    const fraction = exchangeNumberText(unsigned).split('.')[1] ?? '';
    const leadingZeros = fraction.length - fraction.replace(/^0+/, '').length;
    decimals = leadingZeros + priceSignificantFigures;
  }
  return Math.min(decimals, Math.max(0, maxPriceDecimals(market)));
}

/**
 * The price rounded half-up to what the exchange accepts; rounded once more when the first
 * rounding carried into a new digit (9.99995 → 10.0000 → 10).
 */
export function roundPriceForMarket(price: Decimal, market: TradeMarket): Decimal {
  const once = price.toDecimalPlaces(allowedPriceDecimals(price, market), Decimal.ROUND_HALF_UP);
  return once.toDecimalPlaces(allowedPriceDecimals(once, market), Decimal.ROUND_HALF_UP);
}

/** The size floored to the market's size decimals: an order never grows past what was typed. */
export function roundSizeForMarket(size: Decimal, market: TradeMarket): Decimal {
  return floorToDecimals(size, market.szDecimals);
}

/** The value floored (toward minus infinity) to `decimals` decimals. */
export function floorToDecimals(value: Decimal, decimals: number): Decimal {
  return value.toDecimalPlaces(decimals, Decimal.ROUND_FLOOR);
}

/** The value with its digits past micro-USDC dropped, as the exchange takes transfer amounts. */
export function truncateToUsdcDecimals(value: Decimal): Decimal {
  return value.toDecimalPlaces(usdcDecimals, Decimal.ROUND_DOWN);
}

/**
 * A take-profit or stop-loss leg: the trigger rounded for the market, and a limit 10 % past it
 * (above for a buy leg, below for a sell leg) from the rounded trigger, so that it fills when it
 * triggers. A leg trades on the side opposite to its order.
 */
export function makeTriggerLeg(
  triggerPrice: Decimal,
  market: TradeMarket,
  legIsBuy: boolean,
): TriggerLeg {
  const trigger = roundPriceForMarket(triggerPrice, market);
  const factor = legIsBuy ? one.plus(triggerOffset) : one.minus(triggerOffset);
  return {
    triggerPrice: trigger,
    limitPrice: roundPriceForMarket(multiplyExactly(trigger, factor), market),
  };
}

/** The limit of a market order, which goes out as an immediate-or-cancel order 5 % past the reference. */
export function slippageLimitPrice(
  reference: Decimal,
  market: TradeMarket,
  isBuy: boolean,
): Decimal {
  const factor = isBuy ? one.plus(marketSlippage) : one.minus(marketSlippage);
  return roundPriceForMarket(multiplyExactly(reference, factor), market);
}

// ---- Costs ------------------------------------------------------------------------------------

/** The exchange's taker fee rate in the market. */
export function venueFeeRate(market: TradeMarket): Decimal {
  return market.isPerp ? perpVenueFeeRate : spotVenueFeeRate;
}

/** The app's builder fee as a rate; 0 when the build names no builder address. */
export function builderFeeRate(fee: BuilderFee): Decimal {
  if (!chargesBuilderFee(fee)) return zero;
  return multiplyExactly(fee.tenthsBp, builderFeeUnit);
}

/** The builder fee rate an order pays: a spot buy pays none. */
export function builderFeeRateFor(market: TradeMarket, fee: BuilderFee, isBuy: boolean): Decimal {
  return market.isPerp || !isBuy ? builderFeeRate(fee) : zero;
}

/** The exchange's and the app's fee on an order of this notional, in USDC. */
export function estimateOrderFees(
  notional: Decimal,
  market: TradeMarket,
  fee: BuilderFee,
  isBuy: boolean,
): { readonly venueFee: Decimal; readonly builderFee: Decimal } {
  return {
    venueFee: multiplyExactly(notional, venueFeeRate(market)),
    builderFee: multiplyExactly(notional, builderFeeRateFor(market, fee, isBuy)),
  };
}

/**
 * The margin a position of this notional ties up at the leverage: exact when finite, else
 * truncated to micro-USDC. The exchange knows no leverage below 1, so none is counted below it.
 */
export function marginForNotional(notional: Decimal, leverage: number): Decimal {
  const divisor = Number.isFinite(leverage) && leverage > 1 ? new Decimal(leverage) : one;
  return divideAtScale(notional, divisor, usdcDecimals);
}

/**
 * Where an isolated position entered at `entry` would be liquidated, whatever its size: where
 * its margin less the maintenance margin (half the initial margin at the market's maximum
 * leverage) is lost. Undefined without a maximum leverage, for a price not above 0, or when the
 * estimate is not above 0.
 */
export function estimateLiquidationPrice(
  entry: Decimal,
  isLong: boolean,
  leverage: number,
  market: TradeMarket,
): Decimal | undefined {
  const maxLeverage = market.maxLeverage;
  if (maxLeverage === undefined || maxLeverage <= 0 || !entry.greaterThan(zero)) return undefined;
  if (!Number.isFinite(leverage) || leverage <= 0) return undefined;
  const maintenance = divideAtScale(one, new Decimal(2 * maxLeverage), liquidationScale);
  const initial = divideAtScale(one, new Decimal(leverage), liquidationScale);
  const side = isLong ? 1 : -1;
  const drop = divideAtScale(
    multiplyExactly(entry, initial.minus(maintenance)),
    one.minus(multiplyExactly(maintenance, side)),
    liquidationScale,
  );
  const liquidation = entry.minus(multiplyExactly(drop, side));
  if (!liquidation.greaterThan(zero)) return undefined;
  return roundPriceForMarket(liquidation, market);
}

// ---- Leverage ---------------------------------------------------------------------------------

/** The leverage kept within 1 and the market's maximum (1 for a market without one). */
export function clampLeverage(leverage: number, market: TradeMarket): number {
  const maximum = market.maxLeverage ?? 1;
  if (Number.isNaN(leverage)) return 1;
  return Math.max(1, Math.min(leverage, maximum));
}

/**
 * The leverage a form starts from: the user's choice, else the open position's, else the
 * exchange's when it holds the market isolated, else the market's maximum up to 3.
 */
export function defaultLeverageFor(
  market: TradeMarket,
  chosen: number | undefined,
  data: ActiveAssetData | undefined,
  position: TradePosition | undefined,
): number {
  const leverage =
    chosen ??
    position?.leverage ??
    (data?.isolated === true
      ? data.leverage
      : Math.min(market.maxLeverage ?? 1, defaultLeverageCap));
  return clampLeverage(leverage, market);
}

// ---- The account and the book -----------------------------------------------------------------

/** What can be withdrawn from a dex's perp account: the main dex's for "", else that dex's (0 without one). */
export function withdrawableFor(perp: PerpAccountState, dex: string): Decimal {
  if (dex === '') return perp.withdrawable;
  return perp.withdrawableByDex.get(dex) ?? zero;
}

/** The first open position in the coin. */
export function positionFor(perp: PerpAccountState, coin: string): TradePosition | undefined {
  return perp.positions.find((position) => position.coin === coin);
}

/** The price of the book's first bid level; undefined while no one bids. */
export function bestBidPrice(book: OrderBook): Decimal | undefined {
  return book.bids[0]?.px;
}

/** The price of the book's first ask level; undefined while no one asks. */
export function bestAskPrice(book: OrderBook): Decimal | undefined {
  return book.asks[0]?.px;
}

/**
 * The market's figures now: the live feed's latest, else the market list's. A dropped feed has
 * no latest value (its watchers show the failure), so the list's figures stand in meanwhile.
 */
export function marketContextFor(get: Getter, market: TradeMarket): MarketContext | undefined {
  let live: MarketContext | undefined;
  try {
    live = get(liveMarketContextProvider(market));
  } catch {
    live = undefined;
  }
  return live ?? get(marketSnapshotForProvider(market))?.context;
}

// ---- Typed numbers ----------------------------------------------------------------------------

const plainUnsigned = /^(\d+\.?\d*|\.\d+)$/;

/**
 * A price or size the user typed, in any digit script, with "." or "٫" as the point and well-placed
 * grouping marks; undefined for anything else, a sign or an exponent included.
 */
export function parseUserDecimal(text: string): Decimal | undefined {
  const plain = plainTypedNumber(text);
  if (plain === undefined || !plainUnsigned.test(plain)) return undefined;
  try {
    return new Decimal(plain);
  } catch {
    return undefined;
  }
}
