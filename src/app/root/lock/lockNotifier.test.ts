import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chainKeys } from '../../../chains/chainKeys';
import { setDebugSink } from '../../../core/debugLog';
import { KeyInvalidatedException } from '../../../core/errors';
import { type ChannelValue, installHost, uninstallHost } from '../../../host/channel';
import { MemoryHost } from '../../../host/testing/memoryHost';
import type { AppLifecycleSource, AppLifecycleState } from '../../../usage/appLifecycle';
import { appLifecycleSourceProvider } from '../../../usage/providers';
import { walletListProvider } from '../../../wallets/providers';
import { tonPublicKey } from '../../../wallets/tonKeyStore';
import { VaultClient, vaultChannelName } from '../../../wallets/vaultClient';
import { currentAppLanguage, setCurrentAppLanguage } from '../../localisation';
import { testAppStore } from '../../testing/appTesting';
import { DeviceAuthClient, deviceAuthChannelName } from './deviceAuthClient';
import { LockNotifier, type LockNotifierOptions } from './lockNotifier';
import {
  addressRebuildQueueProvider,
  createLockStateSource,
  lockArmedProvider,
  lockedProvider,
  lockNotifierOf,
  lockOptionsProvider,
} from './lockProviders';
import type { UnlockOutcome } from './unlockOutcome';

function fakeLifecycle() {
  const listeners = new Set<(state: AppLifecycleState) => void>();
  const source: AppLifecycleSource & { emit(state: AppLifecycleState): void; count(): number } = {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit: (state) => {
      for (const l of listeners) l(state);
    },
    count: () => listeners.size,
  };
  return source;
}

let host: MemoryHost;
let now: number;
const clock = () => now;
let language: ReturnType<typeof currentAppLanguage>;

beforeEach(() => {
  host = new MemoryHost();
  installHost(host);
  now = 1_700_000_000_000;
  language = currentAppLanguage();
  setCurrentAppLanguage('en');
});
afterEach(() => {
  uninstallHost();
  setCurrentAppLanguage(language);
});

function newNotifier(overrides: Partial<LockNotifierOptions> = {}) {
  const lifecycle = fakeLifecycle();
  const onLock = vi.fn(async () => {});
  const { settings } = testAppStore();
  const notifier = new LockNotifier({
    lifecycle,
    deviceAuth: new DeviceAuthClient(),
    vault: new VaultClient(),
    onLock,
    settings,
    refreshWalletList: () => {},
    clock,
    ...overrides,
  });
  return { notifier, lifecycle, onLock };
}

function deviceSupported(value = true) {
  host.answer(deviceAuthChannelName, 'isDeviceSupported', value);
}

