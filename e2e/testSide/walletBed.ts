import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { AppLanguage } from '../../src/app/appLanguage';
import type { StoredValue } from '../../src/app/keyValueStore';
import type { OutsideServer } from '../../src/testing/outsideServer';
import { usageKeys } from '../../src/usage/usageSettings';
import { answerVaultPrompt, appLanguage, termsAccepted, vaultPassword } from '../appProfile';
import { launchBrowser } from '../browser';
import { type FilmOptions, type FilmScene, fakeCameraArgs, writeQrFilm } from './fakeCamera';
import { customTokenPreferences, type HomePeers, startHomePeers } from './homePeers';
import { nextPortChartOrigin, startAppBesideChartPage } from './localChartPage';
import { byTestId, homeCardSettled } from './pageParts';
import { importPhraseWallet } from './phraseProfile';
import { type RelayedApp, startRelayedApp } from './relayedApp';
import { type RpcTap, startRpcTap } from './rpcTap';

// The bed the wallet-screen browser tests share: the home's peers, the built app behind the test
// relay, one browser, and the test wallet imported into a fresh context per test, unlocked at
// home. A file asks for what its screen needs beyond that (a usage sink, a tap on the node, a
// camera film, more routes) and gets the same boot as every other file.

/** The host the app uploads usage batches to; the bed answers it on the outside server. */
const usageRelayHost = 'eu.i.posthog.com';
/** A project key in the vendor's shape: it turns the app's usage upload on. */
const usageProjectKey = `phc_${'a'.repeat(44)}`;

export type WalletBedOptions = {
  /** Runs once the peers are up and before the app starts: routes more answers on them. */
  readonly prepare?: (peers: HomePeers) => Promise<void> | void;
  /** More relay routes (host → path prefix on the outside server), asked for after `prepare`. */
  readonly routes?: () => Readonly<Record<string, string>>;
  /** The build to serve instead of dist/, made during `prepare` (e.g. one with other settings). */
  readonly root?: () => string;
  /** Hosts that go to a node of the test's own (host → its "http://…" base), asked for after `prepare`. */
  readonly nodeRoutes?: () => Readonly<Record<string, string>>;
  /** Relayed sockets (host → a local "ws://…" base), asked for after `prepare`. */
  readonly socketRoutes?: () => Readonly<Record<string, string>>;
  /** Usage batches go to the outside server, and every wallet stores a project key. */
  readonly usage?: boolean;
  /** Ethereum reads pass a JSON-RPC tap in front of the node (see `tap`). */
  readonly rpcTap?: boolean;
  /** The browser's camera plays this film of QR codes. */
  readonly camera?: { readonly options: FilmOptions; readonly scenes: readonly FilmScene[] };
  /** Every wallet also keeps the local custom token (default true). */
  readonly customToken?: boolean;
  /** Context defaults, for every page of the file. */
  readonly page?: PageOptions;
  /**
   * A chart page for the app to frame, served on the port after the app's (the built app's
   * default chart host); its text is read at each load. None by default.
   */
  readonly chartPage?: () => string;
  /** Runs after each test, once the peers are reset and the contexts closed. */
  readonly afterEach?: () => void;
};

export type PageOptions = {
  /** A touch screen, as a phone's: needed for touch drags. */
  readonly touch?: boolean;
  /** Clipboard reads and writes allowed on the app's origin. */
  readonly clipboard?: boolean;
  /** The page's clock is installed before the app starts, so a test can drive its timers. */
  readonly fakeClock?: boolean;
  /**
   * No request leaves for a host that is not local: a page opened elsewhere gets an empty
   * answer (so its address stays readable), anything else is aborted; both land in `stopped`.
   */
  readonly localOnly?: boolean;
  /** The page's IANA time zone; Europe/Berlin unless given (`timeZoneFor` picks one by language). */
  readonly timeZone?: string;
};

/** The time zone a user of `language` lives in: Tehran for Persian, Berlin otherwise. */
export function timeZoneFor(language: AppLanguage): string {
  return language === 'fa' ? 'Asia/Tehran' : 'Europe/Berlin';
}

export type WalletOptions = PageOptions & {
  readonly language?: AppLanguage;
  /** More preferences stored with the wallet. */
  readonly preferences?: Record<string, StoredValue>;
};

export type WalletBed = {
  readonly peers: HomePeers;
  readonly app: RelayedApp;
  /** The local chart page on the port after the app's; only with `chartPage`. */
  readonly chartPage: OutsideServer;
  readonly browser: Browser;
  /** The tap in front of the node; only with `rpcTap`. */
  readonly tap: RpcTap;
  /** The non-local requests `localOnly` pages were kept from, since the test began. */
  readonly stopped: readonly string[];
  /** A page in a new context (Berlin time unless told, a 390×844 phone screen), closed after the test. */
  newPage(options?: PageOptions): Promise<Page>;
  /** A new page with the test wallet imported and its start preferences stored, at the lock. */
  lockedWallet(options?: WalletOptions): Promise<Page>;
  /**
   * `lockedWallet`, unlocked on the home tab, once its balance card has settled: what the home
   * shows under the card stays where it is, so a test can tap it.
   */
  openWallet(options?: WalletOptions): Promise<Page>;
  /** Answers the lock with the tests' password and waits until it is gone; with `home`, for home. */
  unlock(page: Page, options?: { readonly home?: boolean }): Promise<void>;
  /** Reloads the page and waits for the lock. */
  reload(page: Page): Promise<void>;
  /** The usage events the app's batches carried to the outside server so far; only with `usage`. */
  sentUsageEvents(): string[];
};

/**
 * Registers the file's hooks: the bed starts before its first test, each test's contexts close
 * and the peers' knobs go back after it, and everything stops after the last.
 */
