import { afterEach, describe, expect, it } from 'vitest';
import { testAppStore } from '../app/testing/appTesting';
import { installHost, uninstallHost } from '../host/channel';
import { MemoryHost } from '../host/testing/memoryHost';
import { testPhraseTonKey } from '../host/vault/testing/signingFixtures';
import {
  accountListProvider,
  accountWalletProvider,
  activeAccountProvider,
  activeWalletProvider,
  loadedWalletListProvider,
  walletForEvmAddress,
} from './providers';
import { vaultChannelName } from './vaultClient';

afterEach(() => uninstallHost());

function listing() {
  installHost(
    new MemoryHost().answer(vaultChannelName, 'listWallets', [
      { id: 'a', name: '', addresses: { ethereum: '0xAa' } },
      { id: 'b', name: 'کیف پول ۲', addresses: { ethereum: '0xBb' } },
    ]),
  );
}

async function loaded(store: ReturnType<typeof testAppStore>['store']) {
  store.sub(loadedWalletListProvider, () => {});
  store.sub(accountListProvider, () => {});
  await store.get(activeWalletProvider);
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('the wallet providers', () => {
  it('pick the active wallet and its accounts with the names shown', async () => {
    listing();
    const { store } = testAppStore(
      {
        'mivo.appLanguage': 'en',
        'mivo.activeWallet': 'b',
        'mivo.accounts.b': ['{"index":1,"name":""}'],
        'mivo.activeAccount.b': 7,
      },
      'en',
    );
    await loaded(store);
    expect((await store.get(activeWalletProvider))?.id).toBe('b');
    expect(store.get(accountListProvider).map((a) => a.name)).toEqual(['Wallet 2', 'Account 2']);
    // An index without an account falls back to the first.
    expect(store.get(activeAccountProvider)?.key).toBe('b:0');
  });

  it('see the active account as W5 only with a stored TON key, and find wallets by EVM address', async () => {
    listing();
    const { store } = testAppStore({
      'mivo.activeWallet': 'b',
      'mivo.accounts.b': ['{"index":1,"name":""}'],
      'mivo.activeAccount.b': 1,
      'mivo.tonW5Accounts.b': '[1]',
      'mivo.derived.b': JSON.stringify({
        1: { ethereum: { from: "60:m/44'/60'/0'/0/1", address: '0xB1' } },
      }),
    });
    await loaded(store);
    const seen = await store.get(accountWalletProvider);
    expect(seen).toMatchObject({ id: 'b', accountIndex: 1, tonVersion: 'v4r2' });
    expect(seen?.addresses.ethereum).toBe('0xB1');
    expect((await store.get(walletForEvmAddress('0xb1')))?.accountIndex).toBe(1);
    expect((await store.get(walletForEvmAddress('0xAA')))?.id).toBe('a');
    expect(await store.get(walletForEvmAddress('0xcc'))).toBeUndefined();

    const { store: withKey } = testAppStore({
      'mivo.activeWallet': 'b',
      'mivo.accounts.b': ['{"index":1,"name":""}'],
      'mivo.activeAccount.b': 1,
      'mivo.tonW5Accounts.b': '[1]',
      'mivo.tonKeys.b': JSON.stringify({ 1: testPhraseTonKey }),
    });
    await loaded(withKey);
    expect((await withKey.get(accountWalletProvider))?.tonVersion).toBe('w5');
  });
});
