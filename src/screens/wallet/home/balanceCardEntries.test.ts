import { afterEach, describe, expect, it } from 'vitest';
import { setProcessDigitScript } from '../../../app/digits';
import { lForLanguage } from '../../../app/localisation';
import {
  accountEntriesOffered,
  buildAccountEntries,
  combinedTotal,
  formatAssetCount,
  signedDisplayValueFor,
  valueTextFor,
} from './balanceCardEntries';
import type { HomeAccountsSummary } from './homeData';

afterEach(() => setProcessDigitScript(undefined));

const account = { accountIndex: 1, walletId: 'w' };
const summary: HomeAccountsSummary = {
  ready: true,
  complete: true,
  walletUsd: 50,
  trading: {
    account,
    perpValue: 30,
    spotValue: 20,
    unrealizedPnl: 4,
    spotAssetCount: 21,
    spotPriced: true,
    loaded: true,
  },
};

describe('the balance card entries', () => {
  it.each([
    ['en', 1, '1 asset'],
    ['en', 0, '0 assets'],
    ['en', 1234, '1,234 assets'],
    ['ru', 21, '21 актив'],
    ['ru', 3, '3 актива'],
    ['ru', 12, '12 активов'],
    ['fa', 1, '۱ دارایی'],
  ] as const)('(%s) counts %i spot assets as "%s"', (language, count, text) => {
    setProcessDigitScript(language === 'fa' ? 'persian' : 'latin');
    expect(formatAssetCount(lForLanguage(language), count)).toBe(text);
  });

  it('offers the split only with the gate open and a trading summary or no summary yet', () => {
    const notReady = { ready: false, complete: false, walletUsd: 0, trading: undefined };
    expect(accountEntriesOffered(false, summary)).toBe(false);
    expect(accountEntriesOffered(false, notReady)).toBe(false);
    expect(accountEntriesOffered(true, { ...summary, trading: undefined })).toBe(false);
    expect(accountEntriesOffered(true, notReady)).toBe(true);
    expect(accountEntriesOffered(true, summary)).toBe(true);
  });

  it('builds the wallet, futures and spot entries from a loaded summary', () => {
    setProcessDigitScript('latin');
    const tap = () => {};
    const [wallet, futures, spot] = buildAccountEntries(lForLanguage('en'), summary, 2, tap);
    expect(combinedTotal(summary)).toBe(100);
    expect(wallet).toMatchObject({ usd: 50, subtitle: '2 active networks', onTap: undefined });
    expect(futures).toMatchObject({ usd: 30, openPnl: 4, unavailable: false, onTap: tap });
    expect(spot).toMatchObject({ usd: 20, subtitle: '21 assets', openPnl: undefined, onTap: tap });
  });

  it('marks the exchange entries unavailable when the summary was not read', () => {
    const failed = { ...summary, trading: { ...summary.trading!, loaded: false } };
    const [wallet, futures, spot] = buildAccountEntries(lForLanguage('en'), failed, 2, () => {});
    expect(wallet!.unavailable).toBe(false);
    expect(futures).toMatchObject({ usd: undefined, openPnl: undefined, unavailable: true });
    expect(spot).toMatchObject({ usd: undefined, subtitle: undefined, unavailable: true });
  });

  it('gives no wallet value before the summary is ready', () => {
    const notReady = { ready: false, complete: false, walletUsd: 0, trading: undefined };
    const entries = buildAccountEntries(lForLanguage('en'), notReady, 0, () => {});
    expect(entries.map((e) => e.usd)).toEqual([undefined, undefined, undefined]);
    expect(entries.map((e) => e.unavailable)).toEqual([false, false, false]);
  });

  it.each([
    ['usdt', 12.5, '+12.50'],
    ['usdt', -12.5, '-12.50'],
    ['usdt', 0, '+0.00'],
    ['irt', -1, '···'],
    ['btc', 5, '···'],
  ] as const)('signs a %s PnL of %d as "%s"', (currency, usd, text) => {
    setProcessDigitScript('latin');
    const pnl = signedDisplayValueFor(valueTextFor(undefined, currency, undefined));
    expect(pnl(usd)).toBe(text);
  });
});
