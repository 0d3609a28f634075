import type { SettingsStore } from '../app/settingsStore';
import type { AppLifecycleSource, AppLifecycleState } from './appLifecycle';
import type { UsageClient } from './usageClient';
import { storedInstallId, storedUsageSession, storedUsageVersion } from './usageSettings';
import { uuidV7 } from './uuid';

/** A stay away shorter than this keeps the session: 30 minutes. */
export const sessionTimeoutMs = 30 * 60 * 1000;

/** The heartbeat's period in the foreground. */
export const heartbeatIntervalMs = 30_000;

/** What the session needs of the screen tracker. */
export type SessionScreenTracker = { start(): void };

export type UsageSessionOptions = {
  readonly client: UsageClient;
  readonly settings: () => SettingsStore;
  readonly tracker: SessionScreenTracker;
  readonly appVersion: string;
  readonly lifecycle: AppLifecycleSource;
  /** Milliseconds since the Unix epoch. */
  readonly clock?: () => number;
};

/**
 * The usage session: reports installs and updates at launch, keeps one session id across short
 * trips to the background and short restarts, sends a heartbeat every 30 s in the foreground and
 * reports how long each foreground stay lasted.
 */
export class UsageSession {
  private foregroundSince: number | undefined;
  private backgroundSince: number | undefined;
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  private readonly client: UsageClient;
  private readonly tracker: SessionScreenTracker;
  private readonly clock: () => number;
  private readonly stopWatching: () => void;
  private disposed = false;

  constructor(private readonly options: UsageSessionOptions) {
    this.client = options.client;
    this.tracker = options.tracker;
    this.clock = options.clock ?? Date.now;
    this.stopWatching = options.lifecycle.subscribe((state) => this.lifecycleChanged(state));
  }

  private get settings(): SettingsStore {
    return this.options.settings();
  }

  /** The launch sequence; the session's creator does not wait for it. */
  async start(): Promise<void> {
    this.foregroundSince = this.clock();
    const settings = this.settings;
    const returning = settings.termsVersion !== undefined || settings.activeWallet !== undefined;
    const storedVersion = this.storedAppVersion();
    if (this.isFirstLaunch() && !returning) {
      await this.client.logEvent('appInstalled');
    } else if (storedVersion !== this.options.appVersion) {
      await this.client.logEvent('appUpdated', { fromVersion: storedVersion });
    }
    if (this.disposed) return;
    if (this.resumeStoredSession()) {
      this.restartActiveTimer();
      this.tracker.start();
      await this.client.logEvent('appActive');
    } else {
      await this.beginNewSession();
    }
  }

  /** A new session id (UUID v7), the heartbeat, `appOpened`, and the screen in front again. */
  async beginNewSession(): Promise<void> {
    this.client.sessionId = uuidV7(this.clock(), this.options.client.random);
    this.restartActiveTimer();
    const opened = this.client.logEvent('appOpened');
    this.tracker.start();
    await opened;
  }

  restartActiveTimer(): void {
    this.stopActiveTimer();
    if (this.disposed) return;
    this.heartbeat = setInterval(() => {
      void this.client.logEvent('appActive');
    }, heartbeatIntervalMs);
  }

  stopActiveTimer(): void {
    if (this.heartbeat !== undefined) clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }

  /**
   * Takes up the stored session when its last identified event lies less than 30 minutes back
   * (and not in the future); answers whether it did.
   */
  resumeStoredSession(): boolean {
    if (!this.client.reportingOn) return false;
    const parts = (storedUsageSession(this.settings) ?? '').split(' ');
    const [id, stamp] = parts.length === 2 ? parts : ['', ''];
    if (id === undefined || id === '' || stamp === undefined || !/^[+-]?\d+$/.test(stamp)) {
      return false;
    }
    const age = this.clock() - Number(stamp);
    if (!(age >= 0 && age < sessionTimeoutMs)) return false;
    this.client.sessionId = id;
    return true;
  }

  /** Reporting is on and no install id is stored yet. */
  isFirstLaunch(): boolean {
    return this.client.reportingOn && storedInstallId(this.settings) === undefined;
  }

  /** The app version of the last identified event; undefined while reporting is off. */
  storedAppVersion(): string | undefined {
    return this.client.reportingOn ? storedUsageVersion(this.settings) : undefined;
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (this.disposed) return;
    const now = this.clock();
    if (state === 'hidden' || state === 'paused') {
      this.backgroundSince ??= now;
      this.stopActiveTimer();
      if (this.foregroundSince !== undefined) {
        const seconds = Math.trunc((now - this.foregroundSince) / 1000);
        this.foregroundSince = undefined;
        void this.client.logEvent('appBackgrounded', { durationSeconds: seconds });
      }
    } else if (state === 'resumed') {
      if (this.backgroundSince === undefined) return;
      const away = now - this.backgroundSince;
      this.backgroundSince = undefined;
      this.foregroundSince = now;
      if (away < sessionTimeoutMs) {
        this.restartActiveTimer();
        void this.client.logEvent('appActive');
      } else {
        void this.beginNewSession();
      }
    }
  }

  /** Stops the heartbeat and the lifecycle watch. */
  dispose(): void {
    this.disposed = true;
    this.stopActiveTimer();
    this.stopWatching();
  }
}
