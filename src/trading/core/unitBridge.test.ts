/*
 * Runs the Unit bridge code against a fake Unit API server, from the table of carried coins
 * through fee estimates and guarded deposit addresses to the client the app store builds. A test
 * usually tells the server what to answer, calls a client, then checks the result, the requests
 * received and the pins left in settings. Settings start empty for each test, but the server and
 * the clock are shared by the whole run, so changed fees or time carry over unless a test puts
 * them back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../app/keyValueStore';
import { SettingsStore } from '../../app/settingsStore';
import { testAppStore } from '../../app/testing/appTesting';
import { Asset, builtInTokensByKey, nativeAssetOf } from '../../chains/asset';
import { chainOf } from '../../chains/chain';
import { Amount } from '../../core/amount';
import { ApiClient } from '../../core/apiClient';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import {
  BadDataError,
  TradeRefusal,
  TradeRefusedError,
  UnsupportedOperationError,
} from '../../core/errors';
import estimateFees from './fixtures/unit-estimateFees.json';
import operationsAnswer from './fixtures/unit-operations.json';
import {
  type FakeUnitApi,
  pointAtFakeUnitApi,
  startFakeUnitApi,
  unitClientFor,
  unitGenPath,
} from './testing/fakeUnitApi';
import { tradeClockProvider } from './tradingServices';
import {
  storedUnitAddress,
  UnitBridgeClient,
  UnitStage,
  unitAddressesKey,
  unitAssetForCoin,
  unitAssetOrThrow,
  unitAssets,
  unitBridgeClientProvider,
  unitChainFamily,
  unitGuardianKeysProvider,
  unitMinimumAmount,
  unitStageOrder,
  unitStageText,
} from './unitBridge';
import { builtInUnitApiBase, readUnitApiBase, unitApiBase, unitHosts } from './unitEndpoints';
import { publishedGuardianKeys } from './unitGuardians';

/**
 * Mixed case matters here: the pin key lower-cases the destination while the request path keeps
 * it, so the tests can tell the two apart.
 */
const destination = '0xAbCdEf0123456789aBcDeF0123456789ABCDEF01';
const btcAddress = 'bc1qz8unitdeposit7q9w0e2r4t6y8u0i2o4p6a8s0d';
const evmAddress = '0x5e1f00000000000000000000000000000000Ab12';

/**
 * Returns the very object held in `unitAssets`, which lets a later check compare by identity, and
 * throws on an unknown key so that a missing row fails at load.
 */
const rowOf = (chainKey: string) => {
  const found = unitAssets.find((row) => row.chainKey === chainKey);
  if (found === undefined) throw new Error(chainKey);
  return found;
};
const btc = rowOf('bitcoin');
const eth = rowOf('ethereum');
const sol = rowOf('solana');
const avax = rowOf('avalanche');

let api: FakeUnitApi;
let settings: SettingsStore;
/**
 * `now` reads `at` on each call, so assigning `clock.at` moves time for clients that already
 * exist.
 */
const clock = { at: 1_800_000_000_000, now: () => clock.at };

beforeAll(async () => {
  api = await startFakeUnitApi();
});
afterAll(() => api.close());
// Most address tests share one destination, so a pin left by an earlier test would make the next
// one fail with "the deposit address changed".
beforeEach(() => {
  settings = new SettingsStore(new MemoryKeyValueStore({}));
});

/**
 * Pins outlive a single call because they sit in `settings`, but the fee map belongs to one client
 * object, so a test of the fee cache has to hold on to one client.
 */
const client = () => unitClientFor(api, settings, clock);
/**
 * The text 'null' stands in when nothing is stored, so the result is null and not a parse error.
 */
const pins = () => JSON.parse(settings.getString(unitAddressesKey) ?? 'null');
/**
 * Turns the rejection into a value to inspect. A promise that resolves yields its address, which
 * then fails the instance check. Both kinds of refusal carry the same reason, so the message is
 * returned for the caller to tell them apart.
 */
const refusal = async (pending: Promise<unknown>) => {
  const error = await pending.catch((caught: unknown) => caught);
  expect(error).toBeInstanceOf(TradeRefusedError);
  expect((error as TradeRefusedError).reason).toBe(TradeRefusal.unverifiedAddress);
  return (error as TradeRefusedError).message;
};

