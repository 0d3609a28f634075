import { chainOf } from '../../src/chains/chain';
import { type ChainKey, chainFamilyOf, chainKeys } from '../../src/chains/chainKeys';
import { routeChainBalances } from '../../src/chains/testing/balancePeers';
import { builtInEndpoints } from '../../src/core/endpointRegistry';
import { routeHistoryPeers } from '../../src/history/testing/historyPeers';
import { testPhraseAddresses } from '../../src/host/vault/testing/signingFixtures';
import { sentSwap, storedText } from '../../src/swap/testing/statusRecords';
import type {
  LoggedRequest,
  OutsideAnswer,
  OutsideRoute,
  OutsideServer,
} from '../../src/testing/outsideServer';

// The wallet history's recorded answers (one entry a source, src/history/fixtures/wallet/) at the
// shipped indexers' hosts and paths, on the home peers' outside server, for the built app behind
// the test relay. Where an indexer shares a path with a balance read (Blockbook's address page,
// rippled's JSON-RPC) one route answers both, by the query or the method asked.

/** The shipped base of each development endpoint name that the history answers are made for. */
function shippedBaseOf(name: string): string | undefined {
  const lists = builtInEndpoints as unknown as Readonly<
    Record<string, readonly string[] | Readonly<Record<string, readonly string[]>>>
  >;
  const first = (list: unknown, key?: string) => {
    const bases = key === undefined ? list : (list as Record<string, readonly string[]>)[key];
    return Array.isArray(bases) ? (bases[0] as string | undefined) : undefined;
  };
  if (name === 'tron-index') return first(lists['tron-index']);
  if (name === 'bsc-bnbscan') return first(lists.bnbscan);
  if (name.endsWith('-routescan'))
    return first(lists.etherscan, name.slice(0, -'-routescan'.length));
  if (name.endsWith('-blockscout'))
    return first(lists.blockscout, name.slice(0, -'-blockscout'.length));
  if (!(chainKeys as readonly string[]).includes(name)) return undefined;
  const family = lists[chainFamilyOf[name as ChainKey]];
  return Array.isArray(family) ? first(family) : first(family, name);
}

const hostAndPath = (base: string) => {
  const url = new URL(base);
  return { host: url.host, path: url.pathname === '/' ? '' : url.pathname.replace(/\/+$/, '') };
};

export type HistoryAnswers = {
  /** For `startRelayedApp`: the indexer hosts the history reads → their path on the server. */
  readonly routes: Readonly<Record<string, string>>;
  /** Sources (see `HistoryPeers` of the history tests: "bitcoin", "tron:tokens" …) that answer 503. */
  readonly failing: Set<string>;
  /** Milliseconds a source's answers wait, by source name. */
  readonly lateness: Map<string, number>;
  /** Milliseconds the answers of a source without its own lateness wait (0 at start). */
  latencyMs: number;
  /** How many entries each answer lists: its recorded one, repeated under other hashes (1 at start). */
  entriesPerAnswer: number;
  /** The source of a request on the outside server, or undefined for another request. */
  sourceOf(request: LoggedRequest): string | undefined;
};

type Recorded = { method: string; path: string; route: OutsideRoute };

/** A server that only writes down the routes given to it. */
function recorder(url: string): { server: OutsideServer; routes: Recorded[] } {
  const routes: Recorded[] = [];
  const server = {
    url,
    port: 0,
    requests: [],
    route(method: string, path: string, route: OutsideRoute) {
      routes.push({ method: method.toUpperCase(), path, route });
    },
    waitForRequests: () => Promise.resolve([]),
    upgrade() {},
    close: () => Promise.resolve(),
  } satisfies OutsideServer;
  return { server, routes };
}

function answerOf(route: OutsideRoute, request: LoggedRequest): OutsideAnswer {
  if (typeof route === 'function') return route(request);
  if (Array.isArray(route)) return (route as readonly OutsideAnswer[])[0] ?? {};
  return route as OutsideAnswer;
}

/** Whether a request on a path that balances share is the history's. */
function isHistoryRead(request: LoggedRequest): boolean {
  if (request.query.get('details') === 'txs') return true;
  return request.body.includes('"account_tx"');
}

/**
 * Routes the history answers on `outside` (the home peers' server, its path for a shipped URL
 * being "/<host><path>"). Hosts that the home peers already route keep their prefix.
 */
