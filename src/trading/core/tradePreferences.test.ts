import { describe, expect, it } from 'vitest';
import { updateSettings } from '../../app/providers';
import { testAppStore } from '../../app/testing/appTesting';
import { TradeMarket } from './tradeMarket';
import {
  favoriteKey,
  guidesSeen,
  LeverageChoices,
  marketGroupProvider,
  markGuideSeen,
  setTradeFavorite,
  tradeFavorites,
  tradeFavoritesProvider,
  tradeGuidesSeenProvider,
  tradeTabProvider,
} from './tradePreferences';

const market = (kind: 'perp' | 'spot', coin: string) =>
  new TradeMarket({
    coin,
    assetId: 0,
    kind,
    base: coin,
    quote: kind === 'perp' ? 'USD' : 'USDC',
    szDecimals: 2,
    maxLeverage: kind === 'perp' ? 20 : undefined,
    dex: '',
    category: 'crypto',
    isNew: false,
    iconNames: [coin],
  });

describe('the favourite markets', () => {
  it('keys a perp and a spot market of one coin apart, and stores the set sorted', async () => {
    const { store, kv } = testAppStore();
    const perp = favoriteKey(market('perp', 'HYPE'));
    const spot = favoriteKey(market('spot', 'HYPE'));
    expect([perp, spot]).toEqual(['perp:HYPE', 'spot:HYPE']);
    await updateSettings(store, (s) => setTradeFavorite(s, spot, true));
    await updateSettings(store, (s) => setTradeFavorite(s, 'perp:BTC', true));
    await updateSettings(store, (s) => setTradeFavorite(s, perp, true));
    expect(kv.read('mivo.trade.favorites')).toEqual(['perp:BTC', 'perp:HYPE', 'spot:HYPE']);
    await updateSettings(store, (s) => setTradeFavorite(s, 'perp:BTC', false));
    expect([...store.get(tradeFavoritesProvider)]).toEqual(['perp:HYPE', 'spot:HYPE']);
  });

  it('reads stored duplicates as one and writes them back without them', async () => {
    const { store, kv, settings } = testAppStore({
      'mivo.trade.favorites': ['spot:PURR', 'perp:ETH', 'spot:PURR'],
    });
    expect([...tradeFavorites(settings)]).toEqual(['spot:PURR', 'perp:ETH']);
    await updateSettings(store, (s) => setTradeFavorite(s, 'perp:SOL', true));
    expect(kv.read('mivo.trade.favorites')).toEqual(['perp:ETH', 'perp:SOL', 'spot:PURR']);
  });

  it('tells readers only when the set changed', async () => {
    const { store } = testAppStore({ 'mivo.trade.favorites': ['perp:ETH'] });
    let told = 0;
    store.sub(tradeFavoritesProvider, () => told++);
    const first = store.get(tradeFavoritesProvider);
    await updateSettings(store, (s) => setTradeFavorite(s, 'perp:ETH', true));
    expect(store.get(tradeFavoritesProvider)).toBe(first);
    expect(told).toBe(0);
    await updateSettings(store, (s) => setTradeFavorite(s, 'perp:ETH', false));
    expect(store.get(tradeFavoritesProvider).size).toBe(0);
    expect(told).toBe(1);
  });
});

describe('the guides already shown', () => {
  it('adds an id once, sorted, and marking it again stores the same list', async () => {
    const { store, kv, settings } = testAppStore();
    await updateSettings(store, (s) => markGuideSeen(s, 'perp'));
    await updateSettings(store, (s) => markGuideSeen(s, 'assets'));
    await updateSettings(store, (s) => markGuideSeen(s, 'perp'));
    expect(kv.read('mivo.trade.guidesSeen')).toEqual(['assets', 'perp']);
    expect([...guidesSeen(settings)]).toEqual(['assets', 'perp']);
    expect(store.get(tradeGuidesSeenProvider).has('perp')).toBe(true);
  });
});

describe('the choices held in memory', () => {
  it('start at the futures tab and the popular group in every new store', () => {
    const first = testAppStore().store;
    first.set(tradeTabProvider, 'history');
    first.set(marketGroupProvider, 'meme');
    const restarted = testAppStore().store;
    expect(restarted.get(tradeTabProvider)).toBe('futures');
    expect(restarted.get(marketGroupProvider)).toBe('popular');
  });
});

describe('the leverage choices', () => {
  const btc = market('perp', 'BTC');
  const eth = market('perp', 'ETH');

  it('keeps one choice per market coin, replacing the whole map at each change', () => {
    const { store } = testAppStore();
    const first = store.get(LeverageChoices.provider);
    expect(first.size).toBe(0);
    const afterBtc = LeverageChoices.set(store, btc, 7);
    expect(store.get(LeverageChoices.provider)).toBe(afterBtc);
    expect(first.size).toBe(0);
    LeverageChoices.set(store, eth, 3);
    expect(LeverageChoices.read(store, btc)).toBe(7);
    expect(LeverageChoices.read(store, eth)).toBe(3);
    LeverageChoices.set(store, btc, 12);
    expect([...store.get(LeverageChoices.provider)]).toEqual([
      ['BTC', 12],
      ['ETH', 3],
    ]);
    expect([...afterBtc]).toEqual([['BTC', 7]]);
    expect(LeverageChoices.in(afterBtc, eth)).toBeUndefined();
  });

  it.each([
    [0, 1],
    [25, 20],
    [4.6, 5],
    [Number.NaN, 1],
  ])('keeps %s as %s, a whole number within 1 and the maximum 20', (given, kept) => {
    const { store } = testAppStore();
    LeverageChoices.set(store, btc, given);
    expect(LeverageChoices.read(store, btc)).toBe(kept);
  });

  it('is gone after a restart and never written to the settings', () => {
    const { store, kv } = testAppStore();
    LeverageChoices.set(store, btc, 10);
    expect(kv.keys().some((key) => key.includes('everage'))).toBe(false);
    const restarted = testAppStore(Object.fromEntries(kv.keys().map((k) => [k, kv.read(k)!])));
    expect(LeverageChoices.read(restarted.store, btc)).toBeUndefined();
  });
});