describe('auto-lock', () => {
  it('starts locked, registers on the lifecycle and lets go of it when disposed', () => {
    const { notifier, lifecycle } = newNotifier();
    expect(notifier.locked).toBe(true);
    expect(lifecycle.count()).toBe(1);
    notifier.dispose();
    expect(lifecycle.count()).toBe(0);
  });

  it.each([
    { events: ['hidden'], awayMs: 59_000, locked: false },
    { events: ['hidden'], awayMs: 59_999, locked: false },
    { events: ['hidden'], awayMs: 60_000, locked: true },
    { events: ['paused'], awayMs: 61_000, locked: true },
    { events: ['inactive'], awayMs: 120_000, locked: false },
    { events: ['detached'], awayMs: 120_000, locked: false },
  ] as const)('after $events for $awayMs ms: locked $locked', ({ events, awayMs, locked }) => {
    const { notifier, lifecycle } = newNotifier();
    notifier.setLocked(false);
    for (const e of events) lifecycle.emit(e);
    now += awayMs;
    lifecycle.emit('resumed');
    expect(notifier.locked).toBe(locked);
  });

  it('measures from the first of two background events', () => {
    const { notifier, lifecycle } = newNotifier();
    notifier.setLocked(false);
    lifecycle.emit('hidden');
    now += 40_000;
    lifecycle.emit('paused');
    now += 20_000;
    lifecycle.emit('resumed');
    expect(notifier.locked).toBe(true);
  });

  it('forgets the background time on resume', () => {
    const { notifier, lifecycle } = newNotifier();
    notifier.setLocked(false);
    lifecycle.emit('hidden');
    now += 30_000;
    lifecycle.emit('resumed');
    now += 60_000;
    lifecycle.emit('resumed');
    expect(notifier.locked).toBe(false);
    lifecycle.emit('hidden');
    now += 59_000;
    lifecycle.emit('resumed');
    expect(notifier.locked).toBe(false);
  });

  it('calls the on-lock hook on each lock and ignores its failures', async () => {
    const lines: string[] = [];
    const restore = setDebugSink((line) => lines.push(line));
    try {
      const onLock = vi
        .fn<() => Promise<void>>()
        .mockRejectedValueOnce(new Error('hook broke'))
        .mockImplementationOnce(() => {
          throw new Error('hook threw');
        });
      const { notifier } = newNotifier({ onLock });
      notifier.setLocked(true);
      notifier.setLocked(true);
      notifier.setLocked(false);
      expect(onLock).toHaveBeenCalledTimes(2);
      expect(notifier.locked).toBe(false);
      await Promise.resolve();
      expect(lines).toEqual([
        'LockNotifier.onLock failed: Error: hook threw',
        'LockNotifier.onLock failed: Error: hook broke',
      ]);
    } finally {
      restore();
    }
  });

  it('unlockAndArm opens and arms without the on-lock hook', () => {
    const { notifier, onLock } = newNotifier();
    const seen: boolean[] = [];
    notifier.subscribe(() => seen.push(notifier.locked));
    notifier.unlockAndArm();
    expect([notifier.locked, notifier.armed, onLock.mock.calls.length]).toEqual([false, true, 0]);
    expect(seen).toEqual([false]);
  });
});

