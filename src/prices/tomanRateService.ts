import type { ApiClient } from '../core/apiClient';
import { logFailure } from '../core/debugLog';
import { AllEndpointsFailedError, isAppException } from '../core/errors';
import {
  type ExchangeMarket,
  type ExchangeQuote,
  parseExchangePrice,
  rateSymbols,
} from './exchange';
import { type ExchangeSource, exchangeSource, type QuoteMap } from './exchangeSources';
import type { HistoryPoint } from './priceSeries';
import { type ExchangeId, exchangeApiBase } from './priceSettings';

/** The order the exchanges are asked and reported in; among equal prices the earlier one wins. */
export const exchangeOrder: readonly ExchangeId[] = Object.freeze([
  'nobitex',
  'wallex',
  'ompfinex',
  'bitpin',
  'ramzinex',
  'tabdeal',
]);

/** How long an exchange may take before its answer is given up, in milliseconds. */
export const fetchLimitMs = 12_000;
/** How long an exchange's answer is reused, in milliseconds. */
export const quoteReuseMs = 30_000;
/**
 * How old a cached answer may be and still stand in for a failed exchange. The rate is the lowest
 * buy price, so an old low quote kept without a limit could win for the rest of the session.
 */
export const fallbackMaxAgeMs = 10 * 60_000;
/** How long the USDT/toman history is reused, in milliseconds. */
export const historyReuseMs = 900_000;

/** A source's last quotes and when they arrived (epoch milliseconds). */
export class CachedQuotes {
  constructor(
    readonly quotes: QuoteMap,
    readonly fetchedAt: number,
  ) {}

  /** True only once the quotes are more than 30 s old. */
  isStale(now: number): boolean {
    return now - this.fetchedAt > quoteReuseMs;
  }
}

/** What one source gave: its quotes, or the reason it gave none. */
export type SourceResult =
  | { readonly source: ExchangeSource; readonly quotes: QuoteMap; readonly error?: undefined }
  | { readonly source: ExchangeSource; readonly quotes?: undefined; readonly error: string };

/** Every USDT quote, cheapest buy first; `best` is the first. */
export type UsdtQuotes = {
  readonly quotes: readonly ExchangeQuote[];
  readonly best: ExchangeQuote | undefined;
};

/** The limit passed before the work finished. */
class LimitPassed extends Error {
  override readonly name = 'LimitPassed';
}

