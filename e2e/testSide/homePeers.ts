import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  type Asset,
  builtInTokenList,
  builtInTokens,
  featuredAssets,
} from '../../src/chains/asset';
import { type ChainKey, chainFamilyOf, chainKeys } from '../../src/chains/chainKeys';
import bankBalances from '../../src/chains/cosmos/fixtures/bank-balances.json';
import { customTokensKey } from '../../src/chains/customTokens';
import { addressToAbiWord } from '../../src/chains/evm/evmClient';
import { type ChainHoldings, routeChainBalances } from '../../src/chains/testing/balancePeers';
import jettonWallets from '../../src/chains/ton/fixtures/jetton-wallets.json';
import { builtInEndpoints } from '../../src/core/endpointRegistry';
import { stringifyJson } from '../../src/core/losslessJson';
import { testPhraseAddresses } from '../../src/host/vault/testing/signingFixtures';
import bitpinMarkets from '../../src/prices/fixtures/bitpin-markets.json';
import marketChart from '../../src/prices/fixtures/coingecko-market-chart.json';
import simplePrice from '../../src/prices/fixtures/coingecko-simple-price.json';
import nobitexStats from '../../src/prices/fixtures/nobitex-market-stats.json';
import ompfinexMarket from '../../src/prices/fixtures/ompfinex-market.json';
import ramzinexPairs from '../../src/prices/fixtures/ramzinex-pairs.json';
import tabdealPrices from '../../src/prices/fixtures/tabdeal-currency-prices.json';
import wallexMarkets from '../../src/prices/fixtures/wallex-markets.json';
import wallexHistory from '../../src/prices/fixtures/wallex-udf-history.json';
import { exchangeApiBases, priceServiceBase } from '../../src/prices/priceSettings';
import { type AnvilNode, startAnvil } from '../../src/testing/anvil';
import { type OutsideServer, startOutsideServer } from '../../src/testing/outsideServer';
import { routeExchangeReads, type TradingAccountKind } from './exchangePeers';
import { readBody } from './httpBody';

// Every outside service the home reads, answered locally at the shipped endpoints' hosts and
// paths, for the built app behind the test relay: the first endpoint of each network's pool (the
// one a healthy pool keeps using), CoinGecko, the six exchanges and the trading exchange's info
// endpoint. Ethereum is a local anvil with Ether, the built-in tokens and a local ERC-20 the
// wallet keeps as a custom token; every other network is the outside server, with the recorded
// fixtures of its chain client. Both sit behind a gate that can delay, hold, break or fail their
// answers, so a test can look at the home while reads are slow, pending, broken or down.

const holder = testPhraseAddresses.ethereum;

/** The local ERC-20 (6 decimals) the wallet keeps as a custom token on Ethereum. */
export const customToken = {
  contract: '0x2000000000000000000000000000000000000001',
  decimals: 6,
  name: 'Mivo Test Dollar',
  symbol: 'MTD',
  units: 42_000_000n,
} as const;

/** The stored preference that makes the custom token one of the wallet's assets. */
export function customTokenPreferences(): Record<string, string[]> {
  const { contract, symbol, name, decimals } = customToken;
  return {
    [customTokensKey]: [stringifyJson({ chainId: 'ethereum', contract, symbol, name, decimals })],
  };
}

const heldWei = 3_250_000_000_000_000_000n;

const known = (chain: ChainKey, symbol?: string): Asset => {
  const asset = [...featuredAssets, ...builtInTokenList].find(
    (a) => a.chain.key === chain && (symbol === undefined ? a.isNative : a.symbol === symbol),
  );
  if (asset === undefined) throw new Error(`no built-in ${symbol ?? 'coin'} on ${chain}`);
  return asset;
};

const unitsOf = (asset: Asset, amount: string): bigint => {
  const [whole = '0', fraction = ''] = amount.split('.');
  return BigInt(whole + fraction.padEnd(asset.decimals, '0').slice(0, asset.decimals));
};

