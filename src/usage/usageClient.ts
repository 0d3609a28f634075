import type { SettingsStore } from '../app/settingsStore';
import { logFailure } from '../core/debugLog';
import { BadDataError, ClientError, isAppException } from '../core/errors';
import {
  postUsageBatch,
  type UsageContext,
  type UsageHttp,
  usageUploadTimeoutMs,
} from './usageBatch';
import {
  isAnonymousUsageEvent,
  type UsageEvent,
  type UsageFailure,
  usageEventWireName,
} from './usageEvent';
import {
  type DisplayMetrics,
  displayProperties,
  readOsVersionProperty,
  webBaseProperties,
} from './usageProperties';
import {
  decodeUsageRecord,
  storedUsageRecord,
  type UsageEventRecord,
  type UsageProperties,
  type UsageValue,
} from './usageRecord';
import {
  storedInstallId,
  storedUsageQueue,
  usageHost,
  usageKeys,
  usageProjectKey,
} from './usageSettings';
import { systemUsageClock, type UsageClock } from './usageTime';
import { type RandomSource, secureRandom, uuidV4 } from './uuid';

export type UsageEventOptions = {
  /** Sent as "duration_s": whole seconds. */
  readonly durationSeconds?: number;
  /** Sent as "reason". */
  readonly reason?: UsageFailure;
  /** For `appUpdated` only, sent as "from_version" ("unknown" when absent). */
  readonly fromVersion?: string;
};

export type LoggedUsageEvent = { readonly event: UsageEvent; readonly options: UsageEventOptions };

/** A screen as usage reporting names it: by its route path. */
export type UsageScreen = { readonly path: string };

/** What identified events tell about the app's state at that moment. */
export type UsageAppState = { readonly language: string; readonly theme: string };

/** The most records the queue keeps; older ones are dropped first. */
export const usageQueueLimit = 50;

// The recent-events list is for diagnostics; it never grows past this.
const loggedLimit = 50;

export type UsageClientOptions = {
  /** The start-up usage switch. */
  readonly enabled: boolean;
  /** Read at each use, so the client follows the store the app runs on. */
  readonly settings: () => SettingsStore;
  /** The shared HTTP client. */
  readonly http: () => UsageHttp;
  readonly appVersion: string;
  /** The fixed super-properties; the web build's by default. */
  readonly baseProperties?: UsageProperties;
  /** The current language code and theme mode name. */
  readonly appState?: () => UsageAppState;
  /** The app's display, or undefined when there is none. */
  readonly display?: () => DisplayMetrics | undefined;
  /** Answers `{"$os_version": …}` or nothing; asked once per run. */
  readonly osVersion?: () => Promise<Record<string, string>>;
  readonly clock?: UsageClock;
  readonly random?: RandomSource;
  readonly uploadTimeoutMs?: number;
};

/**
 * The app's analytics client. Every subsystem records usage through `logEvent`; records are kept
 * in a small queue in the settings store and uploaded as one batch after each new one. Events
 * about money or trading go out anonymously. Callers never wait for it and never see a failure.
 *
 * Without a project key the client behaves as with reporting off: nothing is built, stored or sent.
 */
export class UsageClient {
  /** The events asked for most recently (newest last), whether or not they could be sent. */
  readonly logged: LoggedUsageEvent[] = [];
  /** The usage session's id; identified events carry it as `$session_id`. */
  sessionId: string | undefined;

  readonly enabled: boolean;
  readonly appVersion: string;
  private readonly options: UsageClientOptions;
  private readonly baseProperties: UsageProperties;
  private readonly clock: UsageClock;
  /** The secure random source of every id the client and its session make. */
  readonly random: RandomSource;
  private inFlight: Promise<void> | undefined;
  private pendingInstallId: Promise<string> | undefined;
  private osVersion: Record<string, string> | undefined;
  private osVersionAsked = false;

  constructor(options: UsageClientOptions) {
    this.options = options;
    this.enabled = options.enabled;
    this.appVersion = options.appVersion;
    this.baseProperties =
      options.baseProperties ?? webBaseProperties(options.appVersion, undefined);
    this.clock = options.clock ?? systemUsageClock;
    this.random = options.random ?? secureRandom;
  }

  private get settings(): SettingsStore {
    return this.options.settings();
  }

  /** Where records go, or undefined while reporting is off or no project key is set. */
  uploadContext(): UsageContext | undefined {
    if (!this.enabled) return undefined;
    const settings = this.settings;
    const apiKey = usageProjectKey(settings);
    if (apiKey === undefined) return undefined;
    return { http: this.options.http(), apiKey, host: usageHost(settings) };
  }

  /** True while events are built and sent: the switch is on and a project key is set. */
  get reportingOn(): boolean {
    return this.uploadContext() !== undefined;
  }

  /**
   * Records one event and uploads the queue (`appActive` is sent at once, never queued). The
   * completion ends after that upload attempt; it never fails.
   */
  logEvent(event: UsageEvent, options: UsageEventOptions = {}): Promise<void> {
    if (!this.enabled) return Promise.resolve();
    this.logged.push({ event, options });
    if (this.logged.length > loggedLimit) this.logged.splice(0, this.logged.length - loggedLimit);
    const own: Record<string, UsageValue> = {};
    if (options.durationSeconds !== undefined) own.duration_s = Math.trunc(options.durationSeconds);
    if (options.reason !== undefined) own.reason = options.reason;
    if (event === 'appUpdated') own.from_version = options.fromVersion ?? 'unknown';
    return this.buildEvent(event, own)
      .then((record) => this.track(record, event !== 'appActive'))
      .catch((error: unknown) => logFailure('UsageClient', 'logEvent', error));
  }

