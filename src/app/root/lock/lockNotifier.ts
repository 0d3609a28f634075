import { chainKeys } from '../../../chains/chainKeys';
import { derivationRequests } from '../../../chains/derivationTable';
import { isHex } from '../../../core/codec';
import { debugLog, logFailure } from '../../../core/debugLog';
import { type ChannelValue, PlatformException } from '../../../host/channel';
import type { AppLifecycleSource, AppLifecycleState } from '../../../usage/appLifecycle';
import { setTonPublicKey } from '../../../wallets/tonKeyStore';
import type { VaultClient } from '../../../wallets/vaultClient';
import { derivedRecordKeys } from '../../../wallets/walletSettings';
import type { AppLanguage } from '../../appLanguage';
import { currentAppLanguage, lForLanguage, pickText } from '../../localisation';
import type { SettingsStore } from '../../settingsStore';
import type { DeviceAuthClient } from './deviceAuthClient';
import { type UnlockOutcome, unlockOutcomeForError } from './unlockOutcome';

/** Time in the background after which the app locks, in milliseconds. */
export const lockAfterBackgroundMs = 60_000;

/** The reason the device prompt shows when unlocking. */
export function unlockReasonText(language: AppLanguage): string {
  return pickText(
    lForLanguage(language),
    'Подтвердите вход, чтобы разблокировать Mivo',
    'برای باز کردن میوو، از رمز، اثر انگشت یا تشخیص چهره دستگاه استفاده کنید',
    'Authenticate to unlock Mivo',
  );
}

export type LockNotifierOptions = {
  readonly lifecycle: AppLifecycleSource;
  readonly deviceAuth: DeviceAuthClient;
  readonly vault: VaultClient;
  /** The vault client's on-lock hook. */
  readonly onLock: () => Promise<void>;
  readonly settings: SettingsStore;
  /** Makes the wallet list read again. */
  readonly refreshWalletList: () => void;
  /** Wall-clock milliseconds. */
  readonly clock?: () => number;
  /**
   * Whether a device without any credential opens the app. A phone without a screen lock has
   * nothing better to offer; in the browser "no credential" means the vault has nothing that
   * unlocks it, and opening would show every wallet to whoever holds the page, so it stays shut.
   */
  readonly opensWithoutCredential?: boolean;
  /** The app language at the moment of a prompt. */
  readonly language?: () => AppLanguage;
};

