/*
 * Runs the add-token state against a local Ethereum node, a scripted HTTP server that plays the
 * other networks, and a vault living in the same process. These are started once and shared by the
 * whole file, while each test opens its own store and a recorder for the screen callbacks. A
 * typical test types an address, checks it, adds it, and then looks at the fields, the stored
 * tokens and the messages shown. The endpoint override is shared too, and one group of tests
 * replaces it before each of its cases.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../app/providers';
import { testAppStore } from '../../../app/testing/appTesting';
import { builtInTokenList } from '../../../chains/asset';
import { type Chain, chainOf } from '../../../chains/chain';
import { customTokensKey, customTokensProvider } from '../../../chains/customTokens';
import mintToken2022 from '../../../chains/solana/tokenLookupFixtures/mint-token-2022.json';
import { TokenMetadata } from '../../../chains/tokenMetadata';
import jettonMasters from '../../../chains/ton/fixtures/jetton-masters.json';
import { overrideEndpointsForDevelopment } from '../../../core/endpointOverrides';
import { installHost, uninstallHost } from '../../../host/channel';
import { MemoryHost } from '../../../host/testing/memoryHost';
import { installInProcessVault } from '../../../host/vault/testing/inProcessVault';
import {
  ScriptedUser,
  sharedWalletCore,
  testScrypt,
} from '../../../host/vault/testing/vaultTesting';
import type { Vault } from '../../../host/vault/vault';
import { type AnvilNode, startAnvil } from '../../../testing/anvil';
import { type OutsideServer, startOutsideServer } from '../../../testing/outsideServer';
import {
  AddTokenError,
  AddTokenScreenState,
  addCheckedToken,
  addFoundToken,
  addLookedUpToken,
  checkTokenContract,
  lookUpContract,
} from './addTokenLookupState';

// Where the local ERC-20 ("Mivo Test Dollar", MTD, 6 decimals) sits on the node, and an address
// with no code at all.
const testToken = '0x2000000000000000000000000000000000000001';
// The same ERC-20 at an address with letters, to be typed in either case.
const lettersToken = '0xabcdef000000000000000000000000000000abcd';
const emptyAddress = '0x3000000000000000000000000000000000000002';
// A contract the BSC test peer answers for, whose texts carry direction and zero-width characters.
const trickToken = '0x4000000000000000000000000000000000000004';
const tronUsdd = 'TXDk8mbtRbXeYuMNS83CfKPaYYT8XWv9Hz';
/**
 * The scripted Solana reply is the same whatever mint is asked for, so this address only has to be
 * valid in form; the fixture decides the outcome.
 */
const solanaMint = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const tonUsdt = 'EQCxE6mUtQJKFnGfaROTKOt1lZbDiiX1kCixRv7Nw2Id_sDs';

const ethereum = chainOf('ethereum');
/**
 * The pair for the look-alike test: the first is an unlisted contract that will claim the symbol
 * USDC, the second is the contract of the built-in USDC on Avalanche.
 */
const fakeUsdc = '0x6000000000000000000000000000000000000006';
const avalancheUsdc = '0xb97ef9ef8734c71904d8002f8b6bc66dd9c48a6e';

/**
 * One 32-byte ABI word as 64 hex digits: 6 becomes 63 zeros and a 6, and 32 ends in 20.
 */
const word = (n: number) => n.toString(16).padStart(64, '0');
/**
 * Encodes a string as a contract returns it: the offset 32, the length, then the data filled up
 * with zeros to whole words. "USDC" is 8 hex digits, padded to 64. The length counts UTF-8 bytes,
 * not characters: DSU with its two invisible characters is 5 characters but 9 bytes.
 */
const abiString = (text: string) => {
  const hex = Buffer.from(text, 'utf8').toString('hex');
  return `0x${word(32)}${word(Buffer.byteLength(text))}${hex.padEnd(Math.ceil(hex.length / 64) * 64, '0')}`;
};

let node: AnvilNode;
let server: OutsideServer;
let vault: Vault;
/**
 * Undoes the endpoint override now in force. It is reassigned whenever the override is replaced,
 * so the final cleanup ends the latest one.
 */
let restore: () => void;

