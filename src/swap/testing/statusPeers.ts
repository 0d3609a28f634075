import type { Chain } from '../../chains/chain';
import { chainFamilyOf, chainKeys } from '../../chains/chainKeys';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import { thornodeOperators } from '../../core/endpointRegistry';
import {
  type LoggedRequest,
  type OutsideAnswer,
  type OutsideServer,
  startOutsideServer,
} from '../../testing/outsideServer';
import type { SwapRecord } from '../engine/swapRecord';
import { CoWOrder } from '../venues/cowSwap/cowOrder';
import cowOrder from '../venues/cowSwap/fixtures/order.json';
import lifiPending from '../venues/lifi/fixtures/status-pending.json';
import nearPending from '../venues/nearIntents/fixtures/status-pending.json';
import skipPending from '../venues/skipGo/fixtures/status-pending.json';
import skipTrack from '../venues/skipGo/fixtures/track.json';
import stonfiNotFound from '../venues/stonfi/fixtures/status-not-found.json';
import thorStatus from '../venues/thorchain/fixtures/tx-status.json';
import { thorStatusPathSegment } from '../venues/thorchain/thorchainStatus';
import { localVenueEndpoints } from './localVenues';

/**
 * Every network's status source on one local server: the pools of all sixteen chains point at it
 * (UTXO chains at one explorer kind each: Esplora for Bitcoin, Blockbook for Litecoin, Blockchair
 * for Dogecoin), and each answers per transaction what the test set, or the family's "not seen
 * yet". Every answer waits `latencyMs` unless it names its own latency. The venues' APIs point
 * there too (`localVenueEndpoints`), so a venue tracker the test serves nothing for gets a 404.
 */
export type StatusPeers = {
  readonly server: OutsideServer;
  /** From now on `chain` answers `answer` when asked about `hash`. */
  answer(chain: Chain, hash: string, answer: OutsideAnswer): void;
  /**
   * From now on the venue tracker of `record` (THORNode, CoW) answers that the swap is still on
   * its way. The trackers asked by a fixed path (LI.FI, 1Click, Skip, STON.fi) answer so from the
   * start, for every swap, until a test routes them otherwise.
   */
  answerTracker(record: SwapRecord): void;
  /** The status requests so far that asked about `hash` (of any chain). */
  requestsFor(hash: string): readonly LoggedRequest[];
  /** Puts the endpoints back and stops the server. */
  close(): Promise<void>;
};

const rpcNull = (request: LoggedRequest) => ({
  json: { jsonrpc: '2.0', id: idOf(request), result: null },
});

function idOf(request: LoggedRequest): unknown {
  try {
    return (JSON.parse(request.body) as { id?: unknown }).id ?? 1;
  } catch {
    return 1;
  }
}