  /** Records a view of a screen as "$screen" with its route path; never fails. */
  logScreen(screen: UsageScreen): Promise<void> {
    if (!this.enabled) return Promise.resolve();
    return this.buildEvent('appOpened', { $screen_name: screen.path }, '$screen')
      .then((record) => this.track(record, true))
      .catch((error: unknown) => logFailure('UsageClient', 'logScreen', error));
  }

  /** The record for an event, or undefined while reporting is off. */
  async buildEvent(
    event: UsageEvent,
    own: UsageProperties,
    name?: string,
  ): Promise<UsageEventRecord | undefined> {
    if (!this.reportingOn) return undefined;
    const identified = !isAnonymousUsageEvent(event);
    if (identified) this.stampSessionAndVersion();
    // Taken before the wait below, so the record tells the app's state when it was asked for.
    const dynamic = identified ? this.dynamicProperties() : undefined;
    const uuid = uuidV4(this.random);
    const distinctId = identified ? await this.installId() : uuidV4(this.random);
    const time = this.clock();
    const properties: Record<string, UsageValue> = { ...this.baseProperties };
    if (identified) {
      Object.assign(properties, dynamic);
      if (this.sessionId !== undefined) properties.$session_id = this.sessionId;
    } else {
      properties.$geoip_disable = true;
    }
    Object.assign(properties, own);
    return { name: name ?? usageEventWireName(event), uuid, distinctId, time, properties };
  }

  /** Stores the record and uploads the queue, or, unqueued, sends it alone at once. */
  async track(record: UsageEventRecord | undefined, queued: boolean): Promise<void> {
    if (record === undefined) return;
    if (queued) {
      const settings = this.settings;
      // Read, append and write with no wait in between, so two events in a row both stay.
      const queue = storedUsageQueue(settings);
      queue.push(storedUsageRecord(record));
      this.persist('track', settings.setStringList(usageKeys.queue, queue.slice(-usageQueueLimit)));
      await this.flush();
      return;
    }
    const context = this.uploadContext();
    if (context === undefined) return;
    try {
      await postUsageBatch(context, [record], this.uploadTimeout);
    } catch (error) {
      // An unqueued record that cannot be sent is lost.
      if (!isAppException(error)) throw error;
    }
  }

  /** Uploads the queue; uploads never overlap, and each reads the queue when it starts. */
  async flush(): Promise<void> {
    while (this.inFlight !== undefined) {
      await this.inFlight.catch(() => {});
    }
    const run = this.uploadQueue();
    this.inFlight = run;
    try {
      await run;
    } finally {
      if (this.inFlight === run) this.inFlight = undefined;
    }
  }

  /**
   * The stored install id; on first need a new one, stored before it is handed out, so that no
   * record carries an id a restart would not find again.
   */
  async installId(): Promise<string> {
    if (this.pendingInstallId !== undefined) return this.pendingInstallId;
    const stored = storedInstallId(this.settings);
    if (stored !== undefined) return stored;
    const settings = this.settings;
    const id = uuidV4(this.random);
    const pending = settings.setString(usageKeys.installId, id).then(
      () => id,
      (error: unknown) => {
        logFailure('UsageClient', 'installId', error);
        return id;
      },
    );
    this.pendingInstallId = pending;
    try {
      return await pending;
    } finally {
      this.pendingInstallId = undefined;
    }
  }

  private get uploadTimeout(): number {
    return this.options.uploadTimeoutMs ?? usageUploadTimeoutMs;
  }

  private async uploadQueue(): Promise<void> {
    const context = this.uploadContext();
    if (context === undefined) return;
    const settings = this.settings;
    const read = storedUsageQueue(settings);
    if (read.length === 0) return;
    const records: UsageEventRecord[] = [];
    for (const entry of read) {
      const record = decodeUsageRecord(entry);
      if (record !== undefined) records.push(record);
    }
    try {
      await postUsageBatch(context, records, this.uploadTimeout);
    } catch (error) {
      // A refused batch is never retried; throttling, 5xx and no network keep it for next time.
      if (!(error instanceof ClientError || error instanceof BadDataError)) {
        if (isAppException(error)) return;
        throw error;
      }
    }
    // Remove what was read, not the whole queue: records added during the upload stay.
    const sent = new Set(read);
    const left = storedUsageQueue(settings).filter((entry) => !sent.has(entry));
    this.persist('flush', settings.setStringList(usageKeys.queue, left));
  }

  private stampSessionAndVersion(): void {
    const settings = this.settings;
    if (this.sessionId !== undefined) {
      const nowMs = Math.floor(this.clock() / 1000);
      this.persist(
        'buildEvent',
        settings.setString(usageKeys.session, `${this.sessionId} ${nowMs}`),
      );
    }
    if (settings.getString(usageKeys.version) !== this.appVersion) {
      this.persist('buildEvent', settings.setString(usageKeys.version, this.appVersion));
    }
  }

  private dynamicProperties(): UsageProperties {
    try {
      this.askOsVersion();
      const state = this.options.appState?.();
      return {
        ...this.osVersion,
        ...displayProperties(this.options.display?.()),
        ...(state === undefined ? {} : { app_language: state.language, theme: state.theme }),
      };
    } catch (error) {
      logFailure('UsageClient', 'dynamicProperties', error);
      return {};
    }
  }

  // The version text is read once per run; events built before it arrives go without it.
  private askOsVersion(): void {
    if (this.osVersionAsked) return;
    this.osVersionAsked = true;
    const read = this.options.osVersion ?? (() => readOsVersionProperty());
    read().then(
      (property) => {
        this.osVersion = property;
      },
      (error: unknown) => logFailure('UsageClient', 'osVersion', error),
    );
  }

  private persist(method: string, write: Promise<boolean>): void {
    write.catch((error: unknown) => logFailure('UsageClient', method, error));
  }
}