describe('the coins Unit carries', () => {
  it.each([
    ['bitcoin', 'bitcoin', 'btc', '0.0003', 2400],
    ['ethereum', 'ethereum', 'eth', '0.007', 240],
    ['solana', 'solana', 'sol', '0.12', 60],
    ['avalanche', 'avalanche', 'avax', '1.5', 60],
  ] as const)(
    'the native coin of %s is %s/%s from %s, in %i s',
    (key, chain, asset, min, seconds) => {
      expect(unitAssetForCoin(nativeAssetOf(chainOf(key)))).toEqual({
        chainKey: key,
        unitChain: chain,
        unitAsset: asset,
        minimum: min,
        expectedSeconds: seconds,
      });
    },
  );

  // USDC here is on Avalanche and USDT on Ethereum, both chains with a row, so only the `isNative`
  // check keeps them out. Arbitrum's coin is native and falls out because no row has its chain
  // key.
  it('carries no token and no coin of another chain', () => {
    const usdc = builtInTokensByKey.get('avalanche:0xb97ef9ef8734c71904d8002f8b6bc66dd9c48a6e');
    const usdt = builtInTokensByKey.get('ethereum:0xdac17f958d2ee523a2206206994597c13d831ec7');
    for (const asset of [usdc, usdt, nativeAssetOf(chainOf('arbitrum'))]) {
      // The map lookup gives undefined for a key it lacks, and the cast below would hide that, so
      // the token must be shown to exist first.
      expect(asset).toBeInstanceOf(Asset);
      expect(unitAssetForCoin(asset as Asset)).toBeUndefined();
    }
    const litecoin = nativeAssetOf(chainOf('litecoin'));
    expect(() => unitAssetOrThrow(litecoin)).toThrow(
      new UnsupportedOperationError('Unit does not carry litecoin:ltc'),
    );
    expect(unitAssetOrThrow(nativeAssetOf(chainOf('bitcoin')))).toBe(btc);
  });

  it('reads the minimum at the coin decimals, and zero when it does not fit them', () => {
    // 0.0003 coins at 8 decimals is 0.0003 × 10^8 = 30,000 smallest units; the Ethereum case below
    // is 0.007 × 10^18 = 7 × 10^15.
    expect(unitMinimumAmount(btc, nativeAssetOf(chainOf('bitcoin')))).toEqual(
      new Amount(30_000n, 8),
    );
    expect(unitMinimumAmount(eth, nativeAssetOf(chainOf('ethereum')))).toEqual(
      new Amount(7_000_000_000_000_000n, 18),
    );
    // With 2 decimals the smallest amount is 0.01, so 0.0003 cannot be written and the minimum
    // falls back to zero at the coin's own decimals.
    const coarse = new Asset(chainOf('bitcoin'), {
      symbol: 'BTC',
      persianName: 'بیت‌کوین',
      englishName: 'Bitcoin',
      decimals: 2,
      glyph: 'B',
      colour: 0,
    });
    expect(unitMinimumAmount(btc, coarse)).toEqual(new Amount(0n, 2));
  });

  // The last three rows keep the chain key 'bitcoin' and change only `unitChain`, which shows that
  // the family depends on Unit's chain name alone.
  it.each([
    [btc, 'bitcoin'],
    [sol, 'solana'],
    [eth, 'ethereum'],
    [avax, 'ethereum'],
    [{ ...btc, unitChain: 'base' }, 'ethereum'],
    [{ ...btc, unitChain: 'plasma' }, 'ethereum'],
    [{ ...btc, unitChain: 'monad' }, 'ethereum'],
  ])('names the family of %o %s', (row, family) => {
    expect(unitChainFamily(row)).toBe(family);
  });

  it('writes its stages by name', () => {
    expect(unitStageOrder.map(unitStageText)).toEqual([
      'UnitStage.underway',
      'UnitStage.done',
      'UnitStage.failed',
    ]);
  });
});

