import { afterAll } from 'vitest';
import {
  type FakeExchange,
  type FakeExchangeSocket,
  routeExchangeInfo,
  startFakeExchange,
} from '../../src/testing/fakeExchange';
import type { OutsideAnswer, OutsideServer } from '../../src/testing/outsideServer';
import {
  CandleInterval,
  candleIntervalMs,
  candleIntervalSent,
} from '../../src/trading/core/candleIntervals';
import { builtInExchangeApiBase } from '../../src/trading/core/exchangeEndpoints';
import recordedCandles from '../../src/trading/core/fixtures/candleSnapshot.json';
import { marketCatalogueReads } from '../../src/trading/core/testing/marketAnswers';
import {
  type TradingAccountKind,
  tradingAccountAnswer,
} from '../../src/trading/core/testing/tradingAccountPeers';
import type { HomePeers } from './homePeers';

export {
  fundedTradingAccount,
  type TradingAccountKind,
} from '../../src/trading/core/testing/tradingAccountPeers';

// The exchange for the built app behind the test relay, at the shipped host. Its info endpoint
// answers every wallet-bed test: the account reads of an account that never traded (unless a
// test funds it), the recorded market catalogue (the main dex, the builder dexes "xyz" and "io",
// spot, the dex list and the categories) and candles. Its WebSocket is there for the files that
// ask for it (`exchangeSocketBed`): the relay passes the app's "/relay-ws/<host>/ws" to a fake
// exchange's `/ws`, whose counters the test reads.

/** The exchange's API host, as the app's calls name it. */
export const exchangeRelayHost = new URL(builtInExchangeApiBase).host;

// Each interval's length by the name the app sends it under, as the app counts it.
const intervalMs: ReadonlyMap<string, number> = new Map(
  Object.values(CandleInterval).map((interval) => [
    candleIntervalSent(interval),
    candleIntervalMs(interval),
  ]),
);

/**
 * The recorded candles moved to the asked coin and interval, the last one opened in the interval
 * that holds the request's end time: a screen's day range then reads recorded figures whenever
 * the test runs. A request without a known interval or an end time gets the exchange's 422.
 */
function candleAnswer(body: Record<string, unknown>): OutsideAnswer | undefined {
  const req = body.req as { coin?: unknown; interval?: unknown; endTime?: unknown } | undefined;
  const step = typeof req?.interval === 'string' ? intervalMs.get(req.interval) : undefined;
  if (step === undefined || typeof req?.endTime !== 'number') return undefined;
  const lastOpen = Math.floor(req.endTime / step) * step;
  const count = recordedCandles.length;
  return {
    json: recordedCandles.map((candle, i) => {
      const t = lastOpen - (count - 1 - i) * step;
      return { ...candle, t, T: t + step - 1, s: String(req.coin), i: req.interval };
    }),
  };
}

/** The catalogue's answers by "<type>|<dex>". */
const catalogue: ReadonlyMap<string, OutsideAnswer> = new Map(
  marketCatalogueReads().map(([type, dex, json]) => [`${type}|${dex}`, { json }]),
);

/**
 * Routes the exchange's `POST /info` on `outside` under the host's own name: the account reads
 * for the account `kind()` names at the time of each call, the recorded market catalogue and
 * candles; any other read gets the exchange's 422. Returns the relay route for the host.
 */
export function routeExchangeReads(
  outside: OutsideServer,
  kind: () => TradingAccountKind,
): Readonly<Record<string, string>> {
  const prefix = `/${exchangeRelayHost}`;
  routeExchangeInfo(outside, prefix, (type, dex, body) =>
    exchangeReadAnswer(kind(), type, dex, body),
  );
  return { [exchangeRelayHost]: prefix };
}

/**
 * What `routeExchangeReads` answers a read with, for a file that routes the host's reads again
 * with some of its own answers first.
 */
export function exchangeReadAnswer(
  kind: TradingAccountKind,
  type: string,
  dex: string,
  body: Record<string, unknown>,
): OutsideAnswer | undefined {
  return (
    tradingAccountAnswer(kind, type, dex) ??
    catalogue.get(`${type}|${dex}`) ??
    (type === 'candleSnapshot' ? candleAnswer(body) : undefined)
  );
}

/** The wallet bed's options for the exchange's WebSocket, and the fake that answers it. */
export type ExchangeSocketBed = {
  /**
   * For `walletBed`: starts the fake exchange before the app and relays the exchange's sockets to
   * it. A file with its own `prepare` or `socketRoutes` calls these from its own.
   */
  readonly options: {
    readonly prepare: (peers: HomePeers) => Promise<void>;
    readonly socketRoutes: () => Readonly<Record<string, string>>;
  };
  /** The fake exchange, once the bed has started. */
  readonly exchange: FakeExchange;
  /** Its `/ws`: every frame the app sent (`framesOf('ping')`), connections, pushes. */
  readonly socket: FakeExchangeSocket;
};

/**
 * The exchange's WebSocket for a browser test file: a fake exchange started with the bed and
 * closed after the file, reached through the test relay under the exchange's shipped host.
 *
 *   const exchange = exchangeSocketBed();
 *   const bed = walletBed({ ...exchange.options });
 *   ... expect(exchange.socket.framesOf('ping')).toHaveLength(1);
 */
export function exchangeSocketBed(): ExchangeSocketBed {
  let exchange: FakeExchange | undefined;
  const started = (): FakeExchange => {
    if (exchange === undefined) throw new Error('the exchange socket bed has not started (yet)');
    return exchange;
  };
  afterAll(async () => {
    await exchange?.close();
    exchange = undefined;
  });
  return {
    options: {
      prepare: async () => {
        exchange = await startFakeExchange();
      },
      // The relay appends the page's path ("/ws") to this base.
      socketRoutes: () => ({ [exchangeRelayHost]: started().url.replace(/^http/, 'ws') }),
    },
    get exchange() {
      return started();
    },
    get socket() {
      return started().socket;
    },
  };
}
