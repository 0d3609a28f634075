import { logFailure } from '../core/debugLog';
import { type AppException, isAppException, UpdateRefusedError } from '../core/errors';
import type { AppLifecycleSource, AppLifecycleState } from '../usage/appLifecycle';
import { manifestsEqual, type UpdateManifest } from './updateManifest';
import type { ApkUpdateRepository } from './updateRepository';
import { copyUpdateState, type UpdateState, updateStateBusy } from './updateState';

/** A return after this long in the background checks for an update again: 30 minutes. */
export const recheckAfterMs = 30 * 60 * 1000;

/** What the notifier needs of the repository. */
export type UpdateSource = Pick<
  ApkUpdateRepository,
  'checkManifest' | 'installedBuild' | 'download' | 'installDownloaded'
>;

export type UpdateNotifierOptions = {
  readonly repository: UpdateSource;
  readonly lifecycle: AppLifecycleSource;
  /** Milliseconds since the Unix epoch. */
  readonly clock?: () => number;
};

type RunningDownload = { readonly build: number; completion: Promise<void> };

/**
 * Holds the update state for the screens: checks for an update when created, again after a
 * return from 30 minutes or more in the background, and on demand; downloads an offered APK in
 * the background at once; runs the user's update.
 */
export class UpdateNotifier {
  private current: UpdateState | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly repository: UpdateSource;
  private readonly clock: () => number;
  private readonly stopWatching: () => void;
  private disposed = false;
  private awaySince: number | undefined;
  private running: RunningDownload | undefined;
  private lastProgress: number | undefined;
  private userWaiting = false;

  constructor(options: UpdateNotifierOptions) {
    this.repository = options.repository;
    this.clock = options.clock ?? Date.now;
    this.stopWatching = options.lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.checkInBackground();
  }

  /** The offered update, or undefined while none is known. */
  get state(): UpdateState | undefined {
    return this.current;
  }

  /** Calls `listener` after every change of the state, until the returned function is called. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Checks for an update; answers whether one is known afterwards. A valid manifest that offers
   * nothing clears the state, a required one too; a check that cannot read a valid manifest
   * leaves it as it is, so going offline never lifts a required update.
   */
  async check(): Promise<boolean> {
    const outcome = await this.repository.checkManifest();
    const installed = await this.repository.installedBuild();
    if (this.disposed) return false;
    if (outcome.kind === 'unknown' || installed === undefined) return this.current !== undefined;
    if (updateStateBusy(this.current)) return true;
    if (outcome.kind === 'upToDate') {
      this.setState(undefined);
      return false;
    }
    const { manifest } = outcome;
    const old = this.current;
    this.setState({
      manifest,
      required: installed < manifest.minimum,
      installing: false,
      ready: old !== undefined && manifestsEqual(old.manifest, manifest) ? old.ready : false,
    });
    this.startBackgroundDownload();
    return true;
  }

  /** The user's "Later" on the prompt: forget the offer until the next check. */
  dismiss(): void {
    if (updateStateBusy(this.current)) return;
    this.setState(undefined);
  }

  /** Downloads the offered APK unless it is ready; failures are dropped (the next check retries). */
  startBackgroundDownload(): void {
    const state = this.current;
    if (state === undefined || state.ready) return;
    this.downloadOnce(state.manifest).catch(() => {});
  }

  /** Joins the running download of the same build, or starts one. */
  downloadOnce(manifest: UpdateManifest): Promise<void> {
    if (this.running !== undefined && this.running.build === manifest.build) {
      return this.running.completion;
    }
    this.lastProgress = undefined;
    const running: RunningDownload = { build: manifest.build, completion: Promise.resolve() };
    this.running = running;
    running.completion = this.runDownload(manifest, running);
    return running.completion;
  }

  /** Reads the download's progress into the state while the user waits; marks the state ready. */
  async runDownload(manifest: UpdateManifest, running?: RunningDownload): Promise<void> {
    try {
      for await (const value of this.repository.download(manifest)) {
        this.lastProgress = value;
        if (this.disposed) return;
        const state = this.current;
        if (this.userWaiting && state !== undefined && manifestsEqual(state.manifest, manifest)) {
          this.setState(copyUpdateState(state, { progress: value, installing: false }));
        }
      }
      const state = this.current;
      if (!this.disposed && state !== undefined && manifestsEqual(state.manifest, manifest)) {
        this.setState({ ...state, ready: true });
      }
    } finally {
      if (running !== undefined && this.running === running) this.running = undefined;
    }
  }

  /**
   * The user's update: waits for the download (joining the background one), then installs.
   * Answers the failure for a message on screen, or undefined.
   */
  async install(): Promise<AppException | undefined> {
    const start = this.current;
    if (start === undefined || updateStateBusy(start)) return undefined;
    if (!start.ready) {
      this.userWaiting = true;
      this.setState(copyUpdateState(start, { progress: this.lastProgress ?? 0 }));
      try {
        await this.downloadOnce(start.manifest);
      } catch (error) {
        this.userWaiting = false;
        this.setState(copyUpdateState(start, { ready: false }));
        if (isAppException(error)) return error;
        throw error;
      }
      if (this.disposed) {
        this.userWaiting = false;
        return undefined;
      }
    }
    const before = this.current ?? start;
    this.setState(copyUpdateState(before, { ready: true, installing: true }));
    try {
      await this.repository.installDownloaded(start.manifest);
    } catch (error) {
      this.userWaiting = false;
      const corrupt = error instanceof UpdateRefusedError && error.reason === 'corrupt';
      this.setState(copyUpdateState(this.current ?? before, { ready: !corrupt }));
      if (isAppException(error)) return error;
      throw error;
    }
    this.userWaiting = false;
    this.setState(copyUpdateState(this.current ?? before, { ready: true }));
    return undefined;
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (this.disposed) return;
    if (state === 'hidden' || state === 'paused') {
      this.awaySince ??= this.clock();
    } else if (state === 'resumed' && this.awaySince !== undefined) {
      const away = this.clock() - this.awaySince;
      this.awaySince = undefined;
      if (away >= recheckAfterMs) this.checkInBackground();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.stopWatching();
    this.listeners.clear();
  }

  private checkInBackground(): void {
    this.check().catch((error: unknown) => logFailure('UpdateNotifier', 'check', error));
  }

  private setState(next: UpdateState | undefined): void {
    if (this.disposed) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}
