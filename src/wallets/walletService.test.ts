import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testAppStore } from '../app/testing/appTesting';
import { chains } from '../chains/chain';
import { derivationRequests } from '../chains/derivationTable';
import { type ChannelValue, installHost, uninstallHost } from '../host/channel';
import { MemoryHost } from '../host/testing/memoryHost';
import { walletServiceProvider } from './providers';
import { tonPublicKey, tonW5Key } from './tonKeyStore';
import { vaultChannelName } from './vaultClient';
import { WalletService } from './walletService';

const tonKey = 'AB'.repeat(32);
let host: MemoryHost;

beforeEach(() => {
  host = new MemoryHost();
  installHost(host);
});
afterEach(() => uninstallHost());

function service() {
  const app = testAppStore({}, 'en');
  return { ...app, service: app.store.get(walletServiceProvider) };
}

describe('WalletService.createWallet', () => {
  it('asks for every chain at account 0, keeps the TON key and makes the TON account W5', async () => {
    host.answer(vaultChannelName, 'createWallet', (args) => ({
      id: 'w1',
      name: (args as { name: string }).name,
      origin: 'created',
      addresses: { ethereum: '0xabc' },
      publicKeys: { ton: tonKey },
    }));
    const { service: wallets, settings } = service();
    const wallet = await wallets.createWallet('#2');
    const [request] = host.requestsOf(vaultChannelName, 'createWallet');
    expect(request?.args).toEqual({
      name: '#2',
      chains: derivationRequests(chains.map((c) => c.key)).map((c) => ({ ...c })),
    });
    expect((request!.args as { chains: ChannelValue[] }).chains).toHaveLength(chains.length);
    expect(tonPublicKey(settings, 'w1', 0)).toBe(tonKey.toLowerCase());
    expect(settings.getBool(tonW5Key('w1'))).toBe(true);
    expect(wallet).toMatchObject({ id: 'w1', name: '#2', origin: 'created', tonVersion: 'w5' });
    expect(wallet.addresses.ton).toBeDefined();
  });

  it('passes a vault failure on and stores nothing', async () => {
    host.fail(vaultChannelName, 'createWallet', { code: 'auth_cancelled' });
    const { service: wallets, kv } = service();
    await expect(wallets.createWallet('')).rejects.toMatchObject({
      name: 'AuthCancelledException',
    });
    expect([...kv.keys()].filter((k) => k.startsWith('mivo.ton'))).toEqual([]);
  });
});

describe('WalletService.storeTonKey', () => {
  it.each([
    { answer: { id: 'w1', publicKeys: { ton: tonKey } }, keepV4: false, key: true, w5: true },
    { answer: { id: 'w1', publicKeys: { ton: tonKey } }, keepV4: true, key: true, w5: false },
    { answer: { id: 'w1', publicKeys: {} }, keepV4: false, key: false, w5: false },
    { answer: { id: 'w1' }, keepV4: false, key: false, w5: false },
    { answer: { id: 7, publicKeys: { ton: tonKey } }, keepV4: false, key: false, w5: false },
    { answer: { id: '', publicKeys: { ton: tonKey } }, keepV4: false, key: false, w5: false },
    // A key that is not 32 bytes of hex would give a wrong TON address; it is never kept.
    { answer: { id: 'w1', publicKeys: { ton: 'abc' } }, keepV4: false, key: false, w5: false },
    { answer: { id: 'w1', publicKeys: { ton: 42 } }, keepV4: false, key: false, w5: false },
  ])('$answer with keepV4 $keepV4: key $key, W5 $w5', async ({ answer, keepV4, key, w5 }) => {
    const { service: wallets, settings } = service();
    await wallets.storeTonKey(answer as Record<string, ChannelValue>, keepV4);
    expect(tonPublicKey(settings, 'w1', 0) !== undefined).toBe(key);
    expect(settings.getBool(tonW5Key('w1')) === true).toBe(w5);
  });

  it('does nothing without a settings store', async () => {
    const { service: full } = service();
    const bare = new WalletService(full.vault, undefined, full.api, full.registry);
    await expect(
      bare.storeTonKey({ id: 'w1', publicKeys: { ton: tonKey } }, false),
    ).resolves.toBeUndefined();
  });
});