describe('the operations of an account', () => {
  it("reads Unit's answer in its order, with title-case states", async () => {
    api.setOperations(destination, operationsAnswer.operations);
    expect(await client().unitOperationsFor(destination)).toEqual([
      {
        protocolAddress: 'bc1qunitdeposit0example0address0000000000',
        sourceTxHash: 'abc1230000000000000000000000000000000000000000000000000000000001:0',
        stage: UnitStage.done,
      },
      {
        protocolAddress: '0xC0FfEe0000000000000000000000000000000001',
        sourceTxHash: '0xdef4560000000000000000000000000000000000000000000000000000000003',
        stage: UnitStage.underway,
      },
    ]);
  });

  // Case is ignored, and only "done", "failure" and "failed" end a deposit. An unknown or empty
  // state counts as underway, so a deposit is not reported as finished on a word the code does not
  // know.
  it.each([
    ['Done', UnitStage.done],
    ['DONE', UnitStage.done],
    ['Failure', UnitStage.failed],
    ['failed', UnitStage.failed],
    ['FAILED', UnitStage.failed],
    ['sourceTxDiscovered', UnitStage.underway],
    ['', UnitStage.underway],
  ])('state %j is %s', async (state, stage) => {
    // Of these three elements only the first survives: the second has a number as its hash and the
    // third is a plain text. A bad element is skipped without failing the whole list.
    api.setOperations('0x2222', [
      { protocolAddress: 'p', sourceTxHash: 'h', state },
      { protocolAddress: 'p', sourceTxHash: 7, state },
      'no object',
    ]);
    expect(await client().unitOperationsFor('0x2222')).toEqual([
      { protocolAddress: 'p', sourceTxHash: 'h', stage },
    ]);
  });

  it('encodes the address into one path segment', async () => {
    // Left unencoded, the "?" would begin a query and URL parsing would resolve the ".." away,
    // giving /operations/v2/estimate-fees.
    const odd = '0x33/../v2/estimate-fees?x=1';
    api.setOperations(odd, []);
    expect(await client().unitOperationsFor(odd)).toEqual([]);
    expect(api.requests().at(-1)?.path).toBe(`/operations/${encodeURIComponent(odd)}`);
  });
});

describe('the fee estimate', () => {
  it('answers the row chain fee, and none for a chain Unit does not name', async () => {
    const unit = client();
    // Fees come in the coin's smallest units, so 1500n is 0.000015 BTC. A chain absent from the
    // map gives undefined, which a caller must keep apart from a fee of zero.
    expect(await unit.depositFee(btc)).toBe(1500n);
    expect(await unit.depositFee(eth)).toBe(420_000_000_000_000n);
    expect(await unit.depositFee(avax)).toBeUndefined();
  });

  // The age test is strictly greater than 300,000 ms: at exactly 300,000 the old map still
  // answers, at 301,000 it is fetched again.
  it('reuses a map 300 s old and asks again at 301 s', async () => {
    const unit = client();
    const asked = () => api.requests().filter((r) => r.path === '/v2/estimate-fees').length;
    // The server's request log also holds requests of earlier tests, so the counts are taken
    // relative to this one.
    const before = asked();
    const start = clock.at;
    expect(await unit.depositFee(btc)).toBe(1500n);
    // The server's fee changes while the map is cached, so 1500n below proves reuse and 1700n
    // proves a new request.
    api.setFees({ bitcoin: { depositFee: 1700 } });
    clock.at = start + 300_000;
    expect(await unit.depositFee(btc)).toBe(1500n);
    expect(asked()).toBe(before + 1);
    clock.at = start + 301_000;
    expect(await unit.depositFee(btc)).toBe(1700n);
    expect(asked()).toBe(before + 2);
    // Clock and fees are shared with the tests that follow, so both go back to their starting
    // values.
    clock.at = start;
    api.setFees(estimateFees);
  });

  it('passes on an answer that is no object', async () => {
    // A list is also an object to `typeof`, so it has to be rejected explicitly. Parsing comes
    // before the cache is assigned, so a failed answer leaves nothing cached.
    api.setFees([{ depositFee: 1 }]);
    await expect(client().depositFee(btc)).rejects.toThrow(
      new BadDataError('unit fees: not an object'),
    );
    api.setFees(estimateFees);
  });
});