// The built-in tokens the EVM networks other than Ethereum hold, in whole units; all others 0.
const evmTokens: Partial<Record<ChainKey, Record<string, string>>> = {
  bsc: { USDT: '250' },
  polygon: { USDC: '40' },
  arbitrum: { ARB: '12.5' },
  avalanche: { USDC: '7' },
};
// The native coin of each of those networks: 1.2.
const evmNative = 12n * 10n ** 17n;
const ethereumUsdt = '100';
const tronUsdtUnits = 0x075bcd15n; // the fixture's constant_result: 123.456789
const tonUsdt = '15';

function holdingsOf(chain: ChainKey): ChainHoldings {
  if (chain === 'tron') {
    const usdt = known('tron', 'USDT').contract;
    return { tronToken: (contract) => (contract === usdt ? tronUsdtUnits : 0n) };
  }
  if (chain === 'ton') {
    // The fixture's first wallet is a USDT wallet; here it is the test wallet's own.
    const [usdtWallet] = jettonWallets.jetton_wallets;
    return {
      tonJettons: {
        ...jettonWallets,
        jetton_wallets: [
          {
            ...usdtWallet,
            owner: testPhraseAddresses.ton,
            balance: String(unitsOf(known('ton', 'USDT'), tonUsdt)),
          },
        ],
      },
    };
  }
  // The bank fixture as recorded: its uatom, and an IBC denom no built-in asset reads.
  if (chain === 'cosmos') return { cosmosBalances: bankBalances.balances };
  if (chainFamilyOf[chain] !== 'evm') return {};
  const tokens = evmTokens[chain] ?? {};
  const byContract = new Map(
    Object.entries(tokens).map(([symbol, amount]) => {
      const asset = known(chain, symbol);
      return [asset.contract?.toLowerCase(), unitsOf(asset, amount)] as const;
    }),
  );
  return { evm: { native: evmNative, token: (contract) => byContract.get(contract) ?? 0n } };
}

/**
 * What the recorded answers hold, by asset key, as decimal text: each network's fixture read by
 * its chain client's rule, the tokens set above, and Ethereum's node. The custom token is left
 * out (it has no price, so no total counts it).
 */
export const homeHoldings: ReadonlyMap<string, string> = new Map([
  // Esplora: funded − spent, confirmed and in the mempool: 300000 + 15000 sats.
  [known('bitcoin').key, '0.00315'],
  // Blockbook: the balance and its unconfirmed part: 150000000 − 20000.
  [known('litecoin').key, '1.4998'],
  // BlockCypher: the final balance.
  [known('dogecoin').key, '32.5'],
  [known('ethereum').key, '3.25'],
  [known('ethereum', 'USDT').key, ethereumUsdt],
  ...(['bsc', 'polygon', 'arbitrum', 'base', 'avalanche'] as const).flatMap((chain) => [
    [known(chain).key, '1.2'] as const,
    ...Object.entries(evmTokens[chain] ?? {}).map(
      ([symbol, amount]) => [known(chain, symbol).key, amount] as const,
    ),
  ]),
  [known('tron').key, '25.31684'],
  [known('tron', 'USDT').key, '123.456789'],
  [known('solana').key, '1.5'],
  [known('xrp').key, '25'],
  // The bank fixture's uatom; terra and terra-classic hold 4.2 uluna each.
  [known('cosmos').key, '12.5'],
  [known('terra').key, '4.2'],
  [known('terra-classic').key, '4.2'],
  [known('ton').key, '3.25'],
  [known('ton', 'USDT').key, tonUsdt],
]);

type SimplePriceEntry = { readonly usd: number; readonly usd_24h_change: number };

/** The home's rows for the recorded answers: every holding and the custom token. */
export const homeRowCount = homeHoldings.size + 1;

/**
 * The price service's figures by id: the fixture's usable entries, and test figures for the
 * ids it leaves out or spoils on purpose.
 */
