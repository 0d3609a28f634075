import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppStore } from '../app/providers';
import { testAppStore } from '../app/testing/appTesting';
import { type Asset, builtInTokenList, featuredAssets, nativeAssetOf } from '../chains/asset';
import { AssetBalances } from '../chains/balanceSnapshot';
import { type Chain, chainOf } from '../chains/chain';
import { customTokensKey } from '../chains/customTokens';
import { Amount } from '../core/amount';
import { overrideEndpointsForDevelopment } from '../core/endpointOverrides';
import { installHost, uninstallHost } from '../host/channel';
import { MemoryHost } from '../host/testing/memoryHost';
import { installInProcessVault } from '../host/vault/testing/inProcessVault';
import { testPhraseAddresses } from '../host/vault/testing/signingFixtures';
import { ScriptedUser, sharedWalletCore, testScrypt } from '../host/vault/testing/vaultTesting';
import type { Vault } from '../host/vault/vault';
import { type AnvilNode, startAnvil } from '../testing/anvil';
import { type OutsideServer, startOutsideServer } from '../testing/outsideServer';
import { vaultChannelName } from '../wallets/vaultClient';
import {
  assetFromTokenLookup,
  contractLookupChains,
  findBuiltInAsset,
  lookedUpTokenColour,
  nativeCoinBalanceOf,
  SwapTokenPicker,
  sellableAssets,
  startContractLookup,
  swapAssetBalanceProvider,
  swapCandidateAssetsProvider,
  swapTargetsProvider,
  swapUniverseOf,
} from './swapCandidates';
import { localVenueEndpoints } from './testing/localVenues';

const ethereum = chainOf('ethereum');
const ether = nativeAssetOf(ethereum);
const tronUsdt = featuredAssets.find((asset) => asset.symbol === 'USDT')!;
// Skip:Go swaps the Cosmos coins among themselves, but never ATOM for LUNC.
const lunc = nativeAssetOf(chainOf('terra-classic'));
const atom = nativeAssetOf(chainOf('cosmos'));
// Routed only by THORChain and 1Click, whose lists the local server does not have.
const xrp = nativeAssetOf(chainOf('xrp'));
const evmChips = ['ethereum', 'bsc', 'polygon', 'arbitrum', 'base', 'avalanche'].map((key) =>
  chainOf(key as 'ethereum'),
);
const chipsWithTron = [...evmChips, chainOf('tron'), chainOf('solana'), chainOf('bitcoin')];

describe('tokens found by their contract', () => {
  it.each([
    ['MTD', 'M'],
    ['', '?'],
    ['\u{1F680}MOON', '\u{1F680}'],
  ])('take the glyph of %j from its first character', (symbol, glyph) => {
    const asset = assetFromTokenLookup(ethereum, '0xabc', 6, 'Mivo Test Dollar', symbol);
    expect(asset.glyph).toBe(glyph);
  });

  it('carry the name in both languages, the contract, and the looked-up colour', () => {
    const asset = assetFromTokenLookup(ethereum, '0xAbC', 6, 'Mivo Test Dollar', 'MTD');
    expect(asset).toMatchObject({
      persianName: 'Mivo Test Dollar',
      englishName: 'Mivo Test Dollar',
      decimals: 6,
      contract: '0xAbC',
      colour: lookedUpTokenColour,
      key: 'ethereum:0xabc',
    });
  });

  it.each([
    ['the key itself', 'ethereum:0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48', 'USDC'],
    ['the key in capitals', 'ETHEREUM:0xA0B86991C6218B36C1D19D4A2E9EB0CE3606EB48', 'USDC'],
    ['a native coin', 'ethereum:eth', undefined],
    ['an unknown key', 'ethereum:0x0000000000000000000000000000000000000001', undefined],
  ])('are told from built-in ones by key: %s', (_case, key, symbol) => {
    expect(findBuiltInAsset(key)?.symbol).toBe(symbol);
  });
});

describe('the swap universe', () => {
  it('is the asset list, then each built-in token it lacks, in built-in order', () => {
    const custom = assetFromTokenLookup(ethereum, '0x1', 6, 'Own', 'OWN');
    const list = [...featuredAssets, custom, builtInTokenList[0]!];
    const universe = swapUniverseOf(list);
    expect(universe.slice(0, list.length)).toEqual(list);
    const listed = new Set(list.map((asset) => asset.key));
    expect(universe.slice(list.length)).toEqual(
      builtInTokenList.filter((token) => !listed.has(token.key)),
    );
    expect(new Set(universe.map((a) => a.key)).size).toBe(universe.length);
  });

  it('holds the Tron tokens the app does not track', () => {
    const { store } = testAppStore({}, 'en');
    const keys = store.get(swapCandidateAssetsProvider).map((asset) => asset.key);
    for (const token of builtInTokenList) expect(keys).toContain(token.key);
  });
});

