import { describe, expect, it } from 'vitest';
import {
  balanceHiddenProvider,
  homeAccountsOpenProvider,
  homeViewProvider,
} from '../../app/providers';
import { testAppStore } from '../../app/testing/appTesting';
import { displayCurrencyProvider } from '../../prices/providers';
import { hiddenNetworksKey, storeHiddenNetworks } from './home/homeSettings';
import { cycleDisplayCurrency, hiddenNetworksProvider, selectHomeView } from './providers';

describe('wrongly typed stored values', () => {
  it('read as absent, raise nothing and lose nothing else stored', () => {
    const entries = {
      'mivo.homeByNetwork': 'yes',
      [hiddenNetworksKey]: 'bitcoin,ethereum',
      'mivo.balanceHidden': 1,
      'mivo.homeAccountsOpen': true,
      'mivo.activeWallet': 'w1',
    };
    const { store, kv } = testAppStore(entries);
    expect(store.get(homeViewProvider)).toBe('assets');
    expect(store.get(hiddenNetworksProvider)).toEqual(new Set());
    expect(store.get(balanceHiddenProvider)).toBe(false);
    expect(store.get(homeAccountsOpenProvider)).toBe(true);
    for (const [key, value] of Object.entries(entries)) expect(kv.read(key)).toEqual(value);
  });
});

describe('the hidden networks', () => {
  it('follow every stored change and tell readers only when the members change', async () => {
    const { store } = testAppStore({ [hiddenNetworksKey]: ['tron'] });
    const first = store.get(hiddenNetworksProvider);
    expect(first).toEqual(new Set(['tron']));
    await storeHiddenNetworks(store, ['tron']);
    expect(store.get(hiddenNetworksProvider)).toBe(first);
    await storeHiddenNetworks(store, ['tron', 'bitcoin']);
    expect(store.get(hiddenNetworksProvider)).toEqual(new Set(['tron', 'bitcoin']));
  });
});

describe('the home view', () => {
  it('starts from the stored choice and stores each new one', async () => {
    const { store, kv } = testAppStore({ 'mivo.homeByNetwork': true });
    expect(store.get(homeViewProvider)).toBe('networks');
    selectHomeView(store, 'assets');
    expect(store.get(homeViewProvider)).toBe('assets');
    await Promise.resolve();
    expect(kv.read('mivo.homeByNetwork')).toBe(false);
  });
});

describe('the display currency cycle', () => {
  it.each([
    ['fa', ['usdt', 'btc', 'irt', 'usdt']],
    ['en', ['btc', 'usdt', 'btc', 'usdt']],
  ] as const)('in %s runs through %j', (language, steps) => {
    const { store } = testAppStore({}, language);
    const seen = steps.map(() => {
      cycleDisplayCurrency(store);
      return store.get(displayCurrencyProvider);
    });
    expect(seen).toEqual(steps);
  });
});
