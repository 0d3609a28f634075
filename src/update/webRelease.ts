import type { Atom } from 'jotai';
import type { AppStore } from '../app/providers';
import { perStoreInstance, type Watched, watchedState } from '../app/storeInstances';
import { debugLog, logFailure } from '../core/debugLog';
import {
  type ChannelValue,
  type MethodCall,
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from '../host/channel';

/** A release of the web app that the host has waiting. */
export type WebRelease = {
  /** Above 0; a larger version is a newer release. */
  readonly version: number;
  /** The release's version name, never empty. */
  readonly name: string;
};

/** A `WebRelease` when the value is a map with a positive integer `version` and a non-empty `name`. */
export function parseWebRelease(value: unknown): WebRelease | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { version, name } = value as Record<string, unknown>;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version <= 0) {
    return undefined;
  }
  if (typeof name !== 'string' || name === '') return undefined;
  return { version, name };
}

export const webReleaseChannelName = 'ir.mivo/web_release';
export const webReleaseOffersChannelName = 'ir.mivo/web_release_offers';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The app's side of the host's web releases: asks for the waiting release, the refusal flag and
 * applies the release over `ir.mivo/web_release`, and passes on what the host announces over
 * `ir.mivo/web_release_offers` (offers and refusals) to its listeners.
 */
export class AppUpdateChannel {
  private readonly calls: MethodChannel;
  private readonly announcements: MethodChannel;
  private readonly offerListeners = new Set<(release: WebRelease) => void>();
  private readonly refusalListeners = new Set<() => void>();
  private closed = false;

  constructor(
    calls: MethodChannel = new MethodChannel(webReleaseChannelName),
    announcements: MethodChannel = new MethodChannel(webReleaseOffersChannelName),
  ) {
    this.calls = calls;
    this.announcements = announcements;
    announcements.setMethodCallHandler((call) => this.hostCalled(call));
  }

  /** Calls `listener` with every release the host offers, until the returned function is called. */
  onOffer(listener: (release: WebRelease) => void): () => void {
    if (this.closed) return () => {};
    this.offerListeners.add(listener);
    return () => this.offerListeners.delete(listener);
  }

  /** Calls `listener` whenever the host refuses a release, until the returned function is called. */
  onRefusal(listener: () => void): () => void {
    if (this.closed) return () => {};
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  /** The release the host has waiting, or undefined (also without host support). */
  async waiting(): Promise<WebRelease | undefined> {
    const status = await this.status('waiting');
    return isMap(status) ? parseWebRelease(status.pending) : undefined;
  }

  /** Whether the host has refused a release (a file that failed its check). */
  async refused(): Promise<boolean> {
    const status = await this.status('refused');
    return isMap(status) && status.refused === true;
  }

  /** Asks the host to switch to the waiting release; true when it does. */
  async apply(): Promise<boolean> {
    try {
      return (await this.calls.invokeMethod('apply')) === true;
    } catch (error) {
      return this.fallback(error, 'apply', false);
    }
  }

  /** Stops listening to the host and drops every listener. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.announcements.setMethodCallHandler(null);
    this.offerListeners.clear();
    this.refusalListeners.clear();
  }

  private async status(method: string): Promise<ChannelValue> {
    try {
      return await this.calls.invokeMethod('status');
    } catch (error) {
      return this.fallback(error, method, null);
    }
  }

  /** The default for a missing handler (silently) or a platform error (logged); others pass on. */
  private fallback<T>(error: unknown, method: string, value: T): T {
    if (error instanceof MissingPluginException) return value;
    if (error instanceof PlatformException) {
      debugLog(`AppUpdateChannel.${method} failed: ${error.code}`);
      return value;
    }
    throw error;
  }

  private hostCalled(call: MethodCall): null {
    if (this.closed) return null;
    if (call.method === 'offer') {
      const release = parseWebRelease(call.arguments);
      if (release !== undefined) for (const listener of [...this.offerListeners]) listener(release);
    } else if (call.method === 'refused') {
      for (const listener of [...this.refusalListeners]) listener();
    }
    return null;
  }
}

/**
 * The web release on offer. An offer is taken only when it is newer than the one shown and newer
 * than the last one the user put off, so "Later" keeps that release and every older one away for
 * the rest of the run.
 */
export class WebReleaseOfferNotifier implements Watched<WebRelease | undefined> {
  private current: WebRelease | undefined;
  private dismissedVersion: number | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly stopListening: () => void;
  private disposed = false;