beforeAll(async () => {
  [node, server] = await Promise.all([startAnvil({ chainId: 1 }), startOutsideServer()]);
  await node.placeContract(testToken, 'TestToken');
  await node.placeContract(lettersToken, 'TestToken');
  const host = new MemoryHost();
  // The vault decides whether an address is valid for a network, so even tests that never reach a
  // server need it. Its database is an in-memory one made for this run.
  vault = installInProcessVault(host, {
    indexedDB: new IDBFactory(),
    authenticator: new ScriptedUser(),
    walletCore: sharedWalletCore,
    scrypt: testScrypt,
  });
  installHost(host);
  server.route('POST', '/bsc', (request) => {
    const { id, method, params } = JSON.parse(request.body) as {
      id: number;
      method: string;
      params: [{ data?: string }];
    };
    // Keyed by the call data the lookup sends; the answers are the decimals, the symbol and the
    // name, in that order.
    const calls: Record<string, string> = {
      '0x313ce567': `0x${word(18)}`,
      '0x95d89b41': abiString('\u202eDSU\u200b'),
      '0x06fdde03': abiString('Evil\u200d \u202eUSD\u2066'),
    };
    // The method is tested first because eth_getCode carries no data field to look up. Any
    // non-empty code will do: it only has to show that a contract exists at the address.
    const result = method === 'eth_getCode' ? '0x6080' : calls[params[0]?.data ?? ''];
    return { json: { jsonrpc: '2.0', id, result } };
  });
  // An ERC-20 on Avalanche calling itself USDC (EVM symbols are read as printable ASCII only, so
  // look-alike letters reach the app through the other families' lookups).
  server.route('POST', '/avalanche', (request) => {
    const { id, method, params } = JSON.parse(request.body) as {
      id: number;
      method: string;
      params: [{ data?: string }];
    };
    const calls: Record<string, string> = {
      '0x313ce567': `0x${word(6)}`,
      '0x95d89b41': abiString('USDC'),
      '0x06fdde03': abiString('USD Coin'),
    };
    const result = method === 'eth_getCode' ? '0x6080' : calls[params[0]?.data ?? ''];
    return { json: { jsonrpc: '2.0', id, result } };
  });
  // A failing status stands for a node that cannot be used, which must be reported as unreachable
  // and not as a missing token.
  server.route('POST', '/polygon', { status: 503 });
  server.route('POST', '/solana', { json: mintToken2022 });
  server.route('GET', '/ton/v3/jetton/masters', { json: jettonMasters });
  // Sends each listed network to a local address. The Tron path has no route because its only case
  // is turned down at the address check, before any request.
  restore = overrideEndpointsForDevelopment({
    ethereum: [node.url],
    bsc: [`${server.url}/bsc`],
    polygon: [`${server.url}/polygon`],
    avalanche: [`${server.url}/avalanche`],
    tron: [`${server.url}/tron`],
    solana: [`${server.url}/solana`],
    ton: [`${server.url}/ton`],
  });
}, 30_000);

afterAll(async () => {
  // The optional calls matter when the setup failed halfway: whatever was not started is still
  // undefined, and cleaning up must not hide the first error.
  restore?.();
  vault?.close();
  uninstallHost();
  await Promise.all([node?.close(), server?.close()]);
});

type Screen = {
  store: AppStore;
  state: AddTokenScreenState;
  shown: string[];
  closed: number;
  changes: number;
};

/**
 * Builds a state with its own store and records what it asks of the screen. Entries fill the
 * key-value storage beforehand, and a preset stands for a page opened for one network.
 */
function openScreen(preset?: Chain, entries: Record<string, readonly string[]> = {}) {
  const { store, kv } = testAppStore(entries, 'en');
  // The callbacks write to this object, so it has to exist before the state does; the real state
  // is put in right below.
  const screen: Screen = { store, state: undefined as never, shown: [], closed: 0, changes: 0 };
  screen.state = new AddTokenScreenState(
    store,
    {
      changed: () => {
        screen.changes += 1;
      },
      // Recorded as flag and symbol in one string: "true:USDC" means the message on display was to
      // be hidden first.
      showAdded: (symbol, hideCurrent) => screen.shown.push(`${hideCurrent}:${symbol}`),
      close: () => {
        screen.closed += 1;
      },
    },
    preset,
  );
  // The spread copies the two counters as they are now, at zero. Tests must read closed and
  // changes through the screen property; the shown array is shared, so either way works for it.
  return { ...screen, kv, screen };
}

