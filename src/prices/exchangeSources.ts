import type { Amount } from '../core/amount';
import type { ApiClient, GetOptions } from '../core/apiClient';
import {
  type Exchange,
  ExchangeQuote,
  exchanges,
  parseExchangePrice,
  rateSymbols,
} from './exchange';
import { type ExchangeId, exchangeApiBase } from './priceSettings';

/** Quotes by upper-case symbol. */
export type QuoteMap = ReadonlyMap<string, ExchangeQuote>;

/** One exchange's public market API, read into quotes. */
export type ExchangeSource = {
  readonly exchange: Exchange;
  /** Every source asks for all of `rateSymbols`, whatever it is given. */
  fetch(symbols: readonly string[]): Promise<QuoteMap>;
};

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function listAt(container: unknown, key: string): readonly unknown[] | undefined {
  if (!isRecord(container)) return undefined;
  const value = container[key];
  return Array.isArray(value) ? value : undefined;
}

function recordAt(container: unknown, key: string): Json | undefined {
  if (!isRecord(container) || !Object.hasOwn(container, key)) return undefined;
  const value = container[key];
  return isRecord(value) ? value : undefined;
}

/** A price member of an answer entry, in the exchange's unit. */
function priceAt(entry: Json, key: string, exchange: Exchange): Amount | undefined {
  return Object.hasOwn(entry, key)
    ? parseExchangePrice(entry[key], exchange.unit, entry, key)
    : undefined;
}

/** Collects quotes; a later entry for a symbol replaces an earlier one. */
class Quotes {
  readonly map = new Map<string, ExchangeQuote>();
  constructor(private readonly exchange: Exchange) {}

  add(symbol: string, buy: Amount | undefined, sell: Amount | undefined): void {
    if (buy === undefined || sell === undefined) return;
    this.map.set(symbol, new ExchangeQuote(this.exchange, symbol, buy, sell));
  }

  /** One price serves as both sides. */
  addOne(symbol: string, price: Amount | undefined): void {
    this.add(symbol, price, price);
  }
}

// The readers below never fail: an answer of another shape gives no quotes and an entry of
// another shape is skipped, so one exchange changing its API costs only its own quotes.

/** bitpin: `results` entries coded "<SYMBOL>_IRT", priced in toman; untradable markets skipped. */
export function readBitpin(body: unknown, exchange: Exchange = exchanges.bitpin): QuoteMap {
  const quotes = new Quotes(exchange);
  for (const entry of listAt(body, 'results') ?? []) {
    if (!isRecord(entry) || entry.tradable === false) continue;
    const symbol = rateSymbols.find((s) => entry.code === `${s}_IRT`);
    if (symbol !== undefined) quotes.addOne(symbol, priceAt(entry, 'price', exchange));
  }
  return quotes.map;
}

/** nobitex: `stats."<symbol>-rls"`, in rial; the best ask (`bestSell`) is what a user buys at. */
export function readNobitex(body: unknown, exchange: Exchange = exchanges.nobitex): QuoteMap {
  const quotes = new Quotes(exchange);
  const stats = recordAt(body, 'stats');
  if (stats === undefined) return quotes.map;
  for (const symbol of rateSymbols) {
    const market = recordAt(stats, `${symbol.toLowerCase()}-rls`);
    if (market === undefined) continue;
    quotes.add(symbol, priceAt(market, 'bestSell', exchange), priceAt(market, 'bestBuy', exchange));
  }
  return quotes.map;
}

/** ompfinex: `data` entries quoted in "IRR" with a base id equal to a symbol, last price in rial. */
export function readOmpfinex(body: unknown, exchange: Exchange = exchanges.ompfinex): QuoteMap {
  const quotes = new Quotes(exchange);
  for (const entry of listAt(body, 'data') ?? []) {
    if (!isRecord(entry)) continue;
    const quote = recordAt(entry, 'quote_currency');
    const base = recordAt(entry, 'base_currency');
    if (quote?.id !== 'IRR' || base === undefined || typeof base.id !== 'string') continue;
    const symbol = base.id;
    if (rateSymbols.includes(symbol)) quotes.addOne(symbol, priceAt(entry, 'last_price', exchange));
  }
  return quotes.map;
}