describe('unlock', () => {
  it('asks the device with the reason in the app language and its prompt settings', async () => {
    deviceSupported();
    host.answer(deviceAuthChannelName, 'authenticate', true);
    setCurrentAppLanguage('ru');
    const { notifier } = newNotifier();
    expect(await notifier.unlock()).toBe('unlocked');
    expect(notifier.locked).toBe(false);
    expect(host.requestsOf(deviceAuthChannelName, 'authenticate')[0]?.args).toEqual({
      reason: 'Подтвердите вход, чтобы разблокировать Mivo',
      biometricOnly: false,
      stickyAuth: true,
      sensitiveTransaction: true,
      useErrorDialogs: false,
    });
  });

  it('a prompt without success is refused and stays locked', async () => {
    deviceSupported();
    host.answer(deviceAuthChannelName, 'authenticate', false);
    const { notifier } = newNotifier();
    expect(await notifier.unlock()).toBe('refused');
    expect(notifier.locked).toBe(true);
    expect(notifier.busy).toBe(false);
  });

  it.each([
    ['noCredentials', 'unavailable'],
    ['temporaryLockout', 'lockedOut'],
    ['biometricLockout', 'lockedOut'],
    ['userCanceled', 'refused'],
    ['systemCanceled', 'refused'],
    ['timeout', 'refused'],
    ['userRequestedFallback', 'refused'],
    ['wrongPassword', 'wrongPassword'],
    ['passwordWait', 'mustWait'],
    ['authFailed', 'failed'],
  ] as const)('a prompt failing with %s gives %s and stays locked', async (code, outcome) => {
    deviceSupported();
    host.fail(deviceAuthChannelName, 'authenticate', { code });
    const { notifier } = newNotifier();
    expect(await notifier.unlock()).toBe(outcome);
    expect(notifier.locked).toBe(true);
  });

  it('a failure that is not the platform’s gives failed; a missing host too', async () => {
    const { notifier } = newNotifier();
    expect(await notifier.unlock()).toBe('failed');
    deviceSupported();
    host.fail(deviceAuthChannelName, 'authenticate', new TypeError('broken'));
    expect(await notifier.unlock()).toBe('failed');
    expect(notifier.busy).toBe(false);
  });

  it.each([
    { opens: false, supported: false, locked: true },
    { opens: true, supported: false, locked: false },
    { opens: false, supported: true, locked: true },
    { opens: true, supported: true, locked: false },
  ])(
    'without a credential (supported $supported) opensWithoutCredential $opens leaves locked $locked',
    async ({ opens, supported, locked }) => {
      deviceSupported(supported);
      host.fail(deviceAuthChannelName, 'authenticate', { code: 'noCredentials' });
      const { notifier } = newNotifier({ opensWithoutCredential: opens });
      expect(await notifier.unlock()).toBe('unavailable');
      expect(notifier.locked).toBe(locked);
      expect(host.requestsOf(deviceAuthChannelName, 'authenticate')).toHaveLength(
        supported ? 1 : 0,
      );
    },
  );

  it('refuses a second unlock while the first prompt is open, without a second prompt', async () => {
    deviceSupported();
    let pass: (value: ChannelValue) => void = () => {};
    host.handle(
      deviceAuthChannelName,
      'authenticate',
      () => new Promise<ChannelValue>((resolve) => (pass = resolve)),
    );
    const { notifier } = newNotifier();
    const first = notifier.unlock();
    expect(notifier.busy).toBe(true);
    expect(await notifier.unlock()).toBe('refused');
    await vi.waitFor(() =>
      expect(host.requestsOf(deviceAuthChannelName, 'authenticate')).toHaveLength(1),
    );
    pass(true);
    expect(await first).toBe('unlocked');
    expect(host.requestsOf(deviceAuthChannelName, 'authenticate')).toHaveLength(1);
  });

  it.each([
    { code: 'wrongPassword', details: { retryAfterMs: 30_000.7 }, waitUntil: 30_000 },
    { code: 'wrongPassword', details: { retryAfterMs: 0 }, waitUntil: undefined },
    { code: 'wrongPassword', details: undefined, waitUntil: undefined },
    { code: 'passwordWait', details: { retryAfterMs: 90_000 }, waitUntil: 90_000 },
    { code: 'passwordWait', details: ['90000'], waitUntil: undefined },
  ] as const)(
    '$code with $details waits until now + $waitUntil',
    async ({ code, details, waitUntil }) => {
      deviceSupported();
      host.fail(deviceAuthChannelName, 'authenticate', {
        code,
        ...(details !== undefined ? { details: details as ChannelValue } : {}),
      });
      const { notifier } = newNotifier();
      await notifier.unlock();
      expect(notifier.waitUntil).toBe(waitUntil === undefined ? undefined : now + waitUntil);
      expect(notifier.waitRunning()).toBe(waitUntil !== undefined);
      if (waitUntil !== undefined) {
        now += waitUntil;
        expect(notifier.waitRunning()).toBe(false);
      }
    },
  );

  it('a successful unlock ends an enforced wait', async () => {
    deviceSupported();
    host.fail(deviceAuthChannelName, 'authenticate', {
      code: 'passwordWait',
      details: { retryAfterMs: 5_000 },
    });
    const { notifier } = newNotifier();
    await notifier.unlock();
    host.answer(deviceAuthChannelName, 'authenticate', true);
    expect(await notifier.unlock()).toBe('unlocked');
    expect(notifier.waitUntil).toBeUndefined();
  });
});

const tonKey = 'AB'.repeat(32);

function scriptRebuild(answer: (args: ChannelValue) => ChannelValue) {
  host.handle(vaultChannelName, 'rebuildWallet', answer);
  host.answer(vaultChannelName, 'listWallets', []);
}

