import { sha256 } from '@noble/hashes/sha2.js';
import { createBase58check, hex } from '@scure/base';
import type { Asset } from '../../chains/asset';
import { builtInTokens } from '../../chains/asset';
import { type ChainKey, chainKeys } from '../../chains/chainKeys';
import { testPhraseAddresses } from '../../host/vault/testing/signingFixtures';
import type { LoggedRequest, OutsideAnswer, OutsideServer } from '../../testing/outsideServer';
import blockbookTxs from '../fixtures/wallet/blockbook-txs.json';
import blockscoutTokenTransfers from '../fixtures/wallet/blockscout-token-transfers.json';
import blockscoutTransactions from '../fixtures/wallet/blockscout-transactions.json';
import bnbscanAddress from '../fixtures/wallet/bnbscan-address.json';
import cosmosTxs from '../fixtures/wallet/cosmos-txs.json';
import esploraTxs from '../fixtures/wallet/esplora-txs.json';
import etherscanTokentx from '../fixtures/wallet/etherscan-tokentx.json';
import etherscanTxlist from '../fixtures/wallet/etherscan-txlist.json';
import accountTx from '../fixtures/wallet/rippled-account_tx.json';
import getTransactions from '../fixtures/wallet/toncenter-getTransactions.json';
import tronTransactions from '../fixtures/wallet/trongrid-transactions.json';
import trc20 from '../fixtures/wallet/trongrid-trc20.json';

/**
 * Every history source of the wallet on one local test server, each answering once with one
 * entry in its API's shape (fixtures/wallet/), for the wallet-history tests and the benchmark.
 * Sources are named "<chain key>" for a native coin and "<chain key>:tokens" for a chain's tokens;
 * BNBScan answers both of "bsc" with one request, which counts as "bsc".
 */
export type HistoryPeers = {
  /** The development endpoints that point every history source at the server. */
  readonly endpoints: Readonly<Record<string, readonly string[]>>;
  /** The wallet's address per chain key (account 0 of the test phrase). */
  readonly addresses: Readonly<Record<ChainKey, string>>;
  /** The source a logged request belongs to, or undefined for another request. */
  sourceOf(request: LoggedRequest): string | undefined;
};

export type HistoryPeerOptions = {
  /** Milliseconds each answer waits, per source name (see `HistoryPeers`); 0 when not given. */
  readonly latencyMs?: (source: string) => number;
  /** An answer in place of a source's own, for failure and silence tests. */
  readonly override?: (source: string) => OutsideAnswer | undefined;
};

const base58check = createBase58check(sha256);
const cosmosOthers: Readonly<Record<string, string>> = {
  cosmos: 'cosmos1tygms3xhhs3yv487phx3dw4a95jn7t7lpm470r',
  terra: 'terra1x46rqay4d3cssq8gxxvqz8xt6nwlz4td20k38v',
  'terra-classic': 'terra1x46rqay4d3cssq8gxxvqz8xt6nwlz4td20k38v',
};
const denoms: Readonly<Record<string, string>> = {
  cosmos: 'uatom',
  terra: 'uluna',
  'terra-classic': 'uluna',
};
const blockscoutChains = ['ethereum', 'polygon', 'arbitrum', 'base'] as const;
const cosmosChains = ['cosmos', 'terra', 'terra-classic'] as const;

/** The chain's first built-in token, whose transfers the token answers list. */
function firstToken(chain: ChainKey): Asset | undefined {
  return builtInTokens.get(chain)?.[0];
}

function filled(fixture: unknown, values: Readonly<Record<string, string>>): unknown {
  let text = JSON.stringify(fixture);
  for (const [name, value] of Object.entries(values)) text = text.replaceAll(`{${name}}`, value);
  return JSON.parse(text);
}

