/*
 * Runs the app's lock against a real in-process vault, with a scripted user in place of the
 * password and passkey prompts. `LockNotifier` asks through the device-auth handlers on the host,
 * the vault checks the answer, and the result comes back as the outcome of `unlock`. A fresh
 * vault, user and host are built for each test, and one adjustable clock serves both the lock and
 * the vault.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setCurrentAppLanguage } from '../app/localisation';
import { DeviceAuthClient } from '../app/root/lock/deviceAuthClient';
import { LockNotifier } from '../app/root/lock/lockNotifier';
import { testAppStore } from '../app/testing/appTesting';
import { chainKeys } from '../chains/chainKeys';
import { derivationRequests } from '../chains/derivationTable';
import { quietLifecycleSource } from '../usage/appLifecycle';
import { VaultClient } from '../wallets/vaultClient';
import { type ChannelValue, installHost, uninstallHost } from './channel';
import { installDeviceAuth } from './deviceAuth';
import { HandlerHost } from './handlerHost';
import { installInProcessVault } from './vault/testing/inProcessVault';
import { testPhrase } from './vault/testing/signingFixtures';
import { ScriptedUser, sharedWalletCore, testScrypt } from './vault/testing/vaultTesting';
import type { Vault } from './vault/vault';

/**
 * Read through closures by the vault and the notifier, so moving it forward moves both together.
 */
let now: number;
let user: ScriptedUser;
let vault: Vault;
let host: HandlerHost;

beforeEach(() => {
  now = 5_000_000;
  user = new ScriptedUser();
  host = new HandlerHost();
  vault = installInProcessVault(host, {
    indexedDB: new IDBFactory(),
    authenticator: user,
    walletCore: sharedWalletCore,
    scrypt: testScrypt,
    clock: () => now,
  });
  installDeviceAuth(host, { language: () => 'en', supported: () => true });
  installHost(host);
  // The prompt texts asserted below are English. The language is global state, so `afterEach` sets
  // it back to `fa`.
  setCurrentAppLanguage('en');
});
afterEach(() => {
  vault.close();
  uninstallHost();
  setCurrentAppLanguage('fa');
});

function lock() {
  return new LockNotifier({
    lifecycle: quietLifecycleSource,
    deviceAuth: new DeviceAuthClient(),
    vault: new VaultClient(),
    onLock: async () => {},
    settings: testAppStore().settings,
    refreshWalletList: () => {},
    clock: () => now,
  });
}

/**
 * Gives the vault something that a password opens. Without it, `unlock` answers `unavailable`.
 */
async function importWallet(): Promise<void> {
  await vault.handle('importMnemonic', {
    name: 'Main',
    mnemonic: testPhrase,
    chains: derivationRequests(chainKeys) as unknown as ChannelValue,
  });
}

describe('unlocking the app with the vault', () => {
  it('a vault that nothing opens yet is a device without a credential, and asks nobody', async () => {
    const notifier = lock();
    expect(await notifier.unlock()).toBe('unavailable');
    // Having no credential does not open the app: it stays locked.
    expect(notifier.locked).toBe(true);
    expect(user.unlocks).toEqual([]);
  });

  it('a page without a vault is a device without a credential', async () => {
    host.removeChannel('ir.mivo/vault');
    expect(await lock().unlock()).toBe('unavailable');
  });

  it('opens with the vault password, shown with the unlock texts', async () => {
    await importWallet();
    const notifier = lock();
    user.willTypePassword();
    expect(await notifier.unlock()).toBe('unlocked');
    expect(notifier.locked).toBe(false);
    expect(user.unlocks).toEqual([
      expect.objectContaining({
        title: 'Unlock device',
        reason: 'Authenticate to unlock Mivo',
        password: true,
      }),
    ]);
  });

  it('a dismissed prompt is refused', async () => {
    await importWallet();
    user.willAnswer(null);
    expect(await lock().unlock()).toBe('refused');
  });

  it('wrong passwords, then a wait that the vault enforces without a prompt', async () => {
    await importWallet();
    const notifier = lock();
    // Three wrong answers are queued, one for each of the next three attempts. The first two set
    // off no wait.
    user.willTypePassword('wrong one').willTypePassword('wrong two').willTypePassword('wrong 3');
    expect(await notifier.unlock()).toBe('wrongPassword');
    expect(notifier.waitUntil).toBeUndefined();
    expect(await notifier.unlock()).toBe('wrongPassword');
    expect(await notifier.unlock()).toBe('wrongPassword');
    // The third failure starts a wait of 30 seconds, ending at 5,030,000.
    expect(notifier.waitUntil).toBe(now + 30_000);
    now += 10_000;
    expect(await notifier.unlock()).toBe('mustWait');
    // The clock now reads 5,010,000, so this is the same end as before: trying during the wait
    // doesn't lengthen it.
    expect(notifier.waitUntil).toBe(now + 20_000);
    // Four attempts but three prompts, as the one made during the wait asked nobody.
    expect(user.unlocks).toHaveLength(3);
    // Brings the clock to exactly 5,030,000. The wait is over at that very moment, not one
    // millisecond later.
    now += 20_000;
    user.willTypePassword();
    expect(await notifier.unlock()).toBe('unlocked');
  });

  it('opens with the passkey when the vault has one', async () => {
    // The passkey has to be created and then confirmed. No wallet is imported, so the passkey
    // alone makes the vault something to unlock.
    await vault.handle('createPasskey', { restore: false });
    await vault.handle('confirmPasskey', { restore: false });
    user.willUsePasskey();
    expect(await lock().unlock()).toBe('unlocked');
    expect(user.unlocks[0]).toMatchObject({ password: false, passkey: expect.anything() });
  });

  it('the vault refuses an authentication without a reason to show', async () => {
    // Asks the vault directly, since the notifier supplies a reason of its own.
    await expect(vault.handle('authenticate', {})).rejects.toMatchObject({
      code: 'invalid_argument',
    });
  });
});