export const homeUsdPrices: Readonly<Record<string, SimplePriceEntry>> = {
  bitcoin: simplePrice.bitcoin,
  ethereum: simplePrice.ethereum,
  tether: simplePrice.tether,
  'usd-coin': simplePrice['usd-coin'],
  ripple: { usd: simplePrice.ripple.usd, usd_24h_change: 0.8 },
  solana: { usd: 152.4, usd_24h_change: 4.1 },
  tron: { usd: 0.121, usd_24h_change: 1.0 },
  dogecoin: { usd: 0.162, usd_24h_change: 3.3 },
  litecoin: { usd: simplePrice.litecoin.usd, usd_24h_change: -0.4 },
  binancecoin: { usd: 585.25, usd_24h_change: 0.7 },
  'polygon-ecosystem-token': { usd: 0.48, usd_24h_change: -2.2 },
  arbitrum: { usd: 0.81, usd_24h_change: 1.9 },
  'avalanche-2': { usd: 31.2, usd_24h_change: -0.9 },
  cosmos: { usd: 8.9, usd_24h_change: 0.3 },
  'the-open-network': { usd: 5.45, usd_24h_change: -1.1 },
  'terra-luna-2': { usd: 0.44, usd_24h_change: 2.4 },
  'terra-luna': { usd: 0.00009, usd_24h_change: -3.0 },
};

/** A shipped base URL's host and the path a call to the base itself arrives at. */
const hostAndPath = (base: string): { host: string; path: string } => {
  const url = new URL(base);
  return { host: url.host, path: url.pathname === '' ? '/' : url.pathname };
};

/** The first base of each network's built-in pool: where a healthy pool's reads go. */
function firstEndpointOf(chain: ChainKey): string {
  const list: readonly string[] | Readonly<Record<string, readonly string[]>> =
    builtInEndpoints[chainFamilyOf[chain]];
  const bases = Array.isArray(list) ? list : (list as Record<string, readonly string[]>)[chain];
  const first = bases?.[0];
  if (first === undefined) throw new Error(`no built-in endpoint for ${chain}`);
  return first;
}

/** The outside server's path for a shipped URL's path: under the host's own name. */
const serverPath = (host: string, path: string) => `/${host}${path}`;

const isUnder = (path: string, base: string) => {
  const trimmed = base.replace(/\/+$/, '');
  return path === trimmed || path.startsWith(`${trimmed}/`) || path.startsWith(`${trimmed}?`);
};

/** Each non-Ethereum network's base on the outside server. */
const chainBases: readonly (readonly [ChainKey, string])[] = chainKeys
  .filter((chain) => chain !== 'ethereum')
  .map((chain) => {
    const { host, path } = hostAndPath(firstEndpointOf(chain));
    return [chain, serverPath(host, path)] as const;
  })
  // The longest first, so a base under another one's host is found before it.
  .sort((a, b) => b[1].length - a[1].length);

/** The network a request on the outside server is for, by its path; undefined for prices. */
export function chainOfServerPath(path: string): ChainKey | undefined {
  return chainBases.find(([, base]) => isUnder(path, base))?.[0];
}

/** One answer that passed the gate, for timing. */
export type GateAnswer = {
  readonly chain: ChainKey | undefined;
  readonly path: string;
  readonly status: number;
  /** `Date.now()` once the answer was sent. */
  readonly at: number;
};

export type HomePeers = {
  /** For `startRelayedApp`: the gate in front of the local Ethereum node. */
  readonly anvilUrl: string;
  /** For `startRelayedApp`: the outside server as the relay reaches it, through the gate. */
  readonly outsideServer: OutsideServer;
  /** For `startRelayedApp`: every shipped host the home reads → its path on the outside server. */
  readonly routes: Readonly<Record<string, string>>;
  readonly node: AnvilNode;
  /** Every answer the gates gave, in order. */
  readonly answers: readonly GateAnswer[];
  /** Milliseconds every answer waits (0 at start). */
  latencyMs: number;
  /** A network whose every answer is a cut JSON body, or undefined. */
  broken: ChainKey | undefined;
  /** Every network's reads answer 502 (prices still answer). */
  failAll: boolean;
  /** The account the exchange reports for the wallet ('empty' at start: it never traded). */
  tradingAccount: TradingAccountKind;
  /** Holds every answer from now on until `release`. */
  hold(): void;
  /** Sends every held answer on its way and stops holding. */
  release(): void;
  /** How many requests wait in the hold. */
  readonly heldCount: number;
  /** Puts the knobs back as at start. */
  reset(): void;
  close(): Promise<void>;
};

