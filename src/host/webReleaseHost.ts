import { logFailure } from '../core/debugLog';
import type { ChannelValue } from './channel';
import type { HandlerHost } from './handlerHost';
import { releaseMessages, releaseWorkerPath } from './serviceWorker/releaseMessages';

/**
 * The page's half of web releases: registers the release worker, offers the app a newer release
 * once it waits installed beside the running one, applies it on request, and passes on releases
 * the worker refused. The app reaches it over `ir.mivo/web_release` ("status", "apply") and hears
 * from it over `ir.mivo/web_release_offers` ("offer", "refused").
 */

const callsChannel = 'ir.mivo/web_release';
const announcementsChannel = 'ir.mivo/web_release_offers';
// A waiting worker that has not said which release it holds within this time is not offered.
const askTimeoutMs = 5000;
// Browsers look for a new worker when the app is opened; an app left open looks again when it
// comes back to the screen after this long.
const recheckAfterMs = 30 * 60 * 1000;

export type HostedRelease = { readonly version: number; readonly name: string };

function hostedRelease(value: unknown): HostedRelease | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { version, name } = value as Record<string, unknown>;
  return typeof version === 'number' &&
    Number.isSafeInteger(version) &&
    version > 0 &&
    typeof name === 'string' &&
    name !== ''
    ? { version, name }
    : undefined;
}

/** Asks a worker which release it holds; undefined when it cannot say. */
export function askWorkerRelease(worker: ServiceWorker): Promise<HostedRelease | undefined> {
  return new Promise((resolve) => {
    const reply = new MessageChannel();
    const timer = setTimeout(() => {
      reply.port1.close();
      resolve(undefined);
    }, askTimeoutMs);
    reply.port1.onmessage = (event) => {
      clearTimeout(timer);
      reply.port1.close();
      resolve(hostedRelease(event.data));
    };
    try {
      worker.postMessage({ type: releaseMessages.release }, [reply.port2]);
    } catch (error) {
      clearTimeout(timer);
      logFailure('WebRelease', 'askWorkerRelease', error);
      resolve(undefined);
    }
  });
}

export class WebReleaseHost {
  private registration: ServiceWorkerRegistration | undefined;
  private refused = false;
  private applying = false;
  private checkedAt = Date.now();

  constructor(
    private readonly host: HandlerHost,
    private readonly container: ServiceWorkerContainer,
    private readonly reload: () => void,
  ) {}

  /** Registers the worker and follows its updates; started after the page has loaded. */
  async start(): Promise<void> {
    this.container.addEventListener('message', (event) => this.workerSaid(event));
    this.container.addEventListener('controllerchange', () => {
      // Only a release the user applied reloads the page; the first release taking over does not.
      if (this.applying) this.reload();
    });
    this.container.startMessages();
    let registration: ServiceWorkerRegistration;
    try {
      registration = await this.container.register(releaseWorkerPath, {
        scope: '/',
        updateViaCache: 'none',
      });
    } catch (error) {
      logFailure('WebRelease', 'register', error);
      return;
    }
    this.registration = registration;
    registration.addEventListener('updatefound', () => this.follow(registration.installing));
    this.follow(registration.installing);
    if (registration.waiting !== null) void this.offer(registration.waiting);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void this.recheck(registration);
    });
  }

  private async recheck(registration: ServiceWorkerRegistration): Promise<void> {
    if (Date.now() - this.checkedAt < recheckAfterMs) return;
    this.checkedAt = Date.now();
    try {
      await registration.update();
    } catch (error) {
      // Offline, most likely: a later return tries again.
      logFailure('WebRelease', 'update', error);
    }
  }

  /** "status": the waiting release, and whether a release was refused in this page's life. */
  async status(): Promise<ChannelValue> {
    const waiting = (await this.currentRegistration())?.waiting ?? null;
    const pending = waiting === null ? undefined : await askWorkerRelease(waiting);
    return pending === undefined
      ? { refused: this.refused }
      : { pending: { version: pending.version, name: pending.name }, refused: this.refused };
  }

  /** "apply": tells the waiting worker to take over; the page reloads once it has. */
  async apply(): Promise<boolean> {
    const waiting = (await this.currentRegistration())?.waiting ?? null;
    if (waiting === null) return false;
    this.applying = true;
    waiting.postMessage({ type: releaseMessages.skipWaiting });
    return true;
  }

  private async currentRegistration(): Promise<ServiceWorkerRegistration | undefined> {
    if (this.registration !== undefined) return this.registration;
    // Before the page has loaded: a release left waiting by an earlier visit is already there.
    try {
      return await this.container.getRegistration('/');
    } catch (error) {
      logFailure('WebRelease', 'getRegistration', error);
      return undefined;
    }
  }

  private follow(worker: ServiceWorker | null): void {
    if (worker === null) return;
    worker.addEventListener('statechange', () => {
      // Installed beside a running release: it waits, and is an offer. Without one it takes over.
      if (worker.state === 'installed' && this.container.controller !== null)
        void this.offer(worker);
    });
  }

  private async offer(worker: ServiceWorker): Promise<void> {
    const release = await askWorkerRelease(worker);
    if (release === undefined) return;
    await this.tellApp('offer', { version: release.version, name: release.name });
  }

  private workerSaid(event: MessageEvent): void {
    const data = event.data as { type?: unknown } | null;
    if (data?.type !== releaseMessages.refused) return;
    this.refused = true;
    void this.tellApp('refused', null);
  }

  private async tellApp(method: string, args: ChannelValue): Promise<void> {
    try {
      await this.host.callApp(announcementsChannel, method, args);
    } catch {
      // The app is not listening yet; it asks "status" when it starts to.
    }
  }
}

function whenLoaded(run: () => void): void {
  if (document.readyState === 'complete') run();
  else addEventListener('load', () => run(), { once: true });
}

/**
 * Adds web releases to the browser's host. Only in a production build, and only where the browser
 * has service workers: elsewhere (the dev server, tests) the channels stay missing, which the app
 * takes as no releases. The worker is registered after the page has loaded, so it never competes
 * with the first paint.
 */
export function installWebRelease(
  host: HandlerHost,
  options: { enabled?: boolean; container?: ServiceWorkerContainer } = {},
): WebReleaseHost | undefined {
  const enabled = options.enabled ?? import.meta.env.PROD;
  const container =
    options.container ??
    (typeof navigator !== 'undefined' && 'serviceWorker' in navigator
      ? navigator.serviceWorker
      : undefined);
  if (!enabled || container === undefined || typeof document === 'undefined') return undefined;
  const release = new WebReleaseHost(host, container, () => location.reload());
  host
    .handle(callsChannel, 'status', () => release.status())
    .handle(callsChannel, 'apply', () => release.apply());
  whenLoaded(() => void release.start());
  return release;
}