function retryAfterOf(details: ChannelValue | undefined): number {
  if (details === null || details === undefined || typeof details !== 'object') return 0;
  if (Array.isArray(details)) return 0;
  const value = (details as Record<string, ChannelValue>).retryAfterMs;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

/**
 * The app lock. Its state is `locked`, true from creation, so every start begins locked; it
 * locks again after a minute or more in the background. It also holds the lock-armed flag (the
 * cover shows only once the root gate armed it) and the queue of wallets whose stored addresses
 * must be rebuilt before the user is let in.
 */
export class LockNotifier {
  private lockedState = true;
  private armedState = false;
  private queueState: readonly string[] = [];
  private backgroundedAt: number | undefined;
  private busyState = false;
  private waitUntilState: number | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly stopLifecycle: () => void;
  private readonly clock: () => number;
  private readonly opensWithoutCredential: boolean;
  private readonly language: () => AppLanguage;

  constructor(private readonly options: LockNotifierOptions) {
    this.clock = options.clock ?? Date.now;
    this.opensWithoutCredential = options.opensWithoutCredential ?? false;
    this.language = options.language ?? currentAppLanguage;
    this.stopLifecycle = options.lifecycle.subscribe((state) =>
      this.didChangeAppLifecycleState(state),
    );
  }

  get locked(): boolean {
    return this.lockedState;
  }

  /** Whether the lock may cover the screen at all. */
  get armed(): boolean {
    return this.armedState;
  }

  /** The wallets whose stored addresses wait to be rebuilt, first one first. */
  get queue(): readonly string[] {
    return this.queueState;
  }

  /** An unlock prompt is running. */
  get busy(): boolean {
    return this.busyState;
  }

  /** End of an enforced wait before the next try (wall-clock ms), if one was set. */
  get waitUntil(): number | undefined {
    return this.waitUntilState;
  }

  /** The clock the lock measures with. */
  now(): number {
    return this.clock();
  }

  /** Whether an enforced wait is still running. */
  waitRunning(): boolean {
    return this.waitUntilState !== undefined && this.waitUntilState > this.clock();
  }

  /** Calls `listener` after every change of the lock, the armed flag or the queue. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  setLocked(value: boolean): void {
    const changed = this.lockedState !== value;
    this.lockedState = value;
    if (value) this.runOnLockHook();
    if (changed) this.notify();
  }

  private runOnLockHook(): void {
    try {
      this.options.onLock().catch((error: unknown) => logFailure('LockNotifier', 'onLock', error));
    } catch (error) {
      logFailure('LockNotifier', 'onLock', error);
    }
  }

  setArmed(value: boolean): void {
    if (this.armedState === value) return;
    this.armedState = value;
    this.notify();
  }

  setQueue(ids: readonly string[]): void {
    this.queueState = [...ids];
    this.notify();
  }

  /** Opens the app for a wallet that onboarding just made, and lets the lock cover from now on. */
  unlockAndArm(): void {
    const changed = this.lockedState || !this.armedState;
    this.lockedState = false;
    this.armedState = true;
    if (changed) this.notify();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case 'hidden':
      case 'paused':
        this.backgroundedAt ??= this.clock();
        return;
      case 'resumed': {
        const since = this.backgroundedAt;
        this.backgroundedAt = undefined;
        if (since !== undefined && this.clock() - since >= lockAfterBackgroundMs) {
          this.setLocked(true);
        }
        return;
      }
      case 'inactive':
      case 'detached':
        return;
    }
  }

  /** Asks the device to authenticate the user; one prompt at a time. */
  async unlock(): Promise<UnlockOutcome> {
    if (this.busyState) return 'refused';
    this.busyState = true;
    try {
      if (!(await this.options.deviceAuth.isDeviceSupported())) return this.noCredential();
      const passed = await this.options.deviceAuth.authenticate(unlockReasonText(this.language()));
      if (!passed) return 'refused';
      this.waitUntilState = undefined;
      this.setLocked(false);
      return 'unlocked';
    } catch (error) {
      if (error instanceof PlatformException) return this.outcomeOfFailure(error);
      logFailure('LockNotifier', 'unlock', error);
      return 'failed';
    } finally {
      this.busyState = false;
    }
  }

  private noCredential(): UnlockOutcome {
    if (this.opensWithoutCredential) this.setLocked(false);
    return 'unavailable';
  }

  private outcomeOfFailure(error: PlatformException): UnlockOutcome {
    const outcome = unlockOutcomeForError(error.code);
    switch (outcome) {
      case 'unavailable':
        return this.noCredential();
      case 'wrongPassword':
      case 'mustWait': {
        const wait = retryAfterOf(error.details);
        this.waitUntilState = wait > 0 ? this.clock() + wait : undefined;
        return outcome;
      }
      case 'failed':
        logFailure('LockNotifier', 'unlock', error);
        return outcome;
      default:
        return outcome;
    }
  }

  /**
   * Rebuilds the first queued wallet's stored addresses from the vault, then drops its cached
   * derivations, integrity records and TON keys; the app opens once no wallet is left. Vault
   * failures pass on to the caller.
   */
  async rebuildNextWallet(): Promise<void> {
    const walletId = this.queueState[0];
    if (walletId === undefined) return;
    const answer = await this.options.vault.rebuildWallet(
      derivationRequests(chainKeys, 0),
      walletId,
    );
    const settings = this.options.settings;
    await Promise.all(derivedRecordKeys(walletId).map((key) => settings.remove(key)));
    const publicKeys = answer.publicKeys;
    if (publicKeys !== null && typeof publicKeys === 'object' && !Array.isArray(publicKeys)) {
      const ton = (publicKeys as Record<string, ChannelValue>).ton;
      if (typeof ton === 'string' && isHex(ton, 32)) {
        await setTonPublicKey(settings, walletId, 0, ton);
      } else if (ton !== undefined) {
        debugLog('LockNotifier.rebuildNextWallet: the vault gave no usable TON public key');
      }
    }
    // Ids queued while the vault worked stay queued.
    const index = this.queueState.indexOf(walletId);
    const rest = this.queueState.filter((_, i) => i !== index);
    this.setQueue(rest);
    this.options.refreshWalletList();
    if (rest.length === 0) this.setLocked(false);
  }

  /** Stops watching the app's lifecycle. */
  dispose(): void {
    this.stopLifecycle();
    this.listeners.clear();
  }
}