/**
 * One line per token, read from the provider the app uses and not from raw storage, so it shows
 * what the asset lists would see.
 */
const storedTokens = (store: AppStore) =>
  store.get(customTokensProvider).map((a) => `${a.key} ${a.symbol} ${a.englishName} ${a.decimals}`);

describe('checking a contract', () => {
  it('finds the local ERC-20 by its decimals, symbol and name, and adds it', async () => {
    const { state, screen, store } = openScreen(ethereum);
    // The spaces are deliberate: the token found below must carry the bare address.
    state.editText(`  ${testToken} `);
    // Not awaited yet, because the busy flag must already be set when the call returns, before any
    // answer.
    const check = lookUpContract(state, ethereum);
    expect(state.fields).toMatchObject({ busy: true, error: undefined });
    await check;
    expect(state.fields).toMatchObject({
      busy: false,
      error: undefined,
      checkedToken: new TokenMetadata(testToken, 'MTD', 'Mivo Test Dollar', 6),
    });

    await addLookedUpToken(state, ethereum);
    expect(storedTokens(store)).toEqual([`ethereum:${testToken} MTD Mivo Test Dollar 6`]);
    expect(screen.shown).toEqual(['false:MTD']);
    expect(screen.closed).toBe(1);
  });

  it.each<[string, Chain, string, AddTokenError]>([
    ['an address without code', ethereum, emptyAddress, AddTokenError.noToken],
    ['a node that answers 503', chainOf('polygon'), emptyAddress, AddTokenError.unreachable],
    ['a Token-2022 mint', chainOf('solana'), solanaMint, AddTokenError.unsupported],
    ['an EVM address on Tron', chainOf('tron'), testToken, AddTokenError.invalidAddress],
    ['a Tron address on Ethereum', ethereum, tronUsdd, AddTokenError.invalidAddress],
  ])('words %s', async (_case, network, address, error) => {
    const { state, store, kv } = openScreen(network);
    const before = server.requests.length;
    state.editText(address);
    await checkTokenContract(state, network);
    expect(state.fields).toMatchObject({ busy: false, checkedToken: undefined, error });
    if (error === AddTokenError.invalidAddress) {
      // The vault said no: the network was never asked.
      expect(server.requests.length).toBe(before);
    }
    // A failed check must leave storage untouched, not even writing an empty list.
    expect(kv.read(customTokensKey)).toBeUndefined();
    expect(storedTokens(store)).toEqual([]);
  });

  it('finds a jetton master on TON, implied by the address form', async () => {
    // No network is preset or chosen, so the form of the address alone ties the text to TON.
    // Without that the answer would be dropped as no longer fitting the fields.
    const { state } = openScreen();
    state.editText(tonUsdt);
    await state.checkTokenContract(chainOf('ton'));
    expect(state.fields.checkedToken).toEqual(new TokenMetadata(tonUsdt, 'USD₮', 'Tether USD', 6));
  });

  it('shows a name and symbol without their direction and zero-width characters', async () => {
    const bsc = chainOf('bsc');
    const { state } = openScreen(bsc);
    state.editText(trickToken);
    await state.checkTokenContract(bsc);
    // Three invisible characters are gone from the name while its ordinary space stays, which
    // leaves "Evil USD". The symbol loses two and becomes "DSU".
    expect(state.fields.checkedToken).toEqual(new TokenMetadata(trickToken, 'DSU', 'Evil USD', 18));
  });
});