/**
 * ramzinex: `data` pairs of a base against "irr", in rial. Its `sell` is the price it sells at,
 * which is what a user buys at, so `sell` becomes the quote's buy and `buy` its sell.
 */
export function readRamzinex(body: unknown, exchange: Exchange = exchanges.ramzinex): QuoteMap {
  const quotes = new Quotes(exchange);
  for (const entry of listAt(body, 'data') ?? []) {
    if (!isRecord(entry)) continue;
    const quote = recordAt(entry, 'quote_currency_symbol');
    const base = recordAt(entry, 'base_currency_symbol');
    if (quote?.en !== 'irr' || base === undefined || typeof base.en !== 'string') continue;
    const baseName = base.en;
    const symbol = rateSymbols.find((s) => s.toLowerCase() === baseName);
    if (symbol === undefined) continue;
    quotes.add(symbol, priceAt(entry, 'sell', exchange), priceAt(entry, 'buy', exchange));
  }
  return quotes.map;
}

/**
 * tabdeal: a list of currencies, each with its `markets`; the first enabled "<SYMBOL>_IRT"
 * market decides, priced in toman.
 */
export function readTabdeal(body: unknown, exchange: Exchange = exchanges.tabdeal): QuoteMap {
  const quotes = new Quotes(exchange);
  if (!Array.isArray(body)) return quotes.map;
  for (const entry of body as unknown[]) {
    if (!isRecord(entry) || typeof entry.symbol !== 'string') continue;
    const symbol = entry.symbol;
    const markets = listAt(entry, 'markets');
    if (!rateSymbols.includes(symbol) || markets === undefined) continue;
    const market = markets.find(
      (m): m is Json => isRecord(m) && m.symbol === `${symbol}_IRT` && m.enable !== false,
    );
    if (market !== undefined) quotes.addOne(symbol, priceAt(market, 'price', exchange));
  }
  return quotes.map;
}

/** wallex: `result.symbols."<SYMBOL>TMN".stats`, ask and bid in toman. */
export function readWallex(body: unknown, exchange: Exchange = exchanges.wallex): QuoteMap {
  const quotes = new Quotes(exchange);
  const symbols = recordAt(recordAt(body, 'result'), 'symbols');
  if (symbols === undefined) return quotes.map;
  for (const symbol of rateSymbols) {
    const stats = recordAt(recordAt(symbols, `${symbol}TMN`), 'stats');
    if (stats === undefined) continue;
    quotes.add(symbol, priceAt(stats, 'askPrice', exchange), priceAt(stats, 'bidPrice', exchange));
  }
  return quotes.map;
}

type SourceRequest = {
  readonly path: string;
  readonly query?: GetOptions['query'];
  readonly read: (body: unknown, exchange: Exchange) => QuoteMap;
};

const sourceRequests: Readonly<Record<ExchangeId, SourceRequest>> = {
  bitpin: { path: '/v1/mkt/markets/', read: readBitpin },
  nobitex: {
    path: '/market/stats',
    query: {
      srcCurrency: rateSymbols.map((s) => s.toLowerCase()).join(','),
      dstCurrency: 'rls',
    },
    read: readNobitex,
  },
  ompfinex: { path: '/v1/market', read: readOmpfinex },
  ramzinex: { path: '/exchange/api/v1.0/exchange/pairs', read: readRamzinex },
  tabdeal: { path: '/r/plots/currency_prices/', read: readTabdeal },
  wallex: { path: '/v1/markets', read: readWallex },
};

/** The source of one exchange over the app's HTTP client; `base` replaces its API base. */
export function exchangeSource(api: ApiClient, id: ExchangeId, base?: string): ExchangeSource {
  const exchange = exchanges[id];
  const request = sourceRequests[id];
  return {
    exchange,
    async fetch() {
      const root = base ?? exchangeApiBase(id);
      const body = await api.getJson(`${root}${request.path}`, { query: request.query });
      return request.read(body, exchange);
    },
  };
}
