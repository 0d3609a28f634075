import { describe, expect, it } from 'vitest';
import type { AppLanguage } from '../../../app/appLanguage';
import { setProcessDigitScript } from '../../../app/digits';
import { lForLanguage } from '../../../app/localisation';
import { appLanguageProvider, appLockerProvider, lockNow } from '../../../app/providers';
import { testAppStore } from '../../../app/testing/appTesting';
import { displayCurrencyProvider } from '../../../prices/providers';
import { selectDisplayCurrency, walletCountText } from './settingsActions';

describe('walletCountText', () => {
  it.each([
    ['en', 1, '1 wallet'],
    ['en', 3, '3 wallets'],
    ['ru', 1, '1 кошелёк'],
    ['ru', 21, '21 кошелёк'],
    ['ru', 3, '3 кошелька'],
    ['ru', 11, '11 кошельков'],
    ['ru', 12, '12 кошельков'],
    ['ru', 25, '25 кошельков'],
    ['en', 1200, '1,200 wallets'],
  ] as const)('in %s, %i reads %j', (language, count, text) => {
    setProcessDigitScript('latin');
    expect(walletCountText(lForLanguage(language as AppLanguage), count)).toBe(text);
  });

  it('in Persian appends one form to the count in the active digits', () => {
    setProcessDigitScript('persian');
    expect(walletCountText(lForLanguage('fa'), 3)).toBe('۳ کیف پول');
    expect(walletCountText(lForLanguage('fa'), 1)).toBe('۱ کیف پول');
    setProcessDigitScript('latin');
    expect(walletCountText(lForLanguage('fa'), 12)).toBe('12 کیف پول');
    setProcessDigitScript(undefined);
  });
});

describe('selectDisplayCurrency', () => {
  it('takes a currency the choices offer and ignores one they do not', () => {
    const { store, kv } = testAppStore({}, 'en');
    selectDisplayCurrency(store, 'irt');
    expect(store.get(displayCurrencyProvider)).toBe('usdt');
    selectDisplayCurrency(store, 'btc');
    expect(store.get(displayCurrencyProvider)).toBe('btc');
    expect(kv.keys()).toEqual([]);
  });

  it('starts again at the first choice when the language changes the choices', () => {
    const { store } = testAppStore({}, 'en');
    selectDisplayCurrency(store, 'btc');
    store.set(appLanguageProvider, 'fa');
    expect(store.get(displayCurrencyProvider)).toBe('irt');
  });
});

describe('lockNow', () => {
  it('runs the locker the root set, and does nothing before', () => {
    const { store } = testAppStore();
    lockNow(store);
    const calls: string[] = [];
    store.set(appLockerProvider, { lockNow: () => calls.push('lock') });
    lockNow(store);
    expect(calls).toEqual(['lock']);
  });
});