describe('a late answer', () => {
  beforeEach(() => {
    // The delay leaves time to change the fields while the request is under way. The reply means
    // no code at the address, so an answer that is kept shows up as the no-token error.
    server.route('POST', '/arbitrum', {
      latencyMs: 150,
      json: { jsonrpc: '2.0', id: 1, result: '0x' },
    });
    // The earlier override is undone before a new one is made, so the two never overlap.
    restore();
    restore = overrideEndpointsForDevelopment({
      ethereum: [node.url],
      bsc: [`${server.url}/bsc`],
      polygon: [`${server.url}/polygon`],
      avalanche: [`${server.url}/avalanche`],
      arbitrum: [`${server.url}/arbitrum`],
      solana: [`${server.url}/solana`],
      ton: [`${server.url}/ton`],
    });
  });

  // The checks compare the trimmed text and the network in force with those at the start. Spaces
  // around the address change neither, so that answer counts; an extra digit, another network or
  // none makes it stale.
  it.each<[string, (state: AddTokenScreenState) => void]>([
    ['a text typed on', (state) => state.editText(`${emptyAddress}0`)],
    ['the same text with spaces around', (state) => state.editText(` ${emptyAddress} `)],
    ['another network chosen', (state) => state.selectNetwork(chainOf('base'))],
    [
      '"All" chosen, where an EVM address implies no network',
      (state) => state.selectNetwork(undefined),
    ],
  ])('is dropped after %s, unless only spaces changed', async (change, act) => {
    const arbitrum = chainOf('arbitrum');
    const { state } = openScreen();
    state.selectNetwork(arbitrum);
    state.editText(emptyAddress);
    const arrived = server.requests.length;
    const check = state.checkTokenContract(arbitrum);
    // Waits until the server has the request. Otherwise the change could come before the question
    // was asked, and the test would not cover a late answer.
    await server.waitForRequests(arrived + 1);
    act(state);
    // Changing the fields does not end the wait: busy stays set until the answer is in, and only
    // then is it used or dropped.
    expect(state.fields).toMatchObject({ busy: true, error: undefined });
    await check;
    const kept = change === 'the same text with spaces around';
    expect(state.fields).toMatchObject({
      busy: false,
      checkedToken: undefined,
      error: kept ? AddTokenError.noToken : undefined,
    });
  });

  it('changes nothing once the screen has gone', async () => {
    const arbitrum = chainOf('arbitrum');
    const { state, screen } = openScreen(arbitrum);
    state.editText(emptyAddress);
    const check = state.checkTokenContract(arbitrum);
    // Taken after the check has started, since starting it reports a change of its own.
    const changes = screen.changes;
    state.dispose();
    await check;
    expect(screen.changes).toBe(changes);
    // The disposed state is left as it was, busy flag included; nobody draws it any more.
    expect(state.fields.busy).toBe(true);
  });
});