export function routeHistoryPeers(
  server: OutsideServer,
  options: HistoryPeerOptions = {},
): HistoryPeers {
  const a = testPhraseAddresses;
  const url = server.url;
  const paths = new Map<string, string>();
  const serve = (
    method: string,
    path: string,
    source: string | ((request: LoggedRequest) => string),
    json: (request: LoggedRequest) => unknown,
  ) => {
    paths.set(`${method} ${path}`, typeof source === 'string' ? source : '');
    server.route(method, path, (request) => {
      const name = typeof source === 'string' ? source : source(request);
      const latencyMs = options.latencyMs?.(name) ?? 0;
      const own = options.override?.(name);
      return own === undefined ? { latencyMs, json: json(request) } : { latencyMs, ...own };
    });
  };
  const sources = new Map<string, (request: LoggedRequest) => string>();

  serve('GET', `/bitcoin/esplora/address/${a.bitcoin}/txs`, 'bitcoin', () =>
    filled(esploraTxs, { address: a.bitcoin }),
  );
  serve('GET', `/litecoin/api/v2/address/${a.litecoin}`, 'litecoin', () =>
    filled(blockbookTxs, { address: a.litecoin }),
  );
  for (const chain of blockscoutChains) {
    const values = { address: a[chain], token: firstToken(chain)?.contract ?? '' };
    serve('GET', `/${chain}/blockscout/api/v2/addresses/${a[chain]}/transactions`, chain, () =>
      filled(blockscoutTransactions, values),
    );
    serve(
      'GET',
      `/${chain}/blockscout/api/v2/addresses/${a[chain]}/token-transfers`,
      `${chain}:tokens`,
      () => filled(blockscoutTokenTransfers, values),
    );
  }
  serve('GET', `/bsc/bnbscan/api/v1/addresses/${a.bsc.toLowerCase()}`, 'bsc', () =>
    filled(bnbscanAddress, { address: a.bsc, token: firstToken('bsc')?.contract ?? '' }),
  );
  const avalancheSource = (request: LoggedRequest) =>
    request.query.get('action') === 'tokentx' ? 'avalanche:tokens' : 'avalanche';
  sources.set('/avalanche/routescan', avalancheSource);
  serve('GET', '/avalanche/routescan', avalancheSource, (request) =>
    filled(request.query.get('action') === 'tokentx' ? etherscanTokentx : etherscanTxlist, {
      address: a.avalanche,
      token: firstToken('avalanche')?.contract ?? '',
    }),
  );
  const tronValues = {
    address: a.tron,
    addressHex: hex.encode(base58check.decode(a.tron)),
    token: firstToken('tron')?.contract ?? '',
  };
  serve('GET', `/tron/trongrid/v1/accounts/${a.tron}/transactions`, 'tron', () =>
    filled(tronTransactions, tronValues),
  );
  serve('GET', `/tron/trongrid/v1/accounts/${a.tron}/transactions/trc20`, 'tron:tokens', () =>
    filled(trc20, tronValues),
  );
  serve('POST', '/xrp/rippled', 'xrp', () => filled(accountTx, { address: a.xrp }));
  for (const chain of cosmosChains) {
    serve('GET', `/${chain}/lcd/cosmos/tx/v1beta1/txs`, chain, (request) => {
      // The recipient search finds the incoming transfer; the sender search finds nothing.
      const query = request.query.get('query') ?? '';
      const answer = filled(cosmosTxs, {
        address: a[chain],
        other: cosmosOthers[chain] ?? '',
        denom: denoms[chain] ?? '',
      }) as { tx_responses: unknown[] };
      return query.startsWith('transfer.recipient') ? answer : { ...answer, tx_responses: [] };
    });
  }
  serve('GET', '/ton/api/v2/getTransactions', 'ton', () =>
    filled(getTransactions, { address: a.ton }),
  );

  const endpoints: Record<string, readonly string[]> = {
    bitcoin: [`${url}/bitcoin/esplora`],
    litecoin: [`${url}/litecoin/api/v2`],
    // Two kinds that list no transactions: the chain has no history and asks nothing.
    dogecoin: [`${url}/dogecoin/blockcypher/v1/doge/main`, `${url}/dogecoin/blockchair/dogecoin`],
    'bsc-bnbscan': [`${url}/bsc/bnbscan`],
    'avalanche-routescan': [`${url}/avalanche/routescan`, `${url}/avalanche/snowtrace`],
    'tron-index': [`${url}/tron/trongrid`],
    xrp: [`${url}/xrp/rippled`],
    ton: [`${url}/ton/api`],
  };
  for (const chain of blockscoutChains)
    endpoints[`${chain}-blockscout`] = [`${url}/${chain}/blockscout`];
  for (const chain of cosmosChains) endpoints[chain] = [`${url}/${chain}/lcd`];
  // Every other pool of a chain points at the server too, so no test can reach a public host.
  for (const chain of chainKeys) endpoints[chain] ??= [`${url}/${chain}/node`];

  return {
    endpoints,
    addresses: a,
    sourceOf(request) {
      const key = `${request.method} ${request.path}`;
      if (!paths.has(key)) return undefined;
      const dynamic = sources.get(request.path);
      return dynamic === undefined ? paths.get(key) : dynamic(request);
    },
  };
}
