import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, type StoredValue } from '../app/keyValueStore';
import { EnglishTexts, PersianTexts, RussianTexts } from '../app/localisation';
import { SettingsStore } from '../app/settingsStore';
import { tonW5AddressOfPublicKey } from '../chains/ton/tonAddress';
import { ApiClient } from '../core/apiClient';
import { EndpointRegistry } from '../core/endpointRegistry';
import { testPhraseTonKey } from '../host/vault/testing/signingFixtures';
import { accountDisplayName, integerFormatterFor, walletDisplayName } from './displayNames';
import {
  isTonW5Account,
  markTonW5Account,
  markTonW5Wallet,
  setTonPublicKey,
  tonPublicKey,
  tonW5Accounts,
  walletIdsInStorage,
} from './tonKeyStore';
import { VaultClient } from './vaultClient';
import { Account, Wallet } from './walletRecords';
import { readWallet, WalletService } from './walletService';
import { accounts, walletName } from './walletSettings';

function settingsWith(entries: Record<string, StoredValue> = {}) {
  return new SettingsStore(new MemoryKeyValueStore(entries));
}

function serviceWith(settings: SettingsStore | undefined) {
  return new WalletService(new VaultClient(), settings, new ApiClient(), new EndpointRegistry());
}

const v4r2 = 'UQAzWZa6nM5mJev91wGc7VCSfBoIsYRqKJpV78N8Add9-RKY';

describe('reading a wallet map', () => {
  it.each([
    [{}, 'created'],
    [{ origin: 'imported' }, 'created'],
    [{ origin: 'importedMnemonic' }, 'importedMnemonic'],
    [{ origin: 'watchOnly' }, 'watchOnly'],
  ])('%j reads as %s', async (entry, origin) => {
    const wallet = await readWallet(serviceWith(undefined), { id: 'w', ...entry });
    expect(wallet.origin).toBe(origin);
    expect(wallet.backedUp).toBe(false);
    expect(String(wallet)).toBe(`Wallet(w, ${origin})`);
  });

  it('prefers the local name, trimmed, over the vault name', async () => {
    const settings = settingsWith({ 'mivo.walletName.w': '  Savings ' });
    expect((await readWallet(serviceWith(settings), { id: 'w', name: 'Main' })).name).toBe(
      'Savings',
    );
    expect(
      (
        await readWallet(serviceWith(settingsWith({ 'mivo.walletName.w': '  ' })), {
          id: 'w',
          name: 'Main',
        })
      ).name,
    ).toBe('Main');
  });

  it('shows the W5 address of a W5 wallet, from the listed key or else the stored one', async () => {
    const settings = settingsWith({ 'mivo.tonW5.w': true });
    const service = serviceWith(settings);
    const w5 = tonW5AddressOfPublicKey(testPhraseTonKey);
    const listed = { id: 'w', addresses: { ton: v4r2 }, publicKeys: { ton: testPhraseTonKey } };
    const wallet = await readWallet(service, listed);
    expect(wallet.addresses.ton).toBe(w5);
    expect(wallet.tonVersion).toBe('w5');

    const unlisted = { id: 'w', addresses: { ton: v4r2 } };
    expect((await readWallet(service, unlisted)).tonVersion).toBe('v4r2');
    await setTonPublicKey(settings, 'w', 0, testPhraseTonKey);
    expect((await readWallet(service, unlisted)).addresses.ton).toBe(w5);
  });

  it('keeps V4R2 for empty addresses without looking for a key, and for a key that builds nothing', async () => {
    const settings = settingsWith({ 'mivo.tonW5.w': true });
    await setTonPublicKey(settings, 'w', 0, testPhraseTonKey);
    expect(await readWallet(serviceWith(settings), { id: 'w', addresses: {} })).toMatchObject({
      addresses: {},
      tonVersion: 'v4r2',
    });
    const bad = { id: 'w', addresses: { ton: v4r2 }, publicKeys: { ton: 'zz' } };
    expect(await readWallet(serviceWith(settings), bad)).toMatchObject({
      addresses: { ton: v4r2 },
      tonVersion: 'v4r2',
    });
  });

  it('compares wallets by id and account index only', async () => {
    const a = await readWallet(serviceWith(undefined), { id: 'w', name: 'A' });
    const b = await readWallet(serviceWith(undefined), { id: 'w', name: 'B', backedUp: true });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(a.forAccount(1, {}))).toBe(false);
    expect(a.forAccount(1, { ton: 'x' }, 'w5')).toMatchObject({
      name: 'A',
      accountIndex: 1,
      tonVersion: 'w5',
    });
    expect(new Account('w', 2, 'x').equals(new Account('w', 2, 'y'))).toBe(true);
  });
});