describe('adding a checked token', () => {
  const found = new TokenMetadata(testToken, 'MTD', 'Mivo Test Dollar', 6);

  it('keeps "Add to my assets" and stores nothing when the store fails', async () => {
    const { state, screen, store, kv } = openScreen(ethereum);
    state.editText(testToken);
    await state.checkTokenContract(ethereum);
    // Switched only after the check, so the token is found normally and just the write fails.
    kv.writeSucceeds = false;
    await addCheckedToken(state, ethereum);
    expect(state.fields).toMatchObject({ error: AddTokenError.notAdded, checkedToken: found });
    expect(screen.closed).toBe(0);
    expect(screen.shown).toEqual([]);
    expect(storedTokens(store)).toEqual([]);
    expect(store.get(customTokensProvider)).toEqual([]);
    expect(kv.read(customTokensKey)).toBeUndefined();
  });

  it('keeps one entry per contract in any case, the newest last, and drops unreadable ones', async () => {
    const other = JSON.stringify({
      chainId: 'bsc',
      contract: '0x55d398326f99059ff775485246999027b3197955',
      symbol: 'USDT',
      name: 'Tether',
      decimals: 18,
    });
    // Storage starts with an entry that is not JSON and a valid one on another network. The first
    // add writes the list anew, which removes the unreadable entry and keeps the other in front.
    const { state, kv } = openScreen(ethereum, { [customTokensKey]: ['garbage', other] });
    // The same contract is added twice, first in capitals and then in small letters. Upper-casing
    // also turns the prefix into 0X, so that is put back. The result is a single Ethereum entry in
    // small letters.
    for (const typed of [lettersToken.toUpperCase().replace('0X', '0x'), lettersToken]) {
      state.editText(typed);
      await state.checkTokenContract(ethereum);
      await state.addCheckedToken(ethereum);
    }
    const stored = (kv.read(customTokensKey) as string[]).map((entry) => JSON.parse(entry));
    expect(stored.map((entry) => `${entry.chainId}:${entry.contract}`)).toEqual([
      'bsc:0x55d398326f99059ff775485246999027b3197955',
      `ethereum:${lettersToken}`,
    ]);
    // Compares the order of the keys as well as their names, so a change to the stored shape is
    // noticed here.
    expect(Object.keys(stored[1])).toEqual(['chainId', 'contract', 'symbol', 'name', 'decimals']);
  });

  it('asks a second time, naming the real contract, for a token passing for a built-in one', async () => {
    const avalanche = chainOf('avalanche');
    const realUsdc = builtInTokenList.find((t) => t.key === `avalanche:${avalancheUsdc}`)!;
    const { state, screen, store } = openScreen(avalanche);
    state.editText(fakeUsdc);
    await state.checkTokenContract(avalanche);
    // The check itself raises no objection; the look-alike comes up only when the token is to be
    // added.
    expect(state.fields.error).toBeUndefined();
    expect(state.fields.checkedToken?.symbol).toBe('USDC');

    await state.addCheckedToken(avalanche);
    // The first press stores nothing and sets the question. The asset must be the very object from
    // the built-in list, from which the warning takes its contract.
    expect(state.fields.lookAlike).toBe(realUsdc);
    expect(storedTokens(store)).toEqual([]);
    expect(screen.closed).toBe(0);

    // Another text forgets the question; the same token asks it again.
    state.editText(`${fakeUsdc} `);
    // Here a single trailing space is enough to forget the question, unlike the late answers
    // above, where spaces make no difference. The add after the new check therefore asks again,
    // and only the press following it stores the token.
    expect(state.fields.lookAlike).toBeUndefined();
    await state.checkTokenContract(avalanche);
    await state.addCheckedToken(avalanche);
    expect(storedTokens(store)).toEqual([]);

    await state.addCheckedToken(avalanche);
    expect(storedTokens(store)).toEqual([`avalanche:${fakeUsdc} USDC USD Coin 6`]);
    expect(store.get(customTokensProvider)[0]?.isCustom).toBe(true);
    expect(screen.closed).toBe(1);
  });

  it('does nothing without a checked token', async () => {
    const { state, store, screen } = openScreen(ethereum);
    await state.addCheckedToken(ethereum);
    expect(storedTokens(store)).toEqual([]);
    // Not even a redraw is requested, so the call ends before it touches the fields.
    expect(screen.changes).toBe(0);
  });

  it('stores but neither shows nor closes once the screen has gone', async () => {
    const { state, screen, store } = openScreen(ethereum);
    state.editText(testToken);
    await state.checkTokenContract(ethereum);
    // Disposed between check and add. The token still reaches the store, which belongs to the app
    // and outlives the page, but the message and the closing are left out.
    state.dispose();
    await state.addCheckedToken(ethereum);
    expect(storedTokens(store)).toHaveLength(1);
    expect(screen.shown).toEqual([]);
    expect(screen.closed).toBe(0);
  });
});

describe('adding a listed token', () => {
  const usdc = builtInTokenList.find((a) => a.key.startsWith('ethereum:0xa0b8'))!;

  it('stores its English name and symbol, replaces the message shown and stays open', async () => {
    const { state, screen, store } = openScreen(ethereum);
    // A listed token needs no contract check: its symbol, name and decimals come from the built-in
    // list.
    await addFoundToken(state, usdc);
    expect(storedTokens(store)).toEqual([`${usdc.key} USDC USD Coin 6`]);
    expect(screen.shown).toEqual(['true:USDC']);
    expect(screen.closed).toBe(0);
  });

  it('lets a failing store pass on, with nothing stored', async () => {
    const logged = vi.fn();
    const { state, kv, store } = openScreen(ethereum);
    kv.writeSucceeds = false;
    // Unlike a checked token, where a failed write becomes an error in the fields, a listed one
    // lets the rejection reach the caller. Catching it here proves that it arrives, exactly once.
    await addFoundToken(state, usdc).catch(logged);
    expect(logged).toHaveBeenCalledOnce();
    expect(store.get(customTokensProvider)).toEqual([]);
  });
});
