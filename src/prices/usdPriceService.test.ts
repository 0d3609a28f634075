/*
 * Checks the price ids, the parsers and `UsdPriceService` in three groups, the last one over real
 * HTTP requests to a local server. That server and its request log are shared by the whole service
 * group, while each test builds its own service, registry and settings. Only the clock is faked: a
 * test sets a route, asks for prices, moves the time forward and asks again, so reuse and expiry
 * are seen through the number of requests and the identity of the returned map. The chart routes
 * are not reset between tests, so a test that needs one sets it first.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../app/keyValueStore';
import { SettingsStore } from '../app/settingsStore';
import { Asset, builtInTokenList, featuredAssets, nativeAssetOf } from '../chains/asset';
import { chainOf, chains } from '../chains/chain';
import type { ChainKey } from '../chains/chainKeys';
import { ApiClient } from '../core/apiClient';
import { setDebugSink } from '../core/debugLog';
import { overrideEndpointsForDevelopment } from '../core/endpointOverrides';
import { EndpointRegistry } from '../core/endpointRegistry';
import { type OutsideServer, startOutsideServer } from '../testing/outsideServer';
import marketChart from './fixtures/coingecko-market-chart.json';
import simplePrice from './fixtures/coingecko-simple-price.json';
import { contractPriceId, featuredPriceIds, priceIdOf, tokenPriceTable } from './priceIds';
import type { UsdPriceMap } from './usdPrice';
import {
  localIsoText,
  parseMarketChart,
  priceServicePool,
  readStoredPrices,
  storedPricesKey,
  UsdPriceService,
} from './usdPriceService';

/**
 * The `!` only quiets the type checker. A pair missing from the list gives undefined, and the
 * failure appears later, where the constant is first used.
 */
const featured = (chain: ChainKey, symbol: string) =>
  featuredAssets.find((a) => a.chain.key === chain && a.symbol === symbol)!;
const token = (chain: ChainKey, symbol: string) =>
  builtInTokenList.find((a) => a.chain.key === chain && a.symbol === symbol)!;

const btc = featured('bitcoin', 'BTC');
const ethMainnet = featured('ethereum', 'ETH');
const ethArbitrum = featured('arbitrum', 'ETH');
const ethBase = featured('base', 'ETH');
const usdtTron = featured('tron', 'USDT');
const usdtEthereum = token('ethereum', 'USDT');
const usdtBsc = token('bsc', 'USDT');
const usdtSolana = token('solana', 'USDT');
const usdtTon = token('ton', 'USDT');
const usdtPolygon = token('polygon', 'USDT0');
/**
 * Has no row in the token table, so `priceIdOf` gives undefined; it drives the paths for assets
 * that cannot be priced.
 */
const customToken = new Asset(chainOf('ethereum'), {
  symbol: 'MINE',
  persianName: 'من',
  englishName: 'Mine',
  decimals: 18,
  glyph: 'M',
  colour: 0xff7d52f4,
  contract: '0x1111111111111111111111111111111111111111',
});

