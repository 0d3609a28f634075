import { describe, expect, it } from 'vitest';
import { displayCurrencyChoicesProvider, displayCurrencyProvider } from '../prices/providers';
import { appLanguageProvider } from './providers';
import { testAppStore } from './testing/appTesting';

describe('display currency', () => {
  it('offers toman in Persian only and starts again at the first choice when they change', () => {
    const { store } = testAppStore({ 'mivo.appLanguage': 'fa' });
    expect(store.get(displayCurrencyChoicesProvider)).toEqual(['irt', 'usdt', 'btc']);
    store.set(displayCurrencyProvider, 'btc');
    expect(store.get(displayCurrencyProvider)).toBe('btc');
    store.set(appLanguageProvider, 'en');
    expect(store.get(displayCurrencyChoicesProvider)).toEqual(['usdt', 'btc']);
    expect(store.get(displayCurrencyProvider)).toBe('usdt');
  });
});