describe('the chains a typed contract is looked up on', () => {
  const names = (chains: readonly Chain[]) => chains.map((chain) => chain.key);
  it.each<[string, string, string | undefined, string[]]>([
    [
      'an EVM address',
      ' 0x2000000000000000000000000000000000000001 ',
      undefined,
      ['ethereum', 'bsc', 'polygon', 'arbitrum', 'base', 'avalanche'],
    ],
    [
      'an EVM address on a chosen network',
      '0x2000000000000000000000000000000000000001',
      'base',
      ['base'],
    ],
    ['a Tron address', 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf', undefined, ['tron']],
    ['a Tron address with Ethereum chosen', 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf', 'ethereum', []],
    ['a Solana mint', 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v', undefined, []],
    ['an EVM address a digit short', '0x200000000000000000000000000000000000001', undefined, []],
    ['a name', 'usd coin', undefined, []],
    ['nothing', '', undefined, []],
  ])('%s', (_case, query, filter, chains) => {
    const chosen = filter === undefined ? undefined : chainOf(filter as 'base');
    expect(names(contractLookupChains(query, chosen, chipsWithTron))).toEqual(chains);
  });
});

describe('the native balance of the sell chain', () => {
  it.each<[string, AssetBalances, Chain, Amount]>([
    [
      'the coin of that chain',
      new AssetBalances([
        [tronUsdt, new Amount(5n, 6)],
        [ether, new Amount(9n, 18)],
      ]),
      ethereum,
      new Amount(9n, 18),
    ],
    [
      'zero in the chain decimals without one',
      new AssetBalances([[ether, new Amount(9n, 18)]]),
      chainOf('tron'),
      new Amount(0n, 6),
    ],
    [
      'not a token of that chain',
      new AssetBalances([[tronUsdt, new Amount(5n, 6)]]),
      chainOf('tron'),
      new Amount(0n, 6),
    ],
  ])('is %s', (_case, balances, chain, amount) => {
    expect(nativeCoinBalanceOf(balances, chain)).toEqual(amount);
  });
});

// ---- Over a local node, a local server and the vault ---------------------------------------------

// The local ERC-20 ("Mivo Test Dollar", MTD, 6 decimals) on the node, and an address without code.
const testToken = '0x2000000000000000000000000000000000000001';
const emptyAddress = '0x3000000000000000000000000000000000000002';
const word = (n: number) => n.toString(16).padStart(64, '0');
const abiString = (text: string) => {
  const hex = Buffer.from(text, 'utf8').toString('hex');
  return `0x${word(32)}${word(Buffer.byteLength(text))}${hex.padEnd(Math.ceil(hex.length / 64) * 64, '0')}`;
};

let node: AnvilNode;
let server: OutsideServer;
let host: MemoryHost;
let vault: Vault;
let restore: () => void;

/** An EVM node on the server that holds a token "<symbol> Token" at every address, after `latencyMs`. */
function tokenNode(path: string, symbol: string, latencyMs = 0) {
  server.route('POST', path, (request) => {
    const { id, method, params } = JSON.parse(request.body) as {
      id: number;
      method: string;
      params: [{ data?: string }];
    };
    const calls: Record<string, string> = {
      '0x313ce567': `0x${word(18)}`,
      '0x95d89b41': abiString(symbol),
      '0x06fdde03': abiString(`${symbol} Token`),
    };
    const result = method === 'eth_getCode' ? '0x6080' : calls[params[0]?.data ?? ''];
    return { json: { jsonrpc: '2.0', id, result }, latencyMs };
  });
}

beforeAll(async () => {
  [node, server] = await Promise.all([startAnvil({ chainId: 1 }), startOutsideServer()]);
  await node.placeContract(testToken, 'TestToken');
  await node.setBalance(testPhraseAddresses.ethereum!, 3n * 10n ** 18n);
  host = new MemoryHost();
  vault = installInProcessVault(host, {
    indexedDB: new IDBFactory(),
    authenticator: new ScriptedUser(),
    walletCore: sharedWalletCore,
    scrypt: testScrypt,
  });
  installHost(host);
  restore = overrideEndpointsForDevelopment({
    ethereum: [node.url],
    bsc: [`${server.url}/bsc`],
    polygon: [`${server.url}/polygon`],
    arbitrum: [`${server.url}/arbitrum`],
    base: [`${server.url}/base`],
    avalanche: [`${server.url}/avalanche`],
    tron: [`${server.url}/tron`],
    ...localVenueEndpoints(server.url),
  });
}, 30_000);

afterAll(async () => {
  restore?.();
  vault?.close();
  uninstallHost();
  await Promise.all([node?.close(), server?.close()]);
});

type Picker = { store: AppStore; state: SwapTokenPicker; changes: number };

function openPicker(sellSide: boolean, sellAsset: Asset = ether): Picker {
  const { store } = testAppStore({}, 'en');
  const picker: Picker = { store, state: undefined as never, changes: 0 };
  picker.state = new SwapTokenPicker(store, { sellSide, sellAsset }, () => {
    picker.changes += 1;
  });
  return picker;
}

const summary = (state: SwapTokenPicker) => ({
  done: state.lookup?.done,
  found: state.lookup?.found.map((t) => [t.asset.key, t.asset.symbol, t.available]),
  lookupFailed: state.lookup?.lookupFailed,
  failed: state.lookup?.failed,
});

describe('what can be swapped', () => {
  it('sells the assets of a network with a same-chain venue, not those no venue routes', async () => {
    const { store } = testAppStore({}, 'en');
    const sellable = (await store.get(sellableAssets)).map((asset) => asset.key);
    expect(sellable).toContain(ether.key);
    expect(sellable).toContain('bsc:bnb');
    // SunSwap swaps within Tron.
    expect(sellable).toContain(tronUsdt.key);
    expect(sellable).toContain(lunc.key);
    expect(sellable).not.toContain(xrp.key);
    // LI.FI routes Bitcoin to the EVM chains without a list; THORChain and 1Click were asked for
    // theirs, which the local server does not have, and answered nothing.
    expect(sellable).toContain('bitcoin:btc');
    const asked = server.requests.map((request) => request.path);
    expect(asked.some((path) => path.startsWith('/venue/thornode/'))).toBe(true);
    expect(asked.some((path) => path.startsWith('/venue/nearIntents/'))).toBe(true);
    // Candidate order is kept.
    const universe = store.get(swapCandidateAssetsProvider).map((asset) => asset.key);
    expect(sellable).toEqual(universe.filter((key) => sellable.includes(key)));
  });

  it('offers ETH the tokens of its own network and, through LI.FI, of the other EVM networks', async () => {
    const { store } = testAppStore({}, 'en');
    const targets = await store.get(swapTargetsProvider(ether));
    expect(new Set(targets.map((asset) => asset.chain.key))).toEqual(
      new Set(['ethereum', 'bsc', 'polygon', 'arbitrum', 'avalanche', 'base']),
    );
    expect(targets.map((asset) => asset.key)).not.toContain(ether.key);
    const tronTargets = await store.get(swapTargetsProvider(tronUsdt));
    expect(tronTargets.length).toBeGreaterThan(0);
    expect(new Set(tronTargets.map((asset) => asset.chain.key))).toEqual(new Set(['tron']));
    expect(tronTargets.map((asset) => asset.key)).not.toContain(tronUsdt.key);
    expect((await store.get(swapTargetsProvider(lunc))).map((asset) => asset.key)).toEqual([
      'cosmos:atom',
      'terra:luna',
    ]);
    expect((await store.get(swapTargetsProvider(atom))).map((asset) => asset.key)).toEqual([
      'terra:luna',
    ]);
    expect(await store.get(swapTargetsProvider(xrp))).toEqual([]);
  });
});

describe('the balance of one asset', () => {
  it('is zero in the asset decimals without a wallet, and no chain is asked', async () => {
    host.answer(vaultChannelName, 'listWallets', []);
    const { store } = testAppStore({}, 'en');
    const before = server.requests.length;
    expect(await store.get(swapAssetBalanceProvider(tronUsdt))).toEqual(new Amount(0n, 6));
    expect(server.requests.length).toBe(before);
  });

  it("is read from the asset's chain at the wallet's address", async () => {
    host.answer(vaultChannelName, 'listWallets', [
      {
        id: 'w1',
        name: 'Main',
        origin: 'importedMnemonic',
        addresses: { ...testPhraseAddresses },
        backedUp: true,
      },
    ]);
    const { store } = testAppStore({}, 'en');
    expect(await store.get(swapAssetBalanceProvider(ether))).toEqual(
      new Amount(3n * 10n ** 18n, 18),
    );
  });
});

describe('looking a contract up from the picker', () => {
  it('finds the local token on Ethereum, available to sell, and no other chain knows it', async () => {
    for (const path of ['/bsc', '/polygon', '/arbitrum', '/base', '/avalanche']) {
      server.route('POST', path, { json: { jsonrpc: '2.0', id: 1, result: '0x' } });
    }
    const picker = openPicker(true);
    await startContractLookup(picker.state, testToken, evmChips);
    expect(summary(picker.state)).toEqual({
      done: true,
      found: [[`ethereum:${testToken}`, 'MTD', true]],
      lookupFailed: false,
      failed: false,
    });
    const found = picker.state.lookup!.found[0]!.asset;
    expect([found.englishName, found.persianName, found.glyph]).toEqual([
      'Mivo Test Dollar',
      'Mivo Test Dollar',
      'M',
    ]);
  });

  it('lists tokens in chain order whatever order the chains answer in', async () => {
    // Polygon, first of the chips asked, answers last.
    tokenNode('/polygon', 'SLOW', 300);
    server.route('POST', '/bsc', { json: { jsonrpc: '2.0', id: 1, result: '0x' } });
    const picker = openPicker(true);
    await startContractLookup(picker.state, testToken, [
      chainOf('polygon'),
      chainOf('bsc'),
      ethereum,
    ]);
    expect(summary(picker.state).found).toEqual([
      [`polygon:${testToken}`, 'SLOW', true],
      [`ethereum:${testToken}`, 'MTD', true],
    ]);
  });

  it('publishes what one chain found and that another failed', async () => {
    server.route('POST', '/bsc', { status: 503 });
    const picker = openPicker(true);
    await startContractLookup(picker.state, testToken, [chainOf('bsc'), ethereum]);
    expect(summary(picker.state)).toEqual({
      done: true,
      found: [[`ethereum:${testToken}`, 'MTD', true]],
      lookupFailed: true,
      failed: false,
    });
  });

  it('blames the connection when answers are junk, and stores nothing', async () => {
    server.route('POST', '/bsc', { text: '<html>captive portal</html>', contentType: 'text/html' });
    server.route('POST', '/polygon', { json: { jsonrpc: '2.0', id: 1, result: { code: 7 } } });
    const { store, settings } = testAppStore({}, 'en');
    const state = new SwapTokenPicker(store, { sellSide: true, sellAsset: ether }, () => {});
    await startContractLookup(state, emptyAddress, [chainOf('bsc'), chainOf('polygon'), ethereum]);
    expect(summary(state)).toEqual({ done: true, found: [], lookupFailed: true, failed: true });
    expect(settings.getStringList(customTokensKey)).toBeUndefined();
  });

  it('finds nothing, without failing, where no chain has code at the address', async () => {
    const picker = openPicker(true);
    await startContractLookup(picker.state, emptyAddress, [ethereum]);
    expect(summary(picker.state)).toEqual({
      done: true,
      found: [],
      lookupFailed: false,
      failed: false,
    });
  });

  it('looks the same address on the same chains up once in a row', async () => {
    const picker = openPicker(true);
    const first = startContractLookup(picker.state, testToken, [ethereum]);
    const again = startContractLookup(picker.state, testToken, [ethereum]);
    await Promise.all([first, again]);
    expect(picker.state.lookupCounter).toBe(1);
    // A new chain list is a new lookup.
    await startContractLookup(picker.state, testToken, [ethereum, chainOf('bsc')]);
    expect(picker.state.lookupCounter).toBe(2);
  });

  it('never publishes a lookup that a newer one overtook', async () => {
    tokenNode('/polygon', 'OLD', 300);
    const picker = openPicker(true);
    const older = startContractLookup(picker.state, testToken, [chainOf('polygon')]);
    const newer = startContractLookup(picker.state, testToken, [ethereum]);
    await newer;
    const published = picker.changes;
    await older;
    expect(picker.changes).toBe(published);
    expect(summary(picker.state).found).toEqual([[`ethereum:${testToken}`, 'MTD', true]]);
  });

  it('publishes nothing once the picker is gone', async () => {
    const picker = openPicker(true);
    const running = startContractLookup(picker.state, testToken, [ethereum]);
    picker.state.close();
    await running;
    expect(picker.state.lookup?.done).toBe(false);
  });

  it.each<[string, Asset, boolean]>([
    ['ETH on Ethereum swaps to it', ether, true],
    ['XRP swaps to nothing', xrp, false],
    [
      'the token itself is never its own target',
      assetFromTokenLookup(ethereum, testToken, 6, 'x', 'MTD'),
      false,
    ],
  ])('on the buy side: %s', async (_case, sellAsset, available) => {
    const picker = openPicker(false, sellAsset);
    await startContractLookup(picker.state, testToken, [ethereum]);
    expect(summary(picker.state).found).toEqual([[`ethereum:${testToken}`, 'MTD', available]]);
  });
});
