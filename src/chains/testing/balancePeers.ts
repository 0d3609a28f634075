import type { OutsideAnswer, OutsideServer } from '../../testing/outsideServer';
import { type ChainFamily, type ChainKey, chainFamilyOf, chainKeys } from '../chainKeys';
import bankBalances from '../cosmos/fixtures/bank-balances.json';
import { multicall3Address } from '../evm/multicall3';
import getBalance from '../solana/fixtures/getBalance.json';
import addressInformation from '../ton/fixtures/address-information.json';
import jettonWallets from '../ton/fixtures/jetton-wallets.json';
import getAccount from '../tron/fixtures/getaccount.json';
import trc20Balance from '../tron/fixtures/triggerconstantcontract-balance.json';
import blockbook from '../utxo/fixtures/blockbook-address.json';
import blockcypher from '../utxo/fixtures/blockcypher-balance.json';
import esplora from '../utxo/fixtures/esplora-address.json';
import accountInfo from '../xrp/fixtures/account_info.json';

/**
 * Balance answers for every network on one local test server, in each API's shape, for the
 * stream's tests and the balance benchmark. `endpoints` points every pool (but those left out)
 * at the server; each answer waits `latencyMs`.
 */
export type BalancePeers = {
  readonly endpoints: Readonly<Record<string, readonly string[]>>;
  /** The chain a logged request went to, by its path. */
  chainOf(path: string): ChainKey | undefined;
};

const word = (value: bigint) => value.toString(16).padStart(64, '0');

/** An aggregate3 answer in which every call succeeded with one 32-byte word. */
export function aggregate3Answer(values: readonly bigint[]): string {
  const n = values.length;
  let head = word(0x20n) + word(BigInt(n));
  let offset = n * 32;
  let tails = '';
  for (const value of values) {
    head += word(BigInt(offset));
    const tuple = word(1n) + word(0x40n) + word(32n) + word(value);
    tails += tuple;
    offset += tuple.length / 2;
  }
  return `0x${head}${tails}`;
}

// The number of calls in an aggregate3 request: the word after the array offset.
function aggregate3Count(data: string): number {
  return Number.parseInt(data.slice(10 + 64, 10 + 128), 16);
}

const chainsOf = (family: ChainFamily): readonly ChainKey[] =>
  chainKeys.filter((key) => chainFamilyOf[key] === family);

export function routeBalancePeers(
  server: OutsideServer,
  addresses: Readonly<Record<string, string>>,
  options: { readonly latencyMs?: number; readonly leaveOut?: readonly ChainKey[] } = {},
): BalancePeers {
  const latencyMs = options.latencyMs ?? 0;
  const leaveOut = new Set(options.leaveOut ?? []);
  const answer = (json: unknown): OutsideAnswer => ({ json, latencyMs });
  const base = (chain: ChainKey) => `${server.url}/${chain}`;
  const endpoints: Record<string, readonly string[]> = {};
  const at = (chain: ChainKey) => addresses[chain] ?? '';

  // UTXO: an Esplora, a Blockbook and a BlockCypher explorer.
  endpoints.bitcoin = [`${base('bitcoin')}/esplora`];
  server.route('GET', `/bitcoin/esplora/address/${at('bitcoin')}`, answer(esplora));
  endpoints.litecoin = [`${base('litecoin')}/api/v2`];
  server.route('GET', `/litecoin/api/v2/address/${at('litecoin')}`, answer(blockbook));
  endpoints.dogecoin = [`${base('dogecoin')}/blockcypher`];
  server.route('GET', `/dogecoin/blockcypher/addrs/${at('dogecoin')}/balance`, answer(blockcypher));

  for (const chain of chainsOf('evm')) {
    endpoints[chain] = [base(chain)];
    server.route('POST', `/${chain}`, (request) => {
      const { method, params } = JSON.parse(request.body) as {
        method: string;
        params: [{ to?: string; data?: string }];
      };
      const call = params[0];
      let result: string;
      if (method === 'eth_getBalance') result = `0x${(12n * 10n ** 17n).toString(16)}`;
      else if (method === 'eth_call' && call.to?.toLowerCase() === multicall3Address) {
        const n = aggregate3Count(call.data ?? '');
        result = aggregate3Answer(Array.from({ length: n }, (_, i) => BigInt(i + 1) * 10n ** 6n));
      } else result = `0x${word(7n * 10n ** 6n)}`; // balanceOf asked alone
      return answer({ jsonrpc: '2.0', id: 1, result });
    });
  }

  endpoints.tron = [base('tron')];
  server.route('POST', '/tron/wallet/getaccount', answer(getAccount));
  server.route('POST', '/tron/wallet/triggerconstantcontract', answer(trc20Balance));

  endpoints.solana = [base('solana')];
  server.route('POST', '/solana', (request) => {
    const { method, params } = JSON.parse(request.body) as { method: string; params: unknown[] };
    if (method === 'getMultipleAccounts') {
      const keys = params[0] as string[];
      return answer({ jsonrpc: '2.0', id: 1, result: { value: keys.map(() => null) } });
    }
    return answer(getBalance);
  });

  endpoints.xrp = [`${base('xrp')}/`];
  server.route('POST', '/xrp/', answer(accountInfo));

  for (const chain of chainsOf('cosmos')) {
    endpoints[chain] = [base(chain)];
    const denom = chain === 'cosmos' ? 'uatom' : 'uluna';
    server.route(
      'GET',
      `/${chain}/cosmos/bank/v1beta1/balances/${at(chain)}`,
      answer({ ...bankBalances, balances: [{ denom, amount: '4200000' }] }),
    );
  }

  endpoints.ton = [`${base('ton')}/api`];
  server.route('GET', '/ton/api/v2/getAddressInformation', answer(addressInformation));
  server.route('GET', '/ton/api/v3/jetton/wallets', answer(jettonWallets));

  // The price services of a refresh find nothing here: only balances are served.
  for (const service of [
    'coingecko',
    'bitpin',
    'nobitex',
    'ompfinex',
    'ramzinex',
    'tabdeal',
    'wallex',
  ]) {
    endpoints[service] = [`${server.url}/no-prices`];
  }

  for (const chain of leaveOut) delete endpoints[chain];
  return {
    endpoints,
    chainOf: (path) =>
      chainKeys.find((chain) => path.startsWith(`/${chain}/`) || path === `/${chain}`),
  };
}
