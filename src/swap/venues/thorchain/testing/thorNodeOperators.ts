// Two THORNode operators on the local test server, answering from the recorded fixtures: the
// pools, the inbound addresses and vaults, and swap quotes by pair, as THORNode writes them.
import { ApiClient } from '../../../../core/apiClient';
import { EndpointPool } from '../../../../core/endpointPool';
import type {
  LoggedRequest,
  OutsideAnswer,
  OutsideServer,
} from '../../../../testing/outsideServer';
import operatorLists from '../fixtures/operators.json';
import poolList from '../fixtures/pools.json';
import quotes from '../fixtures/quotes.json';
import { ThorNodeClient } from '../thorNodeClient';

export const thorOperators = ['liquify', 'thorwallet'] as const;
export type ThorOperatorName = (typeof thorOperators)[number];

type Json = Record<string, unknown>;

/** The recorded quote of each pair, by "<from_asset> <to_asset>". */
export const recordedQuotes: ReadonlyMap<string, Json> = new Map([
  ['BTC.BTC ETH.ETH', quotes.btcToEth],
  ['ETH.ETH BTC.BTC', quotes.ethToBtc],
  ['TRON.USDT-TR7NHQJEKQXGTCI8Q8ZY4PL8OTSZGJLJ6T ETH.ETH', quotes.tronUsdtToEth],
]);

/**
 * The quote THORNode gives for the query: the recorded answer of the pair with the given expiry,
 * and without the memo's affiliate fields when the query names no affiliate (as THORNode does).
 */
export function quoteAnswerFor(query: URLSearchParams, expiry: number): OutsideAnswer {
  const recorded = recordedQuotes.get(`${query.get('from_asset')} ${query.get('to_asset')}`);
  if (recorded === undefined) {
    return { status: 400, json: { code: 3, message: 'pool does not exist', details: [] } };
  }
  let memo = recorded.memo as string;
  if (query.get('affiliate') === null) memo = memo.split(':').slice(0, 4).join(':');
  return { json: { ...recorded, memo, expiry } };
}

export type ThorNodeOperators = {
  /** The adapter's pool over both operators' bases, liquify first, without spacing. */
  readonly combined: EndpointPool;
  /** One client per operator, for the route confirmation. */
  readonly clients: readonly ThorNodeClient[];
  /** The requests an operator received for a THORNode path. */
  requestsTo(operator: ThorOperatorName, path: string): readonly LoggedRequest[];
  /** Replaces one operator's answer for a THORNode path. */
  answer(
    operator: ThorOperatorName,
    path: string,
    route: Parameters<OutsideServer['route']>[2],
  ): void;
};

/** Serves both operators at "/<operator>" with the recorded lists; quotes expire at `expiry`. */
export function serveThorNodeOperators(
  server: OutsideServer,
  options: { readonly expiry?: () => number } = {},
): ThorNodeOperators {
  const expiry = options.expiry ?? (() => Math.floor(Date.now() / 1000) + 900);
  for (const operator of thorOperators) {
    server.route('GET', `/${operator}/thorchain/pools`, { json: poolList.pools });
    server.route('GET', `/${operator}/thorchain/inbound_addresses`, {
      json: operatorLists.inbound,
    });
    server.route('GET', `/${operator}/thorchain/vaults/asgard`, { json: operatorLists.vaults });
    server.route('GET', `/${operator}/thorchain/quote/swap`, (request) =>
      quoteAnswerFor(request.query, expiry()),
    );
  }
  const api = new ApiClient();
  const bases = thorOperators.map((operator) => `${server.url}/${operator}`);
  return {
    combined: new EndpointPool('thornode', bases, 0),
    clients: thorOperators.map(
      (operator, i) =>
        new ThorNodeClient(api, new EndpointPool(`thornode-${operator}`, [bases[i] as string], 0)),
    ),
    requestsTo: (operator, path) =>
      server.requests.filter((request) => request.path === `/${operator}${path}`),
    answer: (operator, path, route) => server.route('GET', `/${operator}${path}`, route),
  };
}