  constructor(channel: AppUpdateChannel) {
    this.stopListening = channel.onOffer((release) => this.offer(release));
    channel
      .waiting()
      .then((release) => {
        if (release !== undefined) this.offer(release);
      })
      .catch((error: unknown) => logFailure('WebReleaseOfferNotifier', 'waiting', error));
  }

  get state(): WebRelease | undefined {
    return this.current;
  }

  /** The version put off with "Later", or undefined. */
  get dismissed(): number | undefined {
    return this.dismissedVersion;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  offer(release: WebRelease): void {
    if (this.disposed) return;
    if (release.version <= (this.dismissedVersion ?? 0)) return;
    if (release.version <= (this.current?.version ?? 0)) return;
    this.setState(release);
  }

  /** "Later": the shown release and every older one stay away for this run. */
  dismiss(): void {
    const shown = this.current;
    if (shown === undefined) return;
    this.dismissedVersion = Math.max(this.dismissedVersion ?? 0, shown.version);
    this.setState(undefined);
  }

  dispose(): void {
    this.disposed = true;
    this.stopListening();
    this.listeners.clear();
  }

  private setState(next: WebRelease | undefined): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** True while a release the host refused should be reported; once dismissed, never again. */
export class WebReleaseRefusalNotifier implements Watched<boolean> {
  private current = false;
  private dismissed = false;
  private readonly listeners = new Set<() => void>();
  private readonly stopListening: () => void;
  private disposed = false;

  constructor(channel: AppUpdateChannel) {
    this.stopListening = channel.onRefusal(() => this.refusedNow());
    channel
      .refused()
      .then((refused) => {
        if (refused) this.refusedNow();
      })
      .catch((error: unknown) => logFailure('WebReleaseRefusalNotifier', 'refused', error));
  }

  get state(): boolean {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The user closed the notice: this run reports no further refusals. */
  dismiss(): void {
    this.dismissed = true;
    this.setState(false);
  }

  dispose(): void {
    this.disposed = true;
    this.stopListening();
    this.listeners.clear();
  }

  private refusedNow(): void {
    if (this.disposed || this.dismissed) return;
    this.setState(true);
  }

  private setState(next: boolean): void {
    if (this.current === next) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The one channel to the host's web releases. */
export const appUpdateChannelProvider: Atom<AppUpdateChannel> = perStoreInstance(
  () => new AppUpdateChannel(),
);

export const webReleaseOfferNotifierProvider: Atom<WebReleaseOfferNotifier> = perStoreInstance(
  (get) => new WebReleaseOfferNotifier(get(appUpdateChannelProvider)),
);

export const webReleaseRefusalNotifierProvider: Atom<WebReleaseRefusalNotifier> = perStoreInstance(
  (get) => new WebReleaseRefusalNotifier(get(appUpdateChannelProvider)),
);

/** The web release on offer, or undefined; follows the host while mounted. */
export const webReleaseOfferProvider: Atom<WebRelease | undefined> = watchedState(
  webReleaseOfferNotifierProvider,
);

/** True while a release the host refused should be reported; follows the host while mounted. */
export const webReleaseRefusalProvider: Atom<boolean> = watchedState(
  webReleaseRefusalNotifierProvider,
);

/** "Later" on the web release prompt. */
export function dismissWebReleaseOffer(store: AppStore): void {
  store.get(webReleaseOfferNotifierProvider).dismiss();
}

/** The close action of the notice about a refused release. */
export function dismissWebReleaseRefusal(store: AppStore): void {
  store.get(webReleaseRefusalNotifierProvider).dismiss();
}