type Knobs = {
  latencyMs: number;
  broken: ChainKey | undefined;
  failAll: boolean;
  holding: boolean;
  tradingAccount: TradingAccountKind;
};

const brokenBody = '{"jsonrpc":"2.0","id":1,"result":{"balance":"12';

/**
 * A pass-through HTTP server in front of `target` that applies the knobs to every request:
 * `chainOf` names the network a path is for.
 */
async function startGate(
  target: string,
  chainOf: (path: string) => ChainKey | undefined,
  knobs: Knobs,
  held: (() => void)[],
  answers: GateAnswer[],
): Promise<{ url: string; server: Server }> {
  const server = createServer(async (req, res) => {
    const body = await readBody(req);
    const url = req.url ?? '/';
    const path = url.split('?')[0] ?? '/';
    const chain = chainOf(path);
    const note = (status: number) =>
      res.on('finish', () => answers.push({ chain, path, status, at: Date.now() }));
    const answer = () => {
      if (chain !== undefined && knobs.failAll) {
        note(502);
        res.writeHead(502, { 'Content-Type': 'text/plain' }).end('bad gateway\n');
        return;
      }
      if (chain !== undefined && knobs.broken === chain) {
        note(200);
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(brokenBody);
        return;
      }
      const headers: Record<string, string> = {};
      const type = req.headers['content-type'];
      if (typeof type === 'string') headers['Content-Type'] = type;
      if (body.length > 0) headers['Content-Length'] = String(body.length);
      const outgoing = httpRequest(new URL(url, target), { method: req.method, headers });
      outgoing.on('response', (incoming) => {
        const back: Record<string, string> = {};
        const contentType = incoming.headers['content-type'];
        if (contentType !== undefined) back['Content-Type'] = contentType;
        note(incoming.statusCode ?? 502);
        res.writeHead(incoming.statusCode ?? 502, back);
        incoming.pipe(res);
      });
      outgoing.on('error', () => res.destroy());
      outgoing.end(body.length > 0 ? body : undefined);
    };
    const delayed = () => {
      if (knobs.latencyMs > 0) setTimeout(answer, knobs.latencyMs);
      else answer();
    };
    if (knobs.holding) held.push(delayed);
    else delayed();
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, server };
}

const exchangeAnswers: Readonly<Record<keyof typeof exchangeApiBases, [string, unknown][]>> = {
  bitpin: [['/v1/mkt/markets/', bitpinMarkets]],
  nobitex: [['/market/stats', nobitexStats]],
  ompfinex: [['/v1/market', ompfinexMarket]],
  ramzinex: [['/exchange/api/v1.0/exchange/pairs', ramzinexPairs]],
  tabdeal: [['/r/plots/currency_prices/', tabdealPrices]],
  wallex: [
    ['/v1/markets', wallexMarkets],
    ['/v1/udf/history', wallexHistory],
  ],
};

/** Starts the node, the outside server and their gates, funded and routed for the test wallet. */
export async function startHomePeers(): Promise<HomePeers> {
  const [node, outside] = await Promise.all([startAnvil({ chainId: 1 }), startOutsideServer()]);
  await node.placeMulticall3();
  // Every built-in Ethereum token is a contract on the node (holding nothing unless minted), so
  // its batched read answers a word as on the real network.
  const ethereumTokens = builtInTokens.get('ethereum') ?? [];
  for (const token of ethereumTokens) await node.placeContract(token.contract!, 'TestToken');
  await node.placeContract(customToken.contract, 'TestToken');
  await node.setBalance(holder, heldWei);
  const mint = (token: string, units: bigint) =>
    // mint(address,uint256)
    node.send(
      token,
      `0x40c10f19${addressToAbiWord(holder)}${units.toString(16).padStart(64, '0')}`,
    );
  await mint(customToken.contract, customToken.units);
  const usdt = known('ethereum', 'USDT');
  await mint(usdt.contract!, unitsOf(usdt, ethereumUsdt));

  const routes: Record<string, string> = {};
  const answer = (json: unknown) => ({ json });
  for (const chain of chainKeys) {
    if (chain === 'ethereum') continue;
    const { host, path } = hostAndPath(firstEndpointOf(chain));
    routes[host] = `/${host}`;
    routeChainBalances(
      outside,
      chain,
      serverPath(host, path),
      testPhraseAddresses[chain] ?? '',
      answer,
      holdingsOf(chain),
    );
  }

  const prices = hostAndPath(priceServiceBase);
  routes[prices.host] = `/${prices.host}`;
  outside.route('GET', serverPath(prices.host, `${prices.path}/simple/price`), (request) => {
    const ids = (request.query.get('ids') ?? '').split(',');
    return answer(
      Object.fromEntries(
        ids.filter((id) => Object.hasOwn(homeUsdPrices, id)).map((id) => [id, homeUsdPrices[id]]),
      ),
    );
  });
  for (const id of Object.keys(homeUsdPrices)) {
    outside.route(
      'GET',
      serverPath(prices.host, `${prices.path}/coins/${id}/market_chart`),
      answer(marketChart),
    );
  }
  for (const [exchange, base] of Object.entries(exchangeApiBases)) {
    const { host } = hostAndPath(base);
    routes[host] = `/${host}`;
    for (const [path, json] of exchangeAnswers[exchange as keyof typeof exchangeApiBases]) {
      outside.route('GET', serverPath(host, path), answer(json));
    }
  }

  const knobs: Knobs = {
    latencyMs: 0,
    broken: undefined,
    failAll: false,
    holding: false,
    tradingAccount: 'empty',
  };
  Object.assign(
    routes,
    routeExchangeReads(outside, () => knobs.tradingAccount),
  );
  const held: (() => void)[] = [];
  const answers: GateAnswer[] = [];
  const [anvilGate, outsideGate] = await Promise.all([
    startGate(node.url, () => 'ethereum', knobs, held, answers),
    startGate(outside.url, chainOfServerPath, knobs, held, answers),
  ]);

  return {
    anvilUrl: anvilGate.url,
    outsideServer: { ...outside, url: outsideGate.url },
    routes,
    node,
    answers,
    get latencyMs() {
      return knobs.latencyMs;
    },
    set latencyMs(ms: number) {
      knobs.latencyMs = ms;
    },
    get broken() {
      return knobs.broken;
    },
    set broken(chain: ChainKey | undefined) {
      knobs.broken = chain;
    },
    get failAll() {
      return knobs.failAll;
    },
    set failAll(on: boolean) {
      knobs.failAll = on;
    },
    get tradingAccount() {
      return knobs.tradingAccount;
    },
    set tradingAccount(kind: TradingAccountKind) {
      knobs.tradingAccount = kind;
    },
    hold() {
      knobs.holding = true;
    },
    release() {
      knobs.holding = false;
      for (const go of held.splice(0)) go();
    },
    get heldCount() {
      return held.length;
    },
    reset() {
      Object.assign(knobs, {
        latencyMs: 0,
        broken: undefined,
        failAll: false,
        holding: false,
        tradingAccount: 'empty',
      });
      for (const go of held.splice(0)) go();
    },
    async close() {
      for (const gate of [anvilGate, outsideGate]) {
        gate.server.closeAllConnections();
        await new Promise<void>((resolve) => gate.server.close(() => resolve()));
      }
      await Promise.all([node.close(), outside.close()]);
    },
  };
}
