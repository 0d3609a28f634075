import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testAppStore } from '../app/testing/appTesting';
import { chainOf, chains } from '../chains/chain';
import { chainKeys } from '../chains/chainKeys';
import { tonW5AddressOfPublicKey } from '../chains/ton/tonAddress';
import { setDebugSink } from '../core/debugLog';
import { type ChannelValue, installHost, uninstallHost } from '../host/channel';
import { MemoryHost } from '../host/testing/memoryHost';
import { testPhraseAddresses, testPhraseTonKey } from '../host/vault/testing/signingFixtures';
import {
  derivationSource,
  deriveAccountAddresses,
  readDerivedCache,
  readIntegrityRecords,
  storedAccountAddresses,
} from './addressDerivation';
import { accountAddressesProvider, walletServiceProvider } from './providers';
import { markTonW5Account } from './tonKeyStore';
import { vaultChannelName } from './vaultClient';

afterEach(() => uninstallHost());

function vaultHost(answers: { listWallets?: ChannelValue; deriveAddresses?: ChannelValue } = {}) {
  const host = new MemoryHost();
  host.answer(
    vaultChannelName,
    'listWallets',
    answers.listWallets ?? [
      { id: 'w', name: 'Main', origin: 'created', addresses: { ...testPhraseAddresses } },
    ],
  );
  if (answers.deriveAddresses !== undefined) {
    host.answer(vaultChannelName, 'deriveAddresses', answers.deriveAddresses);
  }
  installHost(host);
  return host;
}

const lines: string[] = [];
let restoreSink = () => {};
beforeEach(() => {
  lines.length = 0;
  restoreSink = setDebugSink((line) => lines.push(line));
});
afterEach(() => restoreSink());

describe('the cache', () => {
  const tronEntry = {
    1: { tron: { from: "195:m/44'/195'/0'/0/1", address: 'TTron1' } },
    2: { tron: { from: "195:m/44'/195'/0'/0/1", address: 'TTron1' } },
  };

  it('serves an entry only under the account its source names', async () => {
    vaultHost();
    const { store } = testAppStore({ 'mivo.derived.w': JSON.stringify(tronEntry) });
    const service = store.get(walletServiceProvider);
    const [wallet] = await service.listWallets();
    const at1 = storedAccountAddresses(wallet!, 1, service.settings);
    expect(at1.addresses).toEqual({ tron: 'TTron1' });
    expect(at1.missing).toHaveLength(chains.length - 1);
    const at2 = storedAccountAddresses(wallet!, 2, service.settings);
    expect(at2.addresses).toEqual({});
    expect(at2.missing).toContain(chainOf('tron'));
  });

  it('asks the vault nothing for account 0 of a wallet listed with an address on every network', async () => {
    const host = vaultHost();
    const { store } = testAppStore();
    expect(await store.get(accountAddressesProvider)).toEqual(testPhraseAddresses);
    expect(host.requestsOf(vaultChannelName).map((r) => r.method)).toEqual(['listWallets']);
  });

  it('logs a failed derivation and shows what it has', async () => {
    const host = vaultHost({ listWallets: [{ id: 'w', addresses: { ethereum: '0x1' } }] });
    host.fail(vaultChannelName, 'deriveAddresses', { code: 'auth_cancelled' });
    const { store } = testAppStore();
    expect(await store.get(accountAddressesProvider)).toEqual({ ethereum: '0x1' });
    expect(lines).toContain(
      `mivo: could not derive ${chains.length - 1} chains: AuthCancelledException: authentication cancelled`,
    );
  });
});

describe('deriving', () => {
  const v4r2At1 = 'UQBv4r2AddressOfAccountOne';

  it('re-derives a TON account that turned W5 and caches the W5 address under a ":w5" source', async () => {
    vaultHost({
      deriveAddresses: {
        addresses: { ton: v4r2At1, tron: 'TTron1' },
        publicKeys: { ton: testPhraseTonKey },
        macs: { ton: 'mac-ton', tron: 'mac-tron' },
        // No key MAC: the key is stored, but gets no integrity record.
        keyMacs: {},
      },
    });
    const cached = { 1: { ton: { from: "607:m/44'/607'/1'", address: v4r2At1 } } };
    const { store, settings } = testAppStore({ 'mivo.derived.w': JSON.stringify(cached) });
    const service = store.get(walletServiceProvider);
    const [wallet] = await service.listWallets();
    expect(storedAccountAddresses(wallet!, 1, settings).addresses.ton).toBe(v4r2At1);

    await markTonW5Account(settings, 'w', 1);
    const { missing } = storedAccountAddresses(wallet!, 1, settings);
    expect(missing).toContain(chainOf('ton'));
    const derived = await deriveAccountAddresses(service, 1, missing, 'w');
    const w5 = tonW5AddressOfPublicKey(testPhraseTonKey);
    expect(derived).toEqual({ ton: w5, tron: 'TTron1' });
    expect(readDerivedCache(settings, 'w')['1']).toEqual({
      ton: { from: "607:m/44'/607'/1':w5", address: w5 },
      tron: { from: "195:m/44'/195'/0'/0/1", address: 'TTron1' },
    });
    expect(derivationSource(settings, 'w', chainOf('ton'), 1)).toMatch(/:w5$/);
    expect(readIntegrityRecords(settings, 'w')).toEqual({
      "addr:195:m/44'/195'/0'/0/1": { value: 'TTron1', mac: 'mac-tron' },
      "addr:607:m/44'/607'/1'": { value: v4r2At1, mac: 'mac-ton' },
    });
    expect(storedAccountAddresses(wallet!, 1, settings).addresses).toEqual(derived);
  });

  it('drops TON of a W5 account whose key builds no address, and logs it', async () => {
    vaultHost({
      deriveAddresses: {
        addresses: { ton: v4r2At1 },
        publicKeys: { ton: 'ab'.repeat(31) },
        macs: {},
        keyMacs: {},
      },
    });
    const { store, settings } = testAppStore({ 'mivo.tonW5.w': true });
    const service = store.get(walletServiceProvider);
    expect(await deriveAccountAddresses(service, 2, [chainOf('ton')], 'w')).toEqual({});
    expect(lines).toContain('mivo: could not derive ton');
    expect(settings.getString('mivo.derived.w')).toBeUndefined();
  });

  it('asks nothing for no chains', async () => {
    const host = vaultHost();
    const { store } = testAppStore();
    expect(await deriveAccountAddresses(store.get(walletServiceProvider), 1, [], 'w')).toEqual({});
    expect(host.requests).toHaveLength(0);
    expect(chains.map((c) => c.key)).toEqual([...chainKeys]);
  });
});
