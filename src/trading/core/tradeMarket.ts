import type { Decimal } from 'decimal.js';
import { decimalFromJson } from '../../app/amountInput';
import type { ValueEquatable } from '../../core/valueEquality';

/** The two kinds of exchange market, in this order. */
export const MarketKind = { perp: 'perp', spot: 'spot' } as const;
export type MarketKind = (typeof MarketKind)[keyof typeof MarketKind];

/** The groups a market belongs to; stored by member name. */
export const MarketCategory = {
  crypto: 'crypto',
  stocks: 'stocks',
  preIpo: 'preIpo',
  commodities: 'commodities',
  fx: 'fx',
} as const;
export type MarketCategory = (typeof MarketCategory)[keyof typeof MarketCategory];
export const marketCategories: readonly MarketCategory[] = Object.values(MarketCategory);

export type TradeMarketFields = {
  /** The name every request and feed uses: "BTC", "xyz:NVDA", or a spot pair's name ("@107"). */
  readonly coin: string;
  /** The exchange's asset number. */
  readonly assetId: number;
  readonly kind: MarketKind;
  /** A perp's name without its dex prefix; a spot market's base token. */
  readonly base: string;
  /** "USD" for every perp; the quote token ("USDC") for spot. */
  readonly quote: string;
  /** Decimals of an order size. */
  readonly szDecimals: number;
  /** A perp's maximum leverage; undefined for spot. */
  readonly maxLeverage: number | undefined;
  /** The builder dex ("xyz", "io"); "" for the main dex and spot. */
  readonly dex: string;
  readonly category: MarketCategory;
  /** One of the most recently listed. */
  readonly isNew: boolean;
  /** Coin-picture names to try, in order. */
  readonly iconNames: readonly string[];
};

/** A market of the exchange. Two markets are the same market when coin and kind agree. */
export class TradeMarket implements ValueEquatable {
  readonly coin: string;
  readonly assetId: number;
  readonly kind: MarketKind;
  readonly base: string;
  readonly quote: string;
  readonly szDecimals: number;
  readonly maxLeverage: number | undefined;
  readonly dex: string;
  readonly category: MarketCategory;
  readonly isNew: boolean;
  readonly iconNames: readonly string[];

  constructor(fields: TradeMarketFields) {
    this.coin = fields.coin;
    this.assetId = fields.assetId;
    this.kind = fields.kind;
    this.base = fields.base;
    this.quote = fields.quote;
    this.szDecimals = fields.szDecimals;
    this.maxLeverage = fields.maxLeverage;
    this.dex = fields.dex;
    this.category = fields.category;
    this.isNew = fields.isNew;
    this.iconNames = Object.freeze([...fields.iconNames]);
    Object.freeze(this);
  }

  get isPerp(): boolean {
    return this.kind === MarketKind.perp;
  }

  /** "BTC-USD" for a perp, "HYPE/USDC" for spot. */
  get displayName(): string {
    return this.isPerp ? `${this.base}-USD` : `${this.base}/${this.quote}`;
  }

  /** The identity two equal markets share: kind and coin. */
  get key(): string {
    return `${this.kind}:${this.coin}`;
  }

  equals(other: unknown): boolean {
    return other instanceof TradeMarket && other.coin === this.coin && other.kind === this.kind;
  }

  toString(): string {
    return `TradeMarket(${this.displayName})`;
  }
}

/** The live figures of one market. */
export type MarketContext = {
  readonly markPx: Decimal;
  readonly midPx: Decimal | undefined;
  /** The price 24 hours ago. */
  readonly prevDayPx: Decimal;
  /** The notional volume of the last 24 hours, in US dollars. */
  readonly dayNtlVlm: Decimal;
  readonly oraclePx: Decimal | undefined;
  readonly funding: Decimal | undefined;
  readonly openInterest: Decimal | undefined;
};

/** A market and its live figures. */
export type MarketSnapshot = { readonly market: TradeMarket; readonly context: MarketContext };

/**
 * A market's context from the exchange: an object whose `markPx` reads as a decimal, else none.
 * A missing previous-day price is the mark price (no change); a missing volume is zero.
 */
export function parseMarketContext(value: unknown): MarketContext | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const markPx = decimalFromJson(record.markPx);
  if (markPx === undefined) return undefined;
  return {
    markPx,
    midPx: decimalFromJson(record.midPx),
    prevDayPx: decimalFromJson(record.prevDayPx) ?? markPx,
    dayNtlVlm: decimalFromJson(record.dayNtlVlm) ?? zero,
    oraclePx: decimalFromJson(record.oraclePx),
    funding: decimalFromJson(record.funding),
    openInterest: decimalFromJson(record.openInterest),
  };
}

const zero = decimalFromJson(0)!;
