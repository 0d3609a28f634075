import { describe, expect, it } from 'vitest';
import { testAppStore } from '../../../app/testing/appTesting';
import { Account } from '../../../wallets/walletRecords';
import { accounts, perWalletKeys } from '../../../wallets/walletSettings';
import { appendStoredAccount, removeWalletSettings, saveAccountName } from './walletActions';

describe('stored accounts', () => {
  it('appends an entry as compact JSON with "index" before "name"', async () => {
    const { settings, kv } = testAppStore({ 'mivo.accounts.w': ['{"index":1,"name":"Savings"}'] });
    await appendStoredAccount(settings, new Account('w', 4, ''));
    expect(kv.read('mivo.accounts.w')).toEqual([
      '{"index":1,"name":"Savings"}',
      '{"index":4,"name":""}',
    ]);
  });

  it('renaming an account twice leaves one entry of its index, last; unreadable entries stay', async () => {
    const { settings, kv } = testAppStore({
      'mivo.accounts.w': ['{"index":2,"name":""}', 'not json', '{"index":3,"name":"C"}', '[2]'],
    });
    await saveAccountName(settings, new Account('w', 2, 'Trips'));
    await saveAccountName(settings, new Account('w', 2, 'Travel'));
    expect(kv.read('mivo.accounts.w')).toEqual([
      'not json',
      '{"index":3,"name":"C"}',
      '[2]',
      '{"index":2,"name":"Travel"}',
    ]);
    expect(accounts(settings, 'w', 'Main').map((a) => [a.index, a.name])).toEqual([
      [0, 'Main'],
      [2, 'Travel'],
      [3, 'C'],
    ]);
  });
});

describe('removing a wallet’s settings', () => {
  const stored = (id: string) => Object.fromEntries(perWalletKeys(id).map((key) => [key, 'x']));

  it.each([
    ['the active wallet', 'a', undefined],
    ['another wallet', 'b', 'a'],
  ])(
    'removes every per-wallet key of %s and the active wallet only when it was that one',
    async (_case, removed, activeAfter) => {
      const { settings, kv } = testAppStore({
        ...stored('a'),
        ...stored('b'),
        'mivo.activeWallet': 'a',
        'mivo.appLanguage': 'en',
      });
      await removeWalletSettings(settings, removed);
      const kept = removed === 'a' ? 'b' : 'a';
      expect([...kv.keys()].sort()).toEqual(
        [
          ...perWalletKeys(kept),
          'mivo.appLanguage',
          ...(activeAfter === undefined ? [] : ['mivo.activeWallet']),
        ].sort(),
      );
      expect(kv.read('mivo.activeWallet')).toBe(activeAfter);
    },
  );
});