describe('the guarded deposit address', () => {
  it('accepts two valid guardians with the third missing, and pins the address', async () => {
    // A guardian not named in `signing` signs validly, so leaving out one of three still reaches
    // the two signatures required.
    api.answerGen({
      chain: 'bitcoin',
      asset: 'btc',
      destination,
      address: btcAddress,
      signing: { 'field-node': 'missing' },
    });
    expect(await client().depositAddress(btc, destination)).toBe(btcAddress);
    expect(pins()).toEqual({ [`bitcoin:${destination.toLowerCase()}`]: btcAddress });
  });

  // Each row spoils two of the three signatures, leaving one valid. In the last row the number and
  // the null are dropped while the answer is parsed, so they count as absent signatures and end in
  // a refusal, not in `BadDataError`.
  it.each([
    ['one valid and two wrong', { 'hl-node': 'wrong', 'field-node': 'wrong' }],
    ['one valid and two missing', { 'hl-node': 'missing', 'field-node': 'missing' }],
    [
      'a 63-byte signature and a text',
      { 'hl-node': { raw: btoa('x'.repeat(63)) }, 'field-node': { raw: 'not base64!' } },
    ],
    ['a signature that is no text', { 'hl-node': { raw: 12 }, 'field-node': { raw: null } }],
  ] as const)('refuses %s, pinning nothing', async (_case, signing) => {
    api.answerGen({ chain: 'bitcoin', asset: 'btc', destination, address: btcAddress, signing });
    expect(await refusal(client().depositAddress(btc, destination))).toBe(
      'the deposit address is not signed by two guardians',
    );
    // The address is stored only after the signatures pass; a pin written earlier would make a
    // refused address the one later answers are compared with.
    expect(settings.getString(unitAddressesKey)).toBeUndefined();
  });

  it('makes a guardian whose key does not start with 0x04 invalid', async () => {
    api.answerGen({
      chain: 'bitcoin',
      asset: 'btc',
      destination,
      address: btcAddress,
      signing: { 'field-node': 'missing' },
    });
    // Swaps the first two hex digits of the first guardian's key. With field-node's signature
    // missing as well, one valid guardian remains. The test relies on the first guardian not being
    // field-node.
    const keys = api.guardians.map((g, i) => (i === 0 ? { ...g, key: `03${g.key.slice(2)}` } : g));
    const checked = new UnitBridgeClient(new ApiClient(), settings, keys, clock, () => api.base);
    expect(await refusal(checked.depositAddress(btc, destination))).toBe(
      'the deposit address is not signed by two guardians',
    );
  });

  it('accepts a bitcoin address signed only in the user form', async () => {
    api.answerGen({
      chain: 'bitcoin',
      asset: 'btc',
      destination,
      address: btcAddress,
      signing: { 'unit-node': 'user', 'hl-node': 'user', 'field-node': 'user' },
    });
    expect(await client().depositAddress(btc, destination)).toBe(btcAddress);
  });

  it.each([
    [eth, 'eth'],
    [avax, 'avax'],
  ])('for %o tries only the user form, naming the family "ethereum"', async (row, asset) => {
    // Two deposit-form signatures and one user-form signature count as one here, because an EVM
    // chain accepts just the user form.
    api.answerGen({
      chain: row.unitChain,
      asset,
      destination,
      address: evmAddress,
      signing: { 'unit-node': 'deposit', 'hl-node': 'deposit', 'field-node': 'user' },
    });
    expect(await refusal(client().depositAddress(row, destination))).toBe(
      'the deposit address is not signed by two guardians',
    );
    // The refusal above pinned nothing, so this answer is still the first one for the pair and can
    // be accepted.
    api.answerGen({ chain: row.unitChain, asset, destination, address: evmAddress });
    expect(await client().depositAddress(row, destination)).toBe(evmAddress);
  });

  it('asks with the destination unchanged, and pins it in lower case for every case', async () => {
    api.answerGen({ chain: 'ethereum', asset: 'eth', destination, address: evmAddress });
    expect(await client().depositAddress(eth, destination)).toBe(evmAddress);
    expect(api.requests().at(-1)?.path).toBe(`/gen/ethereum/hyperliquid/eth/${destination}`);
    expect(pins()).toEqual({ [`ethereum:${destination.toLowerCase()}`]: evmAddress });
    const lower = destination.toLowerCase();
    // The lower-case destination finds the pin made for the mixed-case one. The new address is
    // properly signed but one character longer, so it is the pin that refuses it.
    api.answerGen({
      chain: 'ethereum',
      asset: 'eth',
      destination: lower,
      address: `${evmAddress}0`,
    });
    expect(await refusal(client().depositAddress(eth, lower))).toBe('the deposit address changed');
  });

  it('accepts a pinned 0x address differing only in case', async () => {
    await settings.setString(
      unitAddressesKey,
      JSON.stringify({ [`ethereum:${destination.toLowerCase()}`]: evmAddress.toLowerCase() }),
    );
    api.answerGen({ chain: 'ethereum', asset: 'eth', destination, address: evmAddress });
    expect(await client().depositAddress(eth, destination)).toBe(evmAddress);
    // The stored spelling stays as it was: a pin is written only when none exists, while the
    // caller receives the spelling of the new answer.
    expect(pins()).toEqual({ [`ethereum:${destination.toLowerCase()}`]: evmAddress.toLowerCase() });
  });

  // Case is ignored for 0x addresses but not for this one, so a change of case alone counts as a
  // different address, and the old pin stays untouched.
  it('refuses a pinned bitcoin address differing only in case, even signed', async () => {
    const stored = JSON.stringify({
      [`bitcoin:${destination.toLowerCase()}`]: btcAddress.toUpperCase(),
    });
    await settings.setString(unitAddressesKey, stored);
    api.answerGen({ chain: 'bitcoin', asset: 'btc', destination, address: btcAddress });
    expect(await refusal(client().depositAddress(btc, destination))).toBe(
      'the deposit address changed',
    );
    expect(settings.getString(unitAddressesKey)).toBe(stored);
  });

  // The first three texts fail to parse or are not objects, so they read as an empty store. The
  // fourth is a proper object with a number as a value: that entry is no usable pin, yet it is
  // kept when the store is written again.
  it.each(['not json', '[1,2]', '"text"', '{"bitcoin:x": 5}'])(
    'reads the unreadable pin store %j as empty and writes it again from nothing',
    async (text) => {
      await settings.setString(unitAddressesKey, text);
      api.answerGen({ chain: 'solana', asset: 'sol', destination, address: 'So1anaDeposit111' });
      expect(await client().depositAddress(sol, destination)).toBe('So1anaDeposit111');
      const expected: Record<string, unknown> = text.startsWith('{') ? JSON.parse(text) : {};
      expect(pins()).toEqual({
        ...expected,
        [`solana:${destination.toLowerCase()}`]: 'So1anaDeposit111',
      });
    },
  );

  it('keeps other pins when adding one', async () => {
    await settings.setString(unitAddressesKey, JSON.stringify({ 'bitcoin:0x1': 'bc1old' }));
    api.answerGen({ chain: 'bitcoin', asset: 'btc', destination, address: btcAddress });
    await client().depositAddress(btc, destination);
    expect(pins()).toEqual({
      'bitcoin:0x1': 'bc1old',
      [`bitcoin:${destination.toLowerCase()}`]: btcAddress,
    });
  });

  it('encodes a destination holding "/" or "?" into its own path segment', async () => {
    // Unencoded, the two ".." would remove "0xab" and "btc", and the request would go to
    // /gen/bitcoin/hyperliquid/v2/estimate-fees.
    const odd = '0xab/../../v2/estimate-fees?x=1';
    api.answerGen({ chain: 'bitcoin', asset: 'btc', destination: odd, address: btcAddress });
    expect(await client().depositAddress(btc, odd)).toBe(btcAddress);
    expect(api.requests().at(-1)?.path).toBe(unitGenPath('bitcoin', 'btc', odd));
    // The literal path is checked besides the helper's, so a mistake shared by the helper and the
    // client would still show.
    expect(api.requests().at(-1)?.path).toBe(
      '/gen/bitcoin/hyperliquid/btc/0xab%2F..%2F..%2Fv2%2Festimate-fees%3Fx%3D1',
    );
  });

  it.each<[string, unknown, string]>([
    ['a list', [], 'unit gen: not an object'],
    ['no address', { signatures: {} }, 'unit gen: no address or signatures'],
    ['an empty address', { address: '', signatures: {} }, 'unit gen: no address or signatures'],
    [
      'signatures as a list',
      { address: 'a', signatures: [] },
      'unit gen: no address or signatures',
    ],
  ])('fails with BadDataError on %s', async (_case, json, message) => {
    // The shape is checked before any signature, so a malformed answer fails as bad data and not
    // as an unverified address.
    api.answerGenWith('bitcoin', 'btc', destination, { json });
    await expect(client().depositAddress(btc, destination)).rejects.toThrow(
      new BadDataError(message),
    );
  });
});