export function walletBed(options: WalletBedOptions = {}): WalletBed {
  let peers: HomePeers | undefined;
  let app: RelayedApp | undefined;
  let chartPage: OutsideServer | undefined;
  let browser: Browser | undefined;
  let tap: RpcTap | undefined;
  let folder: string | undefined;
  const contexts: BrowserContext[] = [];
  const stopped: string[] = [];
  const part = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the wallet bed has no ${what} (yet)`);
    return value;
  };

  beforeAll(async () => {
    const home = await startHomePeers();
    peers = home;
    await options.prepare?.(home);
    const routes: Record<string, string> = { ...home.routes, ...options.routes?.() };
    const nodeRoutes = options.nodeRoutes?.();
    // A host the file gives a node of its own (Arbitrum's first endpoint, say) no longer gets the
    // home's recorded answers: the relay sends a host to one place only.
    for (const host of Object.keys(nodeRoutes ?? {})) delete routes[host];
    if (options.usage === true) {
      home.outsideServer.route('POST', '/usage/batch/', { json: { status: 'Ok' } });
      routes[usageRelayHost] = '/usage';
    }
    if (options.rpcTap === true) tap = await startRpcTap(home.anvilUrl);
    const startApp = (chartOrigin?: typeof nextPortChartOrigin) =>
      startRelayedApp({
        anvilUrl: tap?.url ?? home.anvilUrl,
        outsideServer: home.outsideServer,
        routes,
        nodeRoutes,
        socketRoutes: options.socketRoutes?.(),
        root: options.root?.(),
        ...(chartOrigin === undefined ? {} : { chartOrigin }),
      });
    const chartHtml = options.chartPage;
    if (chartHtml === undefined) app = await startApp();
    else {
      const pair = await startAppBesideChartPage(() => startApp(nextPortChartOrigin), chartHtml);
      app = pair.app;
      chartPage = pair.chartPage;
    }
    let extraArgs: string[] = [];
    if (options.camera !== undefined) {
      folder = await mkdtemp(join(tmpdir(), 'mivo-camera-'));
      const film = join(folder, 'film.y4m');
      writeQrFilm(film, options.camera.options, options.camera.scenes);
      extraArgs = fakeCameraArgs(film);
    }
    browser = await launchBrowser({ extraArgs });
  }, 60_000);

  afterEach(async () => {
    tap?.uncut();
    peers?.reset();
    for (const context of contexts.splice(0)) await context.close();
    stopped.length = 0;
    options.afterEach?.();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await chartPage?.close();
    chartPage = undefined;
    await tap?.close();
    await peers?.close();
    if (folder !== undefined) await rm(folder, { recursive: true, force: true });
    [peers, app, browser, tap, folder] = [undefined, undefined, undefined, undefined, undefined];
  });

  const newPage = async (overrides: PageOptions = {}): Promise<Page> => {
    const origin = part(app, 'app').url;
    const { touch, clipboard, fakeClock, localOnly, timeZone } = {
      ...options.page,
      ...overrides,
    };
    const context = await part(browser, 'browser').newContext({
      timezoneId: timeZone ?? 'Europe/Berlin',
      viewport: { width: 390, height: 844 },
      ...(touch === true ? { hasTouch: true } : {}),
    });
    contexts.push(context);
    if (clipboard === true)
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    if (localOnly === true) {
      await context.route('**/*', (route) => {
        const host = new URL(route.request().url()).hostname;
        if (host === 'localhost' || host === '127.0.0.1') return route.continue();
        stopped.push(route.request().url());
        return route.request().isNavigationRequest()
          ? route.fulfill({ status: 200, contentType: 'text/html', body: '' })
          : route.abort();
      });
    }
    const page = await context.newPage();
    if (fakeClock === true) await page.clock.install();
    return page;
  };

  const unlock = async (page: Page, { home = false }: { readonly home?: boolean } = {}) => {
    await byTestId(page, 'lock-layer').waitFor();
    await answerVaultPrompt(page, vaultPassword);
    await byTestId(page, 'lock-layer').waitFor({ state: 'detached' });
    if (home) await byTestId(page, 'home-tab').waitFor();
  };

  const reload = async (page: Page) => {
    await page.reload();
    await byTestId(page, 'lock-layer').waitFor();
  };

  const lockedWallet = async ({
    language = 'en',
    preferences = {},
    ...page
  }: WalletOptions = {}) => {
    const opened = await newPage(page);
    await importPhraseWallet(opened, part(app, 'app').url, {
      ...termsAccepted(),
      ...appLanguage(language),
      ...(options.customToken === false ? {} : customTokenPreferences()),
      ...(options.usage === true ? { [usageKeys.projectKey]: usageProjectKey } : {}),
      ...preferences,
    });
    await reload(opened);
    return opened;
  };

  return {
    get peers() {
      return part(peers, 'peers');
    },
    get app() {
      return part(app, 'app');
    },
    get chartPage() {
      return part(chartPage, 'chart page');
    },
    get browser() {
      return part(browser, 'browser');
    },
    get tap() {
      return part(tap, 'RPC tap');
    },
    stopped,
    newPage,
    lockedWallet,
    openWallet: async (walletOptions) => {
      const page = await lockedWallet(walletOptions);
      await unlock(page, { home: true });
      await homeCardSettled(page);
      return page;
    },
    unlock,
    reload,
    sentUsageEvents: () =>
      part(peers, 'peers')
        .outsideServer.requests.filter((r) => r.path.startsWith('/usage/batch'))
        .flatMap((r) => (JSON.parse(r.body) as { batch: { event: string }[] }).batch)
        .map((e) => e.event),
  };
}
