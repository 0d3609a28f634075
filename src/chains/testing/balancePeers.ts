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

/**
 * The target contracts of an aggregate3 call, lower case, in call order. After the selector come
 * the array's offset and length, then one offset per element (counted from the first of them),
 * and each element starts with its target as a 32-byte word.
 */
export function aggregate3Targets(data: string): string[] {
  const hex = data.replace(/^0x/i, '').slice(8);
  const at = (byte: number) => Number.parseInt(hex.slice(byte * 2, byte * 2 + 64), 16);
  const n = at(32);
  const list = 64;
  return Array.from({ length: n }, (_, i) => {
    const element = list + at(list + 32 * i);
    return `0x${hex.slice(element * 2 + 24, element * 2 + 64)}`;
  });
}

/** What an EVM node's answers hold: the native coin, and each token by its contract and place. */
export type EvmHoldings = {
  readonly native: bigint;
  /** `contract` in lower case; `index` is its place in a batch, or -1 for a call of its own. */
  token(contract: string, index: number): bigint;
};

// Every token of a batch holds more than the one before it; a token asked alone holds 7.
const steppedEvmHoldings: EvmHoldings = {
  native: 12n * 10n ** 17n,
  token: (_, index) => (index < 0 ? 7n : BigInt(index + 1)) * 10n ** 6n,
};

/** The JSON-RPC answer of an EVM node to one balance read: a balance, a batch or a `balanceOf`. */
export function evmBalanceAnswer(body: string, holdings: EvmHoldings): unknown {
  const { id, method, params } = JSON.parse(body) as {
    id?: unknown;
    method: string;
    params: [{ to?: string; data?: string }?];
  };
  const call = params[0];
  let result: string;
  if (method === 'eth_getBalance') result = `0x${holdings.native.toString(16)}`;
  else if (method === 'eth_call' && call?.to?.toLowerCase() === multicall3Address) {
    const targets = aggregate3Targets(call?.data ?? '');
    result = aggregate3Answer(targets.map((target, i) => holdings.token(target, i)));
  } else {
    // `balanceOf` asked alone; any other read (a gas price, an estimate) gets the same word.
    result = `0x${word(holdings.token(call?.to?.toLowerCase() ?? '', -1))}`;
  }
  return { jsonrpc: '2.0', id: id ?? 1, result };
}

/** What one network's recorded answers hold, where a test wants other figures than the fixtures'. */
export type ChainHoldings = {
  readonly evm?: EvmHoldings;
  /** A Tron token's balance in its units, by its contract as the app sends it. */
  readonly tronToken?: (contract: string) => bigint;
  /** The `/v3/jetton/wallets` answer. */
  readonly tonJettons?: unknown;
  /** The bank module's balances, for the Cosmos networks. */
  readonly cosmosBalances?: readonly { readonly denom: string; readonly amount: string }[];
};

/** `path` under a base path: "/a" + "/b" and "/a/" + "/b" are both "/a/b". */
const under = (base: string, path: string) => `${base.replace(/\/+$/, '')}${path}`;

/**
 * Serves `chain`'s balance reads of `address` on `server` for an endpoint whose base maps to the
 * server path `basePath` (the path a call to the base itself arrives at, as JSON-RPC posts do).
 * `answer` wraps each recorded body, so a caller sets latency or other knobs.
 */
export function routeChainBalances(
  server: OutsideServer,
  chain: ChainKey,
  basePath: string,
  address: string,
  answer: (json: unknown) => OutsideAnswer,
  holdings: ChainHoldings = {},
): void {
  switch (chainFamilyOf[chain]) {
    case 'utxo':
      // An Esplora, a Blockbook and a BlockCypher explorer, as each chain's first endpoint is.
      if (chain === 'bitcoin')
        server.route('GET', under(basePath, `/address/${address}`), answer(esplora));
      else if (chain === 'litecoin')
        server.route('GET', under(basePath, `/address/${address}`), answer(blockbook));
      else server.route('GET', under(basePath, `/addrs/${address}/balance`), answer(blockcypher));
      return;
    case 'evm': {
      const evm = holdings.evm ?? steppedEvmHoldings;
      server.route('POST', basePath, (request) => answer(evmBalanceAnswer(request.body, evm)));
      return;
    }
    case 'tron':
      server.route('POST', under(basePath, '/wallet/getaccount'), answer(getAccount));
      server.route('POST', under(basePath, '/wallet/triggerconstantcontract'), (request) => {
        const held = holdings.tronToken;
        if (held === undefined) return answer(trc20Balance);
        const { contract_address } = JSON.parse(request.body) as { contract_address: string };
        return answer({ ...trc20Balance, constant_result: [word(held(contract_address))] });
      });
      return;
    case 'solana':
      server.route('POST', basePath, (request) => {
        const { method, params } = JSON.parse(request.body) as {
          method: string;
          params: unknown[];
        };
        if (method === 'getMultipleAccounts') {
          const keys = params[0] as string[];
          return answer({ jsonrpc: '2.0', id: 1, result: { value: keys.map(() => null) } });
        }
        return answer(getBalance);
      });
      return;
    case 'xrp':
      server.route('POST', basePath, answer(accountInfo));
      return;
    case 'cosmos': {
      const denom = chain === 'cosmos' ? 'uatom' : 'uluna';
      const balances = holdings.cosmosBalances ?? [{ denom, amount: '4200000' }];
      server.route(
        'GET',
        under(basePath, `/cosmos/bank/v1beta1/balances/${address}`),
        answer({ ...bankBalances, balances }),
      );
      return;
    }
    case 'ton':
      server.route('GET', under(basePath, '/v2/getAddressInformation'), answer(addressInformation));
      server.route(
        'GET',
        under(basePath, '/v3/jetton/wallets'),
        answer(holdings.tonJettons ?? jettonWallets),
      );
      return;
  }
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
  const endpoints: Record<string, readonly string[]> = {};
  // Each chain's base path on the server, under the chain's own name.
  const bases: Record<string, string> = {
    bitcoin: '/bitcoin/esplora',
    litecoin: '/litecoin/api/v2',
    dogecoin: '/dogecoin/blockcypher',
    tron: '/tron',
    solana: '/solana',
    xrp: '/xrp/',
    ton: '/ton/api',
  };
  for (const chain of [...chainsOf('evm'), ...chainsOf('cosmos')]) bases[chain] = `/${chain}`;
  for (const chain of chainKeys) {
    const basePath = bases[chain] as string;
    endpoints[chain] = [`${server.url}${basePath}`];
    routeChainBalances(server, chain, basePath, addresses[chain] ?? '', answer);
  }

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
