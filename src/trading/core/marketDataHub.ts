import { type Atom, atom } from 'jotai';
import { type InfoTransport, infoTransportProvider } from './infoTransport';
import { fetchMarketCatalogue } from './marketCatalogue';
import type { MarketSnapshot } from './tradeMarket';
import { TradeSocketClient } from './tradeSocketClient';

export type MarketDataHubOptions = {
  readonly transport: InfoTransport;
  readonly socket: TradeSocketClient;
  /** The current time in milliseconds. */
  readonly now?: () => number;
  /** Book levels kept per side. */
  readonly bookDepth?: number;
  /** Trades kept on the tape. */
  readonly tradesKept?: number;
  /** How long a fetched market list is reused. */
  readonly maxListAgeMs?: number;
};

/**
 * The live market data of the trading screens: the market list, fetched at most once per 30 s,
 * and the per-market feeds over the trade socket.
 */
export class MarketDataHub {
  readonly transport: InfoTransport;
  readonly socket: TradeSocketClient;
  readonly now: () => number;
  readonly bookDepth: number;
  readonly tradesKept: number;
  readonly maxListAgeMs: number;
  private remembered: { readonly list: readonly MarketSnapshot[]; readonly at: number } | undefined;

  constructor(options: MarketDataHubOptions) {
    this.transport = options.transport;
    this.socket = options.socket;
    this.now = options.now ?? Date.now;
    this.bookDepth = options.bookDepth ?? 20;
    this.tradesKept = options.tradesKept ?? 30;
    this.maxListAgeMs = options.maxListAgeMs ?? 30_000;
  }

  /**
   * The market catalogue, fetched again once the remembered one is 30 s old. A failed fetch
   * leaves the remembered list as it was; calls that overlap each fetch on their own.
   */
  async markets(): Promise<readonly MarketSnapshot[]> {
    const held = this.remembered;
    if (held !== undefined && this.now() - held.at < this.maxListAgeMs) return held.list;
    const list = await fetchMarketCatalogue(this.transport);
    this.remembered = { list, at: this.now() };
    return list;
  }
}

/** The app's one market data hub. */
export const marketDataHubProvider: Atom<MarketDataHub> = atom(
  (get) =>
    new MarketDataHub({ transport: get(infoTransportProvider), socket: new TradeSocketClient() }),
);