describe('price-service ids', () => {
  it('the token table has its 62 rows', () => {
    // An exact count, so adding or removing a table row means changing this number too.
    expect(tokenPriceTable.size).toBe(62);
  });

  it.each<[string, Asset, string | undefined]>([
    ['Bitcoin', btc, 'bitcoin'],
    ['Ether on Ethereum', ethMainnet, 'ethereum'],
    ['Ether on Arbitrum', ethArbitrum, 'ethereum'],
    ['Ether on Base', ethBase, 'ethereum'],
    ['Gram on TON', featured('ton', 'GRAM'), 'the-open-network'],
    ['USDT on Tron', usdtTron, 'tether'],
    ['USDT on Ethereum', usdtEthereum, 'tether'],
    ['USDT on BSC', usdtBsc, 'tether'],
    ['USDT on Solana', usdtSolana, 'tether'],
    ['USDT on TON', usdtTon, 'tether'],
    ['USDT0 on Polygon', usdtPolygon, 'tether'],
    ['CAKE on BSC', token('bsc', 'CAKE'), 'pancakeswap-token'],
    ['a custom token absent from the table', customToken, undefined],
  ])('%s', (_name, asset, id) => {
    expect(priceIdOf(asset)).toBe(id);
  });

  it('knows the native coin of every network, and each featured coin by its symbol', () => {
    // Collecting the networks without an id, instead of testing for a boolean, makes a failure
    // list the ones concerned.
    expect(chains.filter((chain) => priceIdOf(nativeAssetOf(chain)) === undefined)).toEqual([]);
    for (const asset of featuredAssets) {
      expect(featuredPriceIds[asset.symbol]).toBe(priceIdOf(asset));
    }
    // Counts distinct symbols because ETH is featured on several networks but has one row; a
    // leftover row for a symbol that is no longer featured would make the count too high.
    expect(Object.keys(featuredPriceIds)).toHaveLength(
      new Set(featuredAssets.map((a) => a.symbol)).size,
    );
  });

  it('finds a base58 or TON contract whatever its case', () => {
    expect(contractPriceId('solana:Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB')?.symbol).toBe(
      'usdt',
    );
    expect(contractPriceId('TON:EQCXE6MUTQJKFNGFAROTKOT1LZBDIIX1KCIXRV7NW2ID_SDS')?.id).toBe(
      'tether',
    );
    expect(contractPriceId('ethereum:0xnothing')).toBeUndefined();
  });
});

describe('readers', () => {
  it('a market chart keeps usable points only, oldest first', () => {
    // `Date` objects are turned into milliseconds so each point compares as a plain pair; the
    // expected times lie two hours apart.
    expect(parseMarketChart(marketChart).map((p) => [p.time.getTime(), p.price])).toEqual([
      [1714550400000, 3390.25],
      [1714557600000, 3410.5],
      [1714564800000, 3432.75],
    ]);
  });

  it.each<[string, unknown]>([
    ['a list', [[1, 2]]],
    ['prices as an object', { prices: { a: [1, 2] } }],
    ['no prices', { market_caps: [] }],
  ])('a market chart of another shape (%s) gives no points', (_name, body) => {
    expect(parseMarketChart(body)).toEqual([]);
  });

  it('writes the stored time as local ISO text without a zone and reads it back', () => {
    // Months count from 0, so 4 is May. The date is built from local parts and written as local
    // parts, so the expected text is the same in every time zone.
    const at = new Date(2024, 4, 1, 10, 20, 30, 123);
    expect(localIsoText(at)).toBe('2024-05-01T10:20:30.123');
    const text = JSON.stringify({ at: localIsoText(at), prices: { bitcoin: { usd: 1, c: 2 } } });
    expect(readStoredPrices(text)?.at.getTime()).toBe(at.getTime());
  });

  // In the last row only two ids survive: bitcoin keeps its price and its unreadable change
  // becomes 0, and tether keeps its negative change. A price of 0, a list and a price given as
  // text each drop their own entry without spoiling the others.
  it.each<[string, string | undefined, Record<string, { usd: number; c: number }> | undefined]>([
    ['nothing stored', undefined, undefined],
    ['not JSON', '{"at":', undefined],
    ['a list', '[1]', undefined],
    ['no time', '{"prices":{"bitcoin":{"usd":1,"c":2}}}', undefined],
    ['an unreadable time', '{"at":"yesterday","prices":{"bitcoin":{"usd":1,"c":2}}}', undefined],
    ['prices as a list', '{"at":"2024-05-01T10:00:00.000","prices":[]}', undefined],
    [
      'partly readable prices',
      '{"at":"2024-05-01T10:00:00.000","prices":{"bitcoin":{"usd":5,"c":"x"},"ethereum":{"usd":0},"tron":[],"dogecoin":{"usd":"1"},"tether":{"usd":1,"c":-0.5}}}',
      { bitcoin: { usd: 5, c: 0 }, tether: { usd: 1, c: -0.5 } },
    ],
  ])('a stored copy with %s', (_name, text, expected) => {
    const read = readStoredPrices(text);
    // Undefined is kept apart from an empty object, because the reader must report an unusable
    // copy as undefined and not as an empty set of prices.
    expect(read === undefined ? undefined : Object.fromEntries(read.prices)).toEqual(expected);
  });
});

