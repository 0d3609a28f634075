import { Decimal } from 'decimal.js';
import type { AmountInputController } from '../../app/amountInput';
import { localizeDigits } from '../../app/digits';
import type { BuilderFee } from '../core/builderFee';
import type { OrderResult } from '../core/orderRequest';
import type { TradeMarket } from '../core/tradeMarket';
import {
  allowedPriceDecimals,
  builderFeeRateFor,
  divideAtScale,
  minimumOrderValue,
  parseUserDecimal,
  roundPriceForMarket,
  roundSizeForMarket,
  venueFeeRate,
} from '../core/tradeNumbers';
import { freeSpotAmount } from '../core/tradingAccount';
import type { SpotBalanceRow } from '../core/tradingAccountProviders';

// The arithmetic the order forms share: the percentage chips, the plus and minus buttons of the
// price and amount fields, and the readings of the account the forms' hints rest on. Nothing
// here keeps state; the fields and the leverage choices belong to their owners.

const zero = new Decimal(0);
const one = new Decimal(1);
const hundred = new Decimal(100);

/**
 * What the field operations need of a text field: its text, and a way to replace it from code.
 * `AmountInputController` is one; a form holding its text in state passes its value and setter.
 */
export type TextFieldController = Pick<AmountInputController, 'text' | 'setText'>;

/** The spot coins of the Unit bridge, shown without their leading "U". */
export const unitCoins: ReadonlySet<string> = new Set(['UBTC', 'UETH', 'USOL', 'UAVAX']);

/**
 * The largest size, in the coin, that `available` pays for at `price`: the notional and the
 * fees of both venue and builder, divided by the leverage on a perp. A spot sell spends the base
 * coin itself, so its size is `available` floored to the market.
 */
export function maxOrderSize(
  available: Decimal,
  builderFee: BuilderFee,
  isBuy: boolean,
  market: TradeMarket,
  price: Decimal,
  leverage = 1,
): Decimal {
  if (!available.greaterThan(zero) || !price.greaterThan(zero)) return zero;
  if (!market.isPerp && !isBuy) return roundSizeForMarket(available, market);
  const feeRate = venueFeeRate(market).plus(builderFeeRateFor(market, builderFee, isBuy));
  // The exchange knows no leverage below 1; a form's stray 0 must not divide by zero.
  const divisor = Number.isFinite(leverage) && leverage > 1 ? new Decimal(leverage) : one;
  const marginShare = market.isPerp ? divideAtScale(one, divisor, 18) : one;
  const maxNotional = divideAtScale(available, marginShare.plus(feeRate), 8);
  return roundSizeForMarket(divideAtScale(maxNotional, price, 12), market);
}

/** The size a percentage chip fills in: the maximum itself at 100 %, else its share floored. */
export function fractionOfMaxSize(maxSize: Decimal, percent: number, market: TradeMarket): Decimal {
  if (percent === 100) return maxSize;
  const share = divideAtScale(maxSize.times(percent), hundred, 12);
  return roundSizeForMarket(share, market);
}

/** One step of the price buttons: the last decimal the exchange accepts at this price. */
export function priceTick(price: Decimal, market: TradeMarket): Decimal {
  return new Decimal(`1e-${allowedPriceDecimals(price, market)}`);
}

/** The field's text as a price the exchange accepts, written plainly in the active digits. */
export function setPriceFieldText(
  field: TextFieldController,
  price: Decimal,
  market: TradeMarket,
): string {
  const text = localizeDigits(roundPriceForMarket(price, market).toFixed());
  field.setText(text);
  return text;
}

/** The price field moved by `steps` ticks; an unreadable field, or a price not above 0, stays. */
export function stepPrice(field: TextFieldController, market: TradeMarket, steps: 1 | -1): void {
  const price = parseUserDecimal(field.text);
  if (price === undefined) return;
  const next = price.plus(priceTick(price, market).times(steps));
  if (!next.greaterThan(zero)) return;
  setPriceFieldText(field, next, market);
}

/** The USDC amount field moved by `steps` times the minimum order value, never below 0. */
export function stepAmount(field: TextFieldController, steps: 1 | -1): void {
  const current = parseUserDecimal(field.text) ?? zero;
  const next = Decimal.max(zero, current.plus(minimumOrderValue.times(steps)));
  field.setText(localizeDigits(next.toFixed()));
}

/** "UBTC" reads as BTC; every coin outside the Unit set, "USDC" included, stays as it is. */
export function unitCoinDisplayName(coin: string): string {
  return unitCoins.has(coin) ? coin.slice(1) : coin;
}

/**
 * The Unit coin the futures form offers to turn into margin: the free one worth the most, at
 * least the minimum order value; the earlier row wins a tie.
 */
export function pickSpotAssetForFutures(
  rows: readonly SpotBalanceRow[] | undefined,
): SpotBalanceRow | undefined {
  let pick: { readonly row: SpotBalanceRow; readonly value: Decimal } | undefined;
  for (const row of rows ?? []) {
    if (!unitCoins.has(row.balance.coin) || row.market === undefined || row.price === undefined)
      continue;
    const free = freeSpotAmount(row.balance);
    if (!free.greaterThan(zero)) continue;
    const value = free.times(row.price);
    if (value.lessThan(minimumOrderValue)) continue;
    if (pick === undefined || value.greaterThan(pick.value)) pick = { row, value };
  }
  return pick?.row;
}

/** Whether a placed order rests on the book: nothing of it filled. */
export function orderRests(result: OrderResult): boolean {
  return result.filledSize.isZero();
}