describe('the app client', () => {
  it('reaches the development endpoint under "unit" unless the store names a base', async () => {
    // The override holds beyond this test's store, so the `finally` below must undo it even when
    // an expectation fails. The trailing slash is dropped, since the client adds its own before
    // each path.
    const restore = overrideEndpointsForDevelopment({ unit: [`${api.base}/`] });
    try {
      expect(unitApiBase()).toBe(api.base);
      const { store } = testAppStore({}, 'en');
      store.set(unitGuardianKeysProvider, api.guardians);
      api.answerGen({ chain: 'bitcoin', asset: 'btc', destination, address: btcAddress });
      expect(await store.get(unitBridgeClientProvider).depositAddress(btc, destination)).toBe(
        btcAddress,
      );
    } finally {
      restore();
    }
    expect(unitApiBase()).toBe(builtInUnitApiBase);
  });

  it('is one client per store, on the trading clock, checking with the keys the store holds', async () => {
    const { store, settings: stored } = testAppStore({}, 'en');
    pointAtFakeUnitApi(store, api);
    store.set(tradeClockProvider, { now: () => clock.at });
    const unit = store.get(unitBridgeClientProvider);
    // The store keeps the built client until something it was built from changes; a client made
    // anew on each read would lose its fee cache.
    expect(store.get(unitBridgeClientProvider)).toBe(unit);
    api.answerGen({ chain: 'bitcoin', asset: 'btc', destination, address: btcAddress });
    expect(await unit.depositAddress(btc, destination)).toBe(btcAddress);
    // Upper-casing even turns "0x" into "0X", and the lookup still succeeds because the pin key
    // lower-cases the whole destination.
    expect(storedUnitAddress(stored, btc, destination.toUpperCase())).toBe(btcAddress);
    const asked = () => api.requests().filter((r) => r.path === '/v2/estimate-fees').length;
    const before = asked();
    await unit.depositFee(btc);
    // The first fee call fetches, the second at 300,000 ms reuses the map, and the third at
    // 301,000 ms fetches again: three calls, two requests.
    clock.at += 300_000;
    await unit.depositFee(btc);
    clock.at += 1_000;
    await unit.depositFee(btc);
    expect(asked()).toBe(before + 2);
    // Changing the keys makes the store build a new client, so it has to be read again; `unit`
    // still holds the old keys. The address is already pinned and unchanged, but signatures are
    // checked first, so a pin never replaces them.
    store.set(unitGuardianKeysProvider, publishedGuardianKeys);
    await expect(
      store.get(unitBridgeClientProvider).depositAddress(btc, destination),
    ).rejects.toThrow('the deposit address is not signed by two guardians');
  });

  it('has Unit public host built in, on the relay allow-list, and a setting that replaces it', async () => {
    const { relayAllowedHosts } = await import('../../app/root/serviceHosts');
    expect(builtInUnitApiBase).toBe('https://api.hyperunit.xyz');
    expect(unitHosts()).toEqual(['api.hyperunit.xyz']);
    expect(relayAllowedHosts()).toContain('api.hyperunit.xyz');
    // The setting replaces the built-in host on the allow-list instead of adding to it.
    const replaced = relayAllowedHosts({ VITE_MIVO_UNIT_API_BASE: 'https://unit.example.org/' });
    expect(replaced).toContain('unit.example.org');
    expect(replaced).not.toContain('api.hyperunit.xyz');
    expect(readUnitApiBase({ VITE_MIVO_UNIT_API_BASE: 'https://unit.example.org/' })).toBe(
      'https://unit.example.org',
    );
    // A base that is not https throws instead of quietly falling back to the built-in one.
    expect(() => readUnitApiBase({ VITE_MIVO_UNIT_API_BASE: 'http://unit.example.org' })).toThrow(
      'VITE_MIVO_UNIT_API_BASE is not an https base URL',
    );
  });
});
