import { Decimal } from 'decimal.js';
import { parseAmountInput } from '../app/amountInput';
import { Amount } from '../core/amount';
import { jsonNumberText } from '../core/losslessJson';
import type { ValueEquatable } from '../core/valueEquality';
import { type ExchangeId, exchangeSites } from './priceSettings';

/** The unit an exchange's API states prices in; one toman is ten rial. */
export const PriceUnit = { toman: 'toman', rial: 'rial' } as const;
export type PriceUnit = (typeof PriceUnit)[keyof typeof PriceUnit];

/** The market an exchange serves; every one quotes in toman. */
export const ExchangeMarket = { iran: 'iran' } as const;
export type ExchangeMarket = (typeof ExchangeMarket)[keyof typeof ExchangeMarket];

/** One of the Iranian exchanges the toman rate is read from. Equal by id. */
export class Exchange implements ValueEquatable {
  readonly market: ExchangeMarket = 'iran';
  readonly quoteLabel = 'TOMAN';

  constructor(
    readonly id: ExchangeId,
    readonly persianName: string,
    /** One Latin capital for the exchange's badge. */
    readonly letter: string,
    /** 32-bit ARGB. */
    readonly colour: number,
    /** Trading fee in percent. */
    readonly feePercent: number,
    /** The unit of the prices in its API. */
    readonly unit: PriceUnit,
  ) {
    Object.freeze(this);
  }

  get site(): string {
    return exchangeSites[this.id];
  }

  equals(other: unknown): boolean {
    return other instanceof Exchange && other.id === this.id;
  }

  toString(): string {
    return `Exchange(${this.id})`;
  }
}

const zwnj = '\u200c';

export const exchanges: Readonly<Record<ExchangeId, Exchange>> = Object.freeze({
  bitpin: new Exchange('bitpin', `بیت${zwnj}پین`, 'B', 0xff16a34a, 0.2, 'toman'),
  nobitex: new Exchange('nobitex', 'نوبیتکس', 'N', 0xff3a67d8, 0.2, 'rial'),
  ompfinex: new Exchange(
    'ompfinex',
    `او${zwnj}ام${zwnj}پی${zwnj}فینکس`,
    'O',
    0xff0fb694,
    0.15,
    'rial',
  ),
  ramzinex: new Exchange('ramzinex', 'رمزینکس', 'R', 0xff7c3aed, 0.3, 'rial'),
  tabdeal: new Exchange('tabdeal', 'تبدیل', 'T', 0xffea580c, 0.18, 'toman'),
  wallex: new Exchange('wallex', 'والکس', 'W', 0xff111827, 0.25, 'toman'),
});

/** The coins whose toman prices are read, in this order. */
export const rateSymbols: readonly string[] = Object.freeze([
  'BTC',
  'ETH',
  'USDT',
  'SOL',
  'BNB',
  'TRX',
  'DOGE',
  'LTC',
  'AVAX',
]);

/** Exchange prices are read at 8 decimals. */
export const priceDecimals = 8;

/** An exchange's toman prices for one coin. */
export class ExchangeQuote implements ValueEquatable {
  constructor(
    readonly exchange: Exchange,
    /** Upper case, one of `rateSymbols`. */
    readonly symbol: string,
    /** What a user pays for one coin: the exchange's lowest ask, in toman. */
    readonly buy: Amount,
    /** What a user gets for one coin: the exchange's highest bid, in toman. */
    readonly sell: Amount,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ExchangeQuote &&
      other.exchange.equals(this.exchange) &&
      other.symbol === this.symbol &&
      other.buy.equals(this.buy) &&
      other.sell.equals(this.sell)
    );
  }

  toString(): string {
    return `ExchangeQuote(${this.exchange.id}, ${this.symbol}, buy=${this.buy.toPlainString()})`;
  }
}

// A raw 8-decimal value of 10^23 is a price of 10^15: no real market quotes that, a broken one might.
const priceCeiling = 10n ** 23n;
const overlongFraction = /^(-?\d*\.\d{8})\d+$/;

function priceText(value: unknown, container?: object, key?: string | number): string | undefined {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    // The number's source digits where the reader kept them, as plain decimal text (no exponent).
    const digits =
      container !== undefined && key !== undefined
        ? (jsonNumberText(container, key) ?? String(value))
        : String(value);
    return new Decimal(digits).toFixed();
  }
  return undefined;
}

/**
 * A price from an exchange answer as toman at 8 decimals: a text or a number, cut (never
 * rounded) after the eighth fraction digit; rial becomes toman by dropping one digit. Anything
 * that is not a positive price below 10^15 gives undefined.
 *
 * Pass the value's container and key when it came from a parsed answer, so that a number is read
 * from its exact source digits.
 */
export function parseExchangePrice(
  value: unknown,
  unit: PriceUnit,
  container?: object,
  key?: string | number,
): Amount | undefined {
  if (value === undefined || value === null) return undefined;
  let text = priceText(value, container, key);
  if (text === undefined) return undefined;
  const overlong = overlongFraction.exec(text);
  if (overlong !== null) text = overlong[1]!;
  if (text === '') return undefined;
  const amount = parseAmountInput(text, priceDecimals);
  if (amount === undefined) return undefined;
  if (amount.units <= 0n || amount.units >= priceCeiling) return undefined;
  if (unit === 'toman') return amount;
  // A rial price below a hundred-millionth of a toman would read as a toman price of 0.
  const toman = amount.units / 10n;
  return toman > 0n ? new Amount(toman, priceDecimals) : undefined;
}