describe('UsdPriceService', () => {
  let server: OutsideServer;
  let restoreEndpoints: () => void;
  let restoreLog: () => void;
  const pricePath = '/simple/price';

  beforeAll(async () => {
    server = await startOutsideServer();
    restoreEndpoints = overrideEndpointsForDevelopment({ coingecko: [server.url] });
    // Several tests make requests fail on purpose, and the service logs each failure; the empty
    // sink keeps that out of the test output.
    restoreLog = setDebugSink(() => {});
  });
  afterAll(async () => {
    restoreLog();
    restoreEndpoints();
    await server.close();
  });
  beforeEach(() => {
    // Faking `Date` alone leaves real timers running, so network work that waits on one still
    // finishes. The clock itself stands still until a test moves it, which lets the tests compare
    // exact times.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 1, 10, 0, 0));
    // Tests below replace this route with failures or odd bodies, so the good answer is put back
    // before each one.
    server.route('GET', pricePath, { json: simplePrice });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // A new registry also means a new endpoint pool, since pools are kept per registry. `entries`
  // plays the part of settings left by an earlier run.
  function newService(entries: Record<string, string> = {}) {
    const settings = new SettingsStore(new MemoryKeyValueStore(entries));
    const service = new UsdPriceService({
      api: new ApiClient(),
      registry: new EndpointRegistry(),
      settings,
    });
    return { service, settings };
  }

  // The log also holds requests of earlier tests, so callers compare with a count taken beforehand
  // and not with a fixed number.
  const priceRequests = () => server.requests.filter((r) => r.path === pricePath).length;
  // Moves on from the current fake time, so steps add up: 119,000 and then 1,000 reach 120,000.
  const later = (ms: number) => vi.setSystemTime(Date.now() + ms);
  const usd = (prices: UsdPriceMap) =>
    Object.fromEntries([...prices].map(([key, p]) => [key, [p.usd, p.change24h]]));

  // Eight assets with only three ids between them: one bitcoin, three ethereum and four tether.
  const asked = [
    btc,
    ethMainnet,
    ethArbitrum,
    ethBase,
    usdtTron,
    usdtEthereum,
    usdtSolana,
    usdtTon,
  ];

  it('sends nothing for assets without an id and gives an empty map', async () => {
    const { service } = newService();
    const before = priceRequests();
    expect((await service.pricesFor([customToken])).size).toBe(0);
    expect(priceRequests()).toBe(before);
  });

  it('asks once per id and gives every asset of an id its price', async () => {
    const { service } = newService();
    const prices = await service.pricesFor([...asked, customToken]);
    const request = server.requests.filter((r) => r.path === pricePath).at(-1)!;
    // The ids stand in order of first occurrence, so reordering `asked` could change this text.
    // The custom token adds nothing to it.
    expect(Object.fromEntries(request.query)).toEqual({
      ids: 'bitcoin,ethereum,tether',
      vs_currencies: 'usd',
      include_24hr_change: 'true',
    });
    // Results go by asset key, not by price id, so one ethereum entry fills three keys. The custom
    // token has no key here at all.
    expect(usd(prices)).toEqual({
      'bitcoin:btc': [67012.5, 2],
      'ethereum:eth': [3450.12, -1.25],
      'arbitrum:eth': [3450.12, -1.25],
      'base:eth': [3450.12, -1.25],
      [usdtTron.key]: [1.0003, 0.01],
      [usdtEthereum.key]: [1.0003, 0.01],
      [usdtSolana.key]: [1.0003, 0.01],
      [usdtTon.key]: [1.0003, 0.01],
    });
    // The time is the local clock when the answer arrived; the parser takes none from the body.
    expect(prices.get('bitcoin:btc')?.at).toEqual(new Date(2024, 4, 1, 10, 0, 0));
  });

  // A price must be above 0 or the asset is left out, while a missing or unreadable change only
  // becomes 0.
  it.each<[string, Asset, [number, number] | undefined]>([
    ['usd 0', featured('solana', 'SOL'), undefined],
    ['a negative usd', featured('tron', 'TRX'), undefined],
    ['no usd', featured('dogecoin', 'DOGE'), undefined],
    ['no change', featured('litecoin', 'LTC'), [84.2, 0]],
    ['a change that is not a number', featured('xrp', 'XRP'), [0.52, 0]],
    ['an id missing from the answer', featured('cosmos', 'ATOM'), undefined],
  ])('an entry with %s', async (_name, asset, expected) => {
    const { service } = newService();
    const prices = await service.pricesFor([btc, asset]);
    const price = prices.get(asset.key);
    expect(price === undefined ? undefined : [price.usd, price.change24h]).toEqual(expected);
  });

  it('gives the memory answer for 119 s, whatever is asked, and asks again at 120 s', async () => {
    const { service } = newService();
    const first = await service.pricesFor([btc]);
    const count = priceRequests();
    later(119_000);
    // `toBe` asks for the same map object. It holds bitcoin alone, although ether and USDT are
    // asked for: within the reuse time the assets passed in play no part.
    expect(await service.pricesFor([ethMainnet, usdtTon])).toBe(first);
    expect(priceRequests()).toBe(count);
    // Now exactly 120,000 ms after the success. The service reuses only while the age is below the
    // limit, so this call must send a request.
    later(1_000);
    const second = await service.pricesFor([ethMainnet]);
    expect(priceRequests()).toBe(count + 1);
    // A new answer replaces the remembered map and is not merged into it, so bitcoin is gone.
    expect([...second.keys()]).toEqual(['ethereum:eth']);
  });

  it('keeps the answer under mivo.prices by id, with its local time', async () => {
    const { service, settings } = newService();
    await service.pricesFor([btc, ethArbitrum, ethBase, featured('litecoin', 'LTC')]);
    // Ether on Arbitrum and on Base share one id and so become one stored entry; `c` holds the
    // 24-hour change.
    expect(JSON.parse(settings.getString(storedPricesKey)!)).toEqual({
      at: '2024-05-01T10:00:00.000',
      prices: {
        bitcoin: { usd: 67012.5, c: 2 },
        ethereum: { usd: 3450.12, c: -1.25 },
        litecoin: { usd: 84.2, c: 0 },
      },
    });
  });

  it('with the network down at start, gives the stored copy with its stored time', async () => {
    const stored = JSON.stringify({
      at: '2024-04-30T09:15:00.000',
      prices: { bitcoin: { usd: 60000, c: -3 }, tether: { usd: 0.999, c: 0 } },
    });
    const { service } = newService({ [storedPricesKey]: stored });
    server.route('GET', pricePath, { dropBeforeHeaders: true });
    const prices = await service.pricesFor([btc, usdtEthereum, ethMainnet]);
    // Ether has no stored entry, so it is left out while the other two are still served.
    expect(usd(prices)).toEqual({ 'bitcoin:btc': [60000, -3], [usdtEthereum.key]: [0.999, 0] });
    // Month 3 is April. Keeping the stored time lets a reader of the price see how old it is.
    expect(prices.get('bitcoin:btc')?.at).toEqual(new Date(2024, 3, 30, 9, 15, 0));
  });

  it('the stored copy alone is not reused like a fresh answer: the service still asks', async () => {
    const stored = JSON.stringify({
      at: '2024-04-30T09:15:00.000',
      prices: { bitcoin: { usd: 1, c: 0 } },
    });
    const { service } = newService({ [storedPricesKey]: stored });
    // The stored copy fills the memory but sets no time of success, so the reuse check fails and
    // the price of 1 gives way to the fetched one.
    expect(usd(await service.pricesFor([btc]))).toEqual({ 'bitcoin:btc': [67012.5, 2] });
  });

  it('a successful answer with no usable entry gives an empty map and keeps both copies', async () => {
    const { service, settings } = newService();
    const first = await service.pricesFor([btc]);
    const storedText = settings.getString(storedPricesKey);
    later(120_000);
    server.route('GET', pricePath, { json: { bitcoin: { usd: 0 } } });
    // The empty result goes to the caller but replaces neither the remembered map nor the stored
    // text.
    expect((await service.pricesFor([btc])).size).toBe(0);
    expect(settings.getString(storedPricesKey)).toBe(storedText);
    later(2_000);
    server.route('GET', pricePath, { status: 404 });
    // The empty answer did not count as a success, so the service asks again; the 404 then brings
    // back the map from the first call.
    expect(await service.pricesFor([btc])).toBe(first);
  });

  it.each<[string, unknown]>([
    ['a list', [simplePrice]],
    ['a text', 'busy'],
    ['entries of another shape', { bitcoin: [67012.5], ethereum: '3450' }],
  ])('an answer that is %s is no price and no failure', async (_name, body) => {
    const { service } = newService();
    server.route('GET', pricePath, typeof body === 'string' ? { text: body } : { json: body });
    expect((await service.pricesFor([btc, ethMainnet])).size).toBe(0);
  });

  describe('7-day series', () => {
    const chartPath = '/coins/ethereum/market_chart';

    it('asks for 7 days in dollars and reuses a list for 15 minutes', async () => {
      server.route('GET', chartPath, { json: marketChart });
      const { service } = newService();
      const count = () => server.requests.filter((r) => r.path === chartPath).length;
      const first = await service.sevenDaySeries(ethArbitrum);
      expect(first.map((p) => p.price)).toEqual([3390.25, 3410.5, 3432.75]);
      const request = server.requests.filter((r) => r.path === chartPath).at(-1)!;
      expect(Object.fromEntries(request.query)).toEqual({ vs_currency: 'usd', days: '7' });
      const asked = count();
      later(899_000);
      // Series are cached by price id, so ether on Ethereum gets the very list fetched for ether
      // on Arbitrum.
      expect(await service.sevenDaySeries(ethMainnet)).toBe(first);
      expect(count()).toBe(asked);
      later(1_000);
      server.route('GET', chartPath, { status: 404 });
      // At 900,000 ms the list has expired, but a failed request still returns it. Its fetch time
      // is not renewed, so the next call asks again.
      expect(await service.sevenDaySeries(ethMainnet)).toBe(first);
      expect(count()).toBe(asked + 1);
      later(2_000);
      server.route('GET', chartPath, { json: { prices: [] } });
      // Unlike a failure, a successful answer without points is returned as it is, even though an
      // older list is still cached.
      expect(await service.sevenDaySeries(ethMainnet)).toEqual([]);
    });

    it('gives an empty list without an id or any answer', async () => {
      const { service } = newService();
      expect(await service.sevenDaySeries(customToken)).toEqual([]);
      server.route('GET', '/coins/bitcoin/market_chart', { status: 404 });
      expect(await service.sevenDaySeries(btc)).toEqual([]);
    });
  });

  it('prices and series share one pool of the registry, spaced 1.2 s', () => {
    const registry = new EndpointRegistry();
    const pool = priceServicePool(registry);
    // The same object must come back, because the spacing between calls holds only if prices and
    // series go through one pool.
    expect(priceServicePool(registry)).toBe(pool);
    expect(priceServicePool(new EndpointRegistry())).not.toBe(pool);
    expect([pool.name, pool.spacing]).toEqual(['coingecko', 1200]);
  });
});