function bodyOf(request: LoggedRequest): Record<string, unknown> {
  try {
    const body: unknown = JSON.parse(request.body);
    return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The transaction a request asks about, as its family writes it. */
function askedHash(request: LoggedRequest): string | undefined {
  const body = bodyOf(request);
  const params = body.params as unknown;
  if (typeof body.value === 'string') return body.value; // Tron
  if (!Array.isArray(params)) return undefined;
  const first: unknown = params[0];
  if (typeof first === 'string') return first; // EVM
  if (Array.isArray(first) && typeof first[0] === 'string') return first[0]; // Solana
  if (typeof first === 'object' && first !== null) {
    const transaction = (first as { transaction?: unknown }).transaction; // XRP
    if (typeof transaction === 'string') return transaction;
  }
  return undefined;
}

const xrpNotFound = {
  result: { error: 'txnNotFound', error_code: 29, status: 'error' },
};

export async function startStatusPeers(
  options: {
    latencyMs?: number;
    /**
     * The combined THORNode pool over each operator's base, as the shipped table builds it;
     * otherwise it has one base of its own.
     */
    operatorsInCombinedPool?: boolean;
    /** Further pools pointed elsewhere while the peers run (the exchange of a bench, say). */
    otherEndpoints?: Readonly<Record<string, readonly string[]>>;
  } = {},
): Promise<StatusPeers> {
  const server = await startOutsideServer();
  const latency = (answer: OutsideAnswer): OutsideAnswer =>
    answer.latencyMs === undefined && options.latencyMs !== undefined
      ? { ...answer, latencyMs: options.latencyMs }
      : answer;
  // Answers of the families whose requests name the transaction in the body, by path and hash.
  const bodyAnswers = new Map<string, Map<string, OutsideAnswer>>();
  const byBody = (path: string, unseen: (request: LoggedRequest) => OutsideAnswer) => {
    const answers = new Map<string, OutsideAnswer>();
    bodyAnswers.set(path, answers);
    server.route('POST', path, (request) => {
      const hash = askedHash(request);
      return latency((hash === undefined ? undefined : answers.get(hash)) ?? unseen(request));
    });
  };

  const bases: Record<string, string[]> = {};
  const pathOf = (key: string): string => {
    switch (key) {
      case 'bitcoin':
        return '/esplora-bitcoin';
      case 'litecoin':
        return '/litecoin/api/v2';
      case 'dogecoin':
        return '/blockchair/dogecoin';
      default:
        return `/${key}`;
    }
  };
  for (const key of chainKeys) {
    bases[key] = [`${server.url}${pathOf(key)}`];
    switch (chainFamilyOf[key]) {
      case 'evm':
      case 'solana':
        byBody(pathOf(key), rpcNull);
        break;
      case 'xrp':
        byBody(pathOf(key), () => ({ json: xrpNotFound }));
        break;
      case 'tron':
        byBody(`${pathOf(key)}/wallet/gettransactioninfobyid`, () => ({ json: {} }));
        break;
      default:
        break;
    }
  }
  // The venues' own APIs too: a tracker a test serves nothing else for says "on its way".
  const venues = { ...localVenueEndpoints(server.url) };
  if (options.operatorsInCombinedPool === true) {
    venues.thornode = thornodeOperators.flatMap((operator) => venues[`thornode-${operator}`] ?? []);
  }
  const restore = overrideEndpointsForDevelopment({
    ...options.otherEndpoints,
    ...bases,
    ...venues,
  });
  const venuePath = (id: string) => new URL(venues[id]?.[0] ?? server.url).pathname;
  const thornodePaths = Object.keys(venues)
    .filter((id) => id.startsWith('thornode'))
    .map(venuePath);
  server.route('GET', `${venuePath('lifi')}/v1/status`, latency({ json: lifiPending }));
  server.route('GET', `${venuePath('nearIntents')}/v0/status`, latency({ json: nearPending }));
  server.route('GET', `${venuePath('skipGo')}/v2/tx/status`, latency({ json: skipPending }));
  server.route('POST', `${venuePath('skipGo')}/v2/tx/track`, latency({ json: skipTrack }));
  server.route('GET', `${venuePath('stonfi')}/v1/swap/status`, latency({ json: stonfiNotFound }));

  return {
    server,
    answer(chain, hash, answer) {
      const base = pathOf(chain.key);
      switch (chain.family) {
        case 'evm':
        case 'solana':
        case 'xrp':
          bodyAnswers.get(base)?.set(hash, answer);
          return;
        case 'tron':
          bodyAnswers
            .get(`${base}/wallet/gettransactioninfobyid`)
            ?.set(hash.replace(/^0x/, '').toLowerCase(), answer);
          return;
        case 'cosmos':
          server.route('GET', `${base}/cosmos/tx/v1beta1/txs/${hash}`, latency(answer));
          return;
        case 'utxo':
          server.route(
            'GET',
            chain.key === 'bitcoin'
              ? `${base}/tx/${hash}/status`
              : chain.key === 'litecoin'
                ? `${base}/tx/${hash}`
                : `${base}/dashboards/transaction/${hash}`,
            latency(answer),
          );
          return;
        case 'ton':
          return;
      }
    },
    answerTracker(record) {
      const hash = record.swapTransaction?.hash;
      if (record.venue === 'thorchain' && hash !== undefined) {
        for (const path of thornodePaths) {
          server.route(
            'GET',
            `${path}/thorchain/tx/status/${thorStatusPathSegment(hash)}`,
            latency({ json: thorStatus.swapping }),
          );
        }
      } else if (record.venue === 'cowSwap' && record.ref !== undefined) {
        const order = CoWOrder.fromReference(record.ref);
        server.route(
          'GET',
          `${venuePath('cowSwap')}/mainnet/api/v1/orders/${order.uid}`,
          latency({ json: { ...cowOrder, uid: order.uid, status: 'open' } }),
        );
      }
    },
    requestsFor(hash) {
      const wanted = hash.replace(/^0x/, '').toLowerCase();
      return server.requests.filter(
        (request) =>
          request.path.includes(hash) ||
          askedHash(request)?.replace(/^0x/, '').toLowerCase() === wanted,
      );
    },
    async close() {
      restore();
      await server.close();
    },
  };
}