export function routeShippedHistory(outside: OutsideServer): HistoryAnswers {
  const failing = new Set<string>();
  const lateness = new Map<string, number>();
  const knobs = { latencyMs: 0, entriesPerAnswer: 1 };
  const devUrl = 'http://history.test';
  const history = recorder(devUrl);
  const peers = routeHistoryPeers(history.server, {
    latencyMs: (source) => lateness.get(source) ?? knobs.latencyMs,
    override: (source) => (failing.has(source) ? { status: 503, text: 'unavailable' } : undefined),
  });

  // Development base path → shipped server path, the longest first.
  const prefixes: [string, string][] = [];
  const routes: Record<string, string> = {};
  for (const [name, bases] of Object.entries(peers.endpoints)) {
    const dev = bases[0];
    const shipped = shippedBaseOf(name);
    // The catch-all pools ("/<chain>/node") hold no history answers.
    if (dev === undefined || shipped === undefined || dev.endsWith('/node')) continue;
    const { host, path } = hostAndPath(shipped);
    routes[host] = `/${host}`;
    prefixes.push([new URL(dev).pathname.replace(/\/+$/, ''), `/${host}${path}`]);
  }
  prefixes.sort((a, b) => b[0].length - a[0].length);
  const shippedPath = (path: string) => {
    for (const [dev, shipped] of prefixes) {
      if (path === dev || path.startsWith(`${dev}/`)) return shipped + path.slice(dev.length);
    }
    return undefined;
  };
  const devPath = new Map<string, string>();

  // The balance reads that share a path with a history read, as the home peers route them.
  const balances = recorder(outside.url);
  for (const chain of ['litecoin', 'xrp'] as const) {
    const { host, path } = hostAndPath(shippedBaseOf(chain) ?? '');
    routeChainBalances(
      balances.server,
      chain,
      `/${host}${path}`,
      testPhraseAddresses[chain],
      (json) => ({
        json,
      }),
    );
  }

  for (const { method, path, route: recorded } of history.routes) {
    const target = shippedPath(path);
    if (target === undefined) continue;
    const route = (request: LoggedRequest): OutsideAnswer => {
      const answer = answerOf(recorded, request);
      return knobs.entriesPerAnswer > 1 && answer.json !== undefined
        ? { ...answer, json: repeatedEntries(answer.json, knobs.entriesPerAnswer) }
        : answer;
    };
    devPath.set(`${method} ${target}`, path);
    const shared = balances.routes.find((b) => b.method === method && b.path === target);
    outside.route(
      method,
      target,
      shared === undefined
        ? route
        : (request) => answerOf(isHistoryRead(request) ? route : shared.route, request),
    );
  }

  return {
    routes,
    failing,
    lateness,
    get latencyMs() {
      return knobs.latencyMs;
    },
    set latencyMs(ms: number) {
      knobs.latencyMs = ms;
    },
    get entriesPerAnswer() {
      return knobs.entriesPerAnswer;
    },
    set entriesPerAnswer(n: number) {
      knobs.entriesPerAnswer = n;
    },
    sourceOf(request) {
      const path = devPath.get(`${request.method} ${request.path}`);
      if (path === undefined) return undefined;
      if (request.method === 'POST' && !isHistoryRead(request)) return undefined;
      if (request.query.get('details') === null && path.startsWith('/litecoin/')) return undefined;
      return peers.sourceOf({ ...request, path });
    },
  };
}

// The members that hold a transaction id in the recorded answers. Blockscout also names an
// address object's member "hash", so only texts of a transaction id's length count.
const idMembers = new Set(['txid', 'hash', 'txID', 'transaction_id', 'txhash', 'transaction_hash']);

/** The id with its last characters before any padding replaced by the copy's number. */
function varied(id: string, copy: number): string {
  const padding = /=*$/.exec(id)?.[0] ?? '';
  const body = id.slice(0, id.length - padding.length);
  const tag = copy.toString(16).padStart(3, '0');
  return body.slice(0, body.length - tag.length) + tag + padding;
}

function withIdsVaried(value: unknown, copy: number): unknown {
  if (Array.isArray(value)) return value.map((v) => withIdsVaried(v, copy));
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, v]) => [
      key,
      idMembers.has(key) && typeof v === 'string' && v.length >= 44
        ? varied(v, copy)
        : withIdsVaried(v, copy),
    ]),
  );
}

/** The answer with its list of one recorded element (the first found) grown to `n` copies. */
function repeatedEntries(json: unknown, n: number): unknown {
  let done = false;
  const grow = (value: unknown): unknown => {
    if (done) return value;
    if (Array.isArray(value)) {
      if (value.length === 1 && typeof value[0] === 'object' && value[0] !== null) {
        done = true;
        return Array.from({ length: n }, (_, copy) =>
          copy === 0 ? value[0] : withIdsVaried(value[0], copy),
        );
      }
      return value.map(grow);
    }
    if (typeof value !== 'object' || value === null) return value;
    return Object.fromEntries(Object.entries(value).map(([key, v]) => [key, grow(v)]));
  };
  return grow(json);
}

/**
 * `count` settled swaps of the test wallet as `mivo.swaps` stores them, the newest first, one
 * every hour back from the recorded answers' time, on `chains` in turn.
 */
export function storedSettledSwaps(
  count: number,
  chains: readonly ChainKey[] = ['ethereum', 'bsc', 'polygon', 'arbitrum', 'base', 'avalanche'],
): string[] {
  const newest = Date.parse('2026-03-01T09:00:00Z');
  return Array.from({ length: count }, (_, index) => {
    const key = chains[index % chains.length] as ChainKey;
    const hash = `0x${(index + 1).toString(16).padStart(64, '0')}`;
    return storedText(
      sentSwap('uniswapV3', chainOf(key), hash, {
        at: new Date(newest - index * 3_600_000),
        state: 'completed',
        owner: testPhraseAddresses[key],
      }),
    );
  });
}