describe('the providers', () => {
  function lockStore(options: { opensWithoutCredential?: boolean } = {}) {
    const made = testAppStore({
      'mivo.derived.w1': '{"0":{}}',
      'mivo.tonKeys.w1': '{"0":"00"}',
      'mivo.metaMacs.w1': '{}',
      'mivo.derived.w2': '{"0":{}}',
    });
    const lifecycle = fakeLifecycle();
    made.store.set(appLifecycleSourceProvider, lifecycle);
    made.store.set(lockOptionsProvider, { clock, ...options });
    return { ...made, lifecycle };
  }

  it('follow the notifier, and the screen tracker’s source tells each change', async () => {
    const { store, lifecycle } = lockStore();
    const source = createLockStateSource(store);
    const notifier = lockNotifierOf(store);
    const told: string[] = [];
    source.subscribe(() => told.push(`${source.locked}/${source.armed}`));
    expect([store.get(lockedProvider), store.get(lockArmedProvider)]).toEqual([true, false]);
    notifier.unlockAndArm();
    expect([store.get(lockedProvider), store.get(lockArmedProvider)]).toEqual([false, true]);
    notifier.setLocked(false);
    lifecycle.emit('hidden');
    now += 60_000;
    lifecycle.emit('resumed');
    expect(store.get(lockedProvider)).toBe(true);
    store.set(lockArmedProvider, false);
    expect(notifier.armed).toBe(false);
    expect(told).toEqual(['false/true', 'true/true', 'true/false']);
  });

  it('rebuilds the first queued wallet, drops its records, keeps its TON key and opens at the end', async () => {
    const { store, settings } = lockStore();
    const notifier = lockNotifierOf(store);
    scriptRebuild((args) => ({
      id: (args as { walletId: string }).walletId,
      publicKeys: { ton: tonKey },
    }));
    store.set(addressRebuildQueueProvider, ['w1', 'w2']);
    await store.get(walletListProvider);
    const listed = host.requestsOf(vaultChannelName, 'listWallets').length;

    await notifier.rebuildNextWallet();
    const request = host.requestsOf(vaultChannelName, 'rebuildWallet')[0]?.args as Record<
      string,
      unknown
    >;
    expect(request.walletId).toBe('w1');
    expect((request.chains as { chainId: string }[]).map((c) => c.chainId)).toEqual([...chainKeys]);
    expect(request.chains).toContainEqual({
      chainId: 'ethereum',
      coinType: 60,
      derivationPath: "m/44'/60'/0'/0/0",
    });
    expect(request.promptReason).toBe('Unlock your device to create a new wallet address.');
    expect(settings.getString('mivo.derived.w1')).toBeUndefined();
    expect(settings.getString('mivo.metaMacs.w1')).toBeUndefined();
    expect(tonPublicKey(settings, 'w1', 0)).toBe(tonKey.toLowerCase());
    expect(settings.getString('mivo.derived.w2')).toBeDefined();
    expect(store.get(addressRebuildQueueProvider)).toEqual(['w2']);
    expect(notifier.locked).toBe(true);
    await store.get(walletListProvider);
    expect(host.requestsOf(vaultChannelName, 'listWallets').length).toBe(listed + 1);

    await notifier.rebuildNextWallet();
    expect(store.get(addressRebuildQueueProvider)).toEqual([]);
    expect(settings.getString('mivo.derived.w2')).toBeUndefined();
    expect(notifier.locked).toBe(false);
    expect(host.requestsOf(deviceAuthChannelName)).toEqual([]);
  });

  it('does nothing with an empty queue', async () => {
    const { store } = lockStore();
    const notifier = lockNotifierOf(store);
    await notifier.rebuildNextWallet();
    expect(host.requests).toEqual([]);
    expect(notifier.locked).toBe(true);
  });

  it('a vault failure passes on and keeps the queue and the stored records', async () => {
    const { store, settings } = lockStore();
    const notifier = lockNotifierOf(store);
    host.fail(vaultChannelName, 'rebuildWallet', { code: 'key_invalidated' });
    store.set(addressRebuildQueueProvider, ['w1']);
    await expect(notifier.rebuildNextWallet()).rejects.toBeInstanceOf(KeyInvalidatedException);
    expect(store.get(addressRebuildQueueProvider)).toEqual(['w1']);
    expect(settings.getString('mivo.derived.w1')).toBeDefined();
    expect(notifier.locked).toBe(true);
  });

  it('an answer without a usable TON key stores none', async () => {
    const { store, settings } = lockStore();
    const notifier = lockNotifierOf(store);
    scriptRebuild(() => ({ publicKeys: { ton: 'not hex' } }));
    store.set(addressRebuildQueueProvider, ['w1']);
    await notifier.rebuildNextWallet();
    expect(settings.getString('mivo.tonKeys.w1')).toBeUndefined();
  });

  it('keeps the app shut on "no credential" unless told otherwise', async () => {
    deviceSupported(false);
    const shut = lockStore();
    expect(await lockNotifierOf(shut.store).unlock()).toBe<UnlockOutcome>('unavailable');
    expect(shut.store.get(lockedProvider)).toBe(true);
    const open = lockStore({ opensWithoutCredential: true });
    expect(await lockNotifierOf(open.store).unlock()).toBe<UnlockOutcome>('unavailable');
    expect(open.store.get(lockedProvider)).toBe(false);
  });
});