describe('stored accounts', () => {
  it('keeps readable entries with an integer index other than 0, sorted', () => {
    const settings = settingsWith({
      'mivo.accounts.w': [
        '{"index":2,"name":"Trips"}',
        '{"index":0,"name":"dup"}',
        '{"index":"3"}',
        'not json',
        '{"index":1,"name":null}',
      ],
    });
    expect(accounts(settings, 'w', 'Main').map(String)).toEqual([
      'Account(w:0, Main)',
      'Account(w:1, )',
      'Account(w:2, Trips)',
    ]);
    expect(walletName(settings, 'w')).toBeUndefined();
  });
});

describe('display names', () => {
  const en = new EnglishTexts();
  const latin = integerFormatterFor('latin');

  it.each([
    ['کیف پول ۳', 'Wallet 3'],
    ['#4', 'Wallet 4'],
    ['  ', 'My main wallet'],
    ['کیف پول اصلی', 'My main wallet'],
    ['#0', '#0'],
    [' Savings ', ' Savings '],
  ])('in English, the wallet stored as %j is shown as %j', (stored, shown) => {
    expect(walletDisplayName(en, stored, latin)).toBe(shown);
  });

  it('names accounts in the current language and digits', () => {
    const ru = new RussianTexts();
    expect(accountDisplayName(ru, new Account('w', 4, ''), latin)).toBe('Счёт 5');
    expect(accountDisplayName(en, new Account('w', 4, 'حساب ۱۲'), latin)).toBe('Account 12');
    expect(
      accountDisplayName(
        new PersianTexts(),
        new Account('w', 1, ''),
        integerFormatterFor('persian'),
      ),
    ).toBe('حساب ۲');
    expect(accountDisplayName(en, new Account('w', 0, '#2'), latin)).toBe('Wallet 2');
  });
});

describe('the TON key store and W5 marks', () => {
  it('takes only lower-case 64-digit keys and readable JSON', async () => {
    const upper = testPhraseTonKey.toUpperCase();
    const settings = settingsWith({
      'mivo.tonKeys.w': JSON.stringify({ 0: upper, 1: testPhraseTonKey }),
    });
    expect(tonPublicKey(settings, 'w', 0)).toBeUndefined();
    expect(tonPublicKey(settings, 'w', 1)).toBe(testPhraseTonKey);
    await setTonPublicKey(settings, 'w', 2, upper);
    expect(tonPublicKey(settings, 'w', 2)).toBe(testPhraseTonKey);
    expect(tonPublicKey(settings, 'w', 1)).toBe(testPhraseTonKey);
    expect(tonPublicKey(settingsWith({ 'mivo.tonKeys.w': '{' }), 'w', 0)).toBeUndefined();
  });

  it('reads the W5 set leniently and adds to it in order', async () => {
    const settings = settingsWith({
      'mivo.tonW5Accounts.w': '[1,"x",2]',
      'mivo.tonW5Accounts.v': 'nope',
    });
    expect(tonW5Accounts(settings, 'w')).toEqual(new Set([1, 2]));
    expect(tonW5Accounts(settings, 'v')).toEqual(new Set());
    await markTonW5Account(settings, 'w', 0);
    expect(settings.getString('mivo.tonW5Accounts.w')).toBe('[1,2,0]');
    expect(isTonW5Account(settings, 'w', 3)).toBe(false);
    await markTonW5Wallet(settings, 'w');
    expect(isTonW5Account(settings, 'w', 3)).toBe(true);
  });

  it('finds the wallets that have caches stored', () => {
    const settings = settingsWith({
      'mivo.derived.a': '{}',
      'mivo.tonKeys.b': '{}',
      'mivo.tonKeys.a': '{}',
      'mivo.metaMacs.c': '{}',
      'mivo.derived.': '{}',
    });
    expect(walletIdsInStorage(settings)).toEqual(new Set(['a', 'b']));
  });
});

it('wallet records are immutable', () => {
  const wallet = new Wallet({
    id: 'w',
    name: '',
    origin: 'created',
    addresses: { ethereum: '0x1' },
    backedUp: false,
    accountIndex: 0,
    tonVersion: 'v4r2',
  });
  expect(Object.isFrozen(wallet.addresses)).toBe(true);
});