/** `work` within `ms`; the work itself is not cancelled, a late answer is dropped. */
function withinLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LimitPassed(`over ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

const wallexHistoryPath = '/v1/udf/history';
const latestBarSecond = 4_102_444_800; // 2100-01-01T00:00:00Z
const barMs = 3_600_000;

/**
 * Hourly closes of a UDF history answer as toman per USDT, oldest first. Each bar is dated at its
 * end (its opening second plus an hour), and never later than `now`.
 */
export function parseUdfHistory(body: unknown, now: Date): HistoryPoint[] {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return [];
  const answer = body as Record<string, unknown>;
  const times = answer.t;
  const closes = answer.c;
  if (answer.s !== 'ok' || !Array.isArray(times) || !Array.isArray(closes)) return [];
  const points: HistoryPoint[] = [];
  const length = Math.min(times.length, closes.length);
  for (let i = 0; i < length; i++) {
    const second = times[i];
    if (typeof second !== 'number' || !(second >= 0 && second <= latestBarSecond)) continue;
    const close = parseExchangePrice(closes[i], 'toman', closes, i);
    if (close === undefined) continue;
    const end = Math.min(second * 1000 + barMs, now.getTime());
    points.push({ time: new Date(end), toman: close.toDouble() });
  }
  return points.sort((a, b) => a.time.getTime() - b.time.getTime());
}

/**
 * The toman side of the app: quotes from six Iranian exchanges asked at once, each reused for
 * 30 s and given up after 12 s, and the USDT/toman history of one of them.
 */
export class TomanRateService {
  readonly market: ExchangeMarket = 'iran';
  readonly sources: readonly ExchangeSource[];
  private readonly api: ApiClient;
  private readonly bases: Readonly<Partial<Record<ExchangeId, string>>>;
  private readonly cache = new Map<string, CachedQuotes>();
  private readonly history = new Map<number, { fetchedAt: number; points: HistoryPoint[] }>();

  constructor(options: {
    readonly api: ApiClient;
    /** API bases that replace the built-in ones (tests point them at a local server). */
    readonly bases?: Readonly<Partial<Record<ExchangeId, string>>>;
  }) {
    this.api = options.api;
    this.bases = options.bases ?? {};
    this.sources = exchangeOrder.map((id) => exchangeSource(this.api, id, this.bases[id]));
  }

  /** One result per source, in source order; never fails. */
  fetchAll(): Promise<SourceResult[]> {
    return Promise.all(this.sources.map((source) => this.quotesFrom(source)));
  }

  /** A source's fresh cached quotes, or a new answer, or its fallback after a failure. */
  async quotesFrom(source: ExchangeSource): Promise<SourceResult> {
    const id = source.exchange.id;
    const cached = this.cache.get(id);
    if (cached !== undefined && !cached.isStale(Date.now())) {
      return { source, quotes: cached.quotes };
    }
    try {
      const quotes = await withinLimit(source.fetch(rateSymbols), fetchLimitMs);
      this.cache.set(id, new CachedQuotes(quotes, Date.now()));
      return { source, quotes };
    } catch (error) {
      logFailure('TomanRateService', `quotesFrom(${id})`, error);
      const text =
        error instanceof LimitPassed
          ? 'timed out'
          : isAppException(error)
            ? error.message
            : 'unexpected error';
      return this.fallbackFor(source, text);
    }
  }

  /** The source's last quotes while they are at most 10 minutes old; otherwise the error. */
  fallbackFor(source: ExchangeSource, error: string): SourceResult {
    const cached = this.cache.get(source.exchange.id);
    if (cached !== undefined && Date.now() - cached.fetchedAt <= fallbackMaxAgeMs) {
      return { source, quotes: cached.quotes };
    }
    return { source, error };
  }

  /** The USDT quotes of every source that gave one, cheapest buy first, source order on ties. */
  async usdtQuotes(): Promise<UsdtQuotes> {
    const results = await this.fetchAll();
    const quotes: ExchangeQuote[] = [];
    for (const result of results) {
      const quote = result.quotes?.get('USDT');
      if (quote !== undefined) quotes.push(quote);
    }
    // Array sort is stable, so equal prices keep the source order.
    quotes.sort((a, b) => a.buy.compareTo(b.buy));
    return { quotes, best: quotes[0] };
  }

  /** The cheapest USDT buy price in toman; fails when no exchange gave one. */
  async usdtTomanRate(): Promise<number> {
    const { best } = await this.usdtQuotes();
    if (best === undefined) {
      throw new AllEndpointsFailedError('no exchange returned a USDT rate', []);
    }
    return best.buy.toDouble();
  }

  /**
   * Hourly toman prices of USDT over the last 7 days, oldest first; reused for 15 minutes. A
   * failed or empty answer gives the last list, however old, or none.
   */
  async usdtHistory(): Promise<readonly HistoryPoint[]> {
    const days = 7;
    const cached = this.history.get(days);
    if (cached !== undefined && Date.now() - cached.fetchedAt < historyReuseMs) {
      return cached.points;
    }
    const now = new Date();
    let points: HistoryPoint[];
    try {
      points = await withinLimit(
        this.fetchUsdtTomanHistory(new Date(now.getTime() - days * 86_400_000), now),
        fetchLimitMs,
      );
    } catch (error) {
      if (!(error instanceof LimitPassed) && !isAppException(error)) throw error;
      logFailure('TomanRateService', 'usdtHistory', error);
      return cached?.points ?? [];
    }
    if (points.length === 0) return cached?.points ?? [];
    this.history.set(days, { fetchedAt: now.getTime(), points });
    return points;
  }

  /** The hourly USDT/toman bars of the history exchange between two times. */
  async fetchUsdtTomanHistory(from: Date, to: Date): Promise<HistoryPoint[]> {
    const base = this.bases.wallex ?? exchangeApiBase('wallex');
    const body = await this.api.getJson(`${base}${wallexHistoryPath}`, {
      query: {
        symbol: 'USDTTMN',
        resolution: '60',
        from: String(Math.floor(from.getTime() / 1000)),
        to: String(Math.floor(to.getTime() / 1000)),
      },
    });
    return parseUdfHistory(body, new Date());
  }
}
