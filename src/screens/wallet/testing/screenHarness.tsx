import { cleanup, render } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { AppLanguage } from '../../../app/appLanguage';
import { setProcessDigitScript } from '../../../app/digits';
import type { StoredValue } from '../../../app/keyValueStore';
import type { AppStore } from '../../../app/providers';
import { testAppStore } from '../../../app/testing/appTesting';
import { routeBalancePeers } from '../../../chains/testing/balancePeers';
import { overrideEndpointsForDevelopment } from '../../../core/endpointOverrides';
import { defaultTimeoutMs } from '../../../core/httpTransport';
import { type ChannelValue, installHost, uninstallHost } from '../../../host/channel';
import { MemoryHost } from '../../../host/testing/memoryHost';
import { testPhraseAddresses } from '../../../host/vault/testing/signingFixtures';
import { type OutsideServer, startOutsideServer } from '../../../testing/outsideServer';
import { routeTradingAccount } from '../../../trading/core/testing/tradingAccountPeers';
import { KitTheme } from '../../../ui_kit/KitTheme';
import { Navigator } from '../../../ui_kit/Navigator';
import { type AppRoute, type RouteSettings, SlidePageRoute } from '../../../ui_kit/routes';
import { SnackBarHost } from '../../../ui_kit/SnackBarHost';
import { usageClientProvider, usageEnabledProvider } from '../../../usage/providers';
import type { UsageEvent } from '../../../usage/usageEvent';
import { vaultChannelName } from '../../../wallets/vaultClient';

// The wallet screens in happy-dom over the app's own providers: the wallet list from the memory
// host's vault channel, and, where a file asks for it, every balance read and price from one
// local server in each API's shape.

let current: MemoryHost | undefined;

/** Installs a new memory host before each test of the file; after it, unmounts the page too. */
/**
 * How long a page test waits for a whole read of the wallet's balances. Every exchange ends,
 * answered or timed out, within the transport's own limit, so a wait past it fails only a read
 * that never ends; a shorter one also fails a sound read that a loaded machine slowed down.
 * A test that waits this long needs `wholeReadTestMs` of its own.
 */
export const wholeReadWait = { timeout: defaultTimeoutMs + 5000 } as const;
export const wholeReadTestMs = wholeReadWait.timeout + 10_000;

export function installScreenHost(): void {
  beforeEach(() => {
    current = new MemoryHost();
    installHost(current);
  });
  afterEach(() => {
    cleanup();
    uninstallHost();
    current = undefined;
    setProcessDigitScript(undefined);
  });
}

/** The memory host of the running test. */
export function host(): MemoryHost {
  if (current === undefined) throw new Error('installScreenHost() was not called');
  return current;
}

export type ListedWallet = Record<string, ChannelValue>;

/** The vault lists the test phrase's wallet, backed up, as each of `wallets` changes it (one if none). */
export function listPhraseWallets(...wallets: ListedWallet[]): void {
  host().answer(
    vaultChannelName,
    'listWallets',
    (wallets.length === 0 ? [{}] : wallets).map((w) => ({
      id: 'w1',
      name: 'Main',
      origin: 'importedMnemonic',
      addresses: { ...testPhraseAddresses },
      backedUp: true,
      ...w,
    })),
  );
}

/**
 * One CORS-enabled local server for the file, answering every chain's balance reads for the
 * test phrase and the exchange's reads of a trading account that never traded; `setUp` adds
 * routes and returns pools to point at it besides the chains'.
 * One for the whole file: a test's stores may still be reading when the next one starts.
 */
export function serveBalancePeers(
  setUp: (server: OutsideServer) => Readonly<Record<string, readonly string[]>> = () => ({}),
): () => OutsideServer {
  let server: OutsideServer | undefined;
  let restore: () => void = () => {};
  beforeAll(async () => {
    server = await startOutsideServer({ cors: true });
    const peers = routeBalancePeers(server, testPhraseAddresses);
    restore = overrideEndpointsForDevelopment({
      ...peers.endpoints,
      ...routeTradingAccount(server, '/hyperliquid'),
      ...setUp(server),
    });
  });
  afterAll(async () => {
    restore();
    await server?.close();
  });
  return () => {
    if (server === undefined) throw new Error('the outside server is not running yet');
    return server;
  };
}

/** Answers the price service's `/simple/price` with `json`; returns its pool pointed here. */
export function servePrices(server: OutsideServer, json: unknown) {
  server.route('GET', '/coingecko/simple/price', { json });
  return { coingecko: [`${server.url}/coingecko`] };
}

/** Renders `page` as the first page of a navigator in the kit; returns the routes pushed over it. */
export function renderOnNavigator(
  store: AppStore,
  language: AppLanguage,
  page: () => ReactNode,
  settings?: RouteSettings,
): AppRoute[] {
  const pushed: AppRoute[] = [];
  render(
    <Provider store={store}>
      <KitTheme language={language} disableAnimations>
        <SnackBarHost>
          <Navigator
            initialRoute={new SlidePageRoute(page, settings)}
            observers={[{ didPush: (route) => pushed.push(route) }]}
          />
        </SnackBarHost>
      </KitTheme>
    </Provider>,
  );
  return pushed;
}

export type ShowOptions = {
  readonly language?: AppLanguage;
  readonly entries?: Record<string, StoredValue>;
  readonly settings?: RouteSettings;
  /** Runs on the store before the first render. */
  readonly prepare?: (store: AppStore) => void;
};

/** Shows `page` with the terms accepted and the language's own digits, as the home reaches it. */
export function showScreen(
  page: () => ReactNode,
  { language = 'en', entries = {}, settings, prepare }: ShowOptions = {},
) {
  setProcessDigitScript(language === 'fa' ? 'persian' : 'latin');
  const app = testAppStore(
    { 'mivo.termsAcceptedAt': '2026-01-01T00:00:00Z', ...entries },
    language,
  );
  prepare?.(app.store);
  const pushed = renderOnNavigator(app.store, language, page, settings);
  return { ...app, pushed };
}

/** Renders `page` over a store whose usage client records the events it is asked to log, and sends none. */
export function renderRecordingUsage(
  page: () => ReactNode,
  language: AppLanguage,
  entries: Record<string, StoredValue> = {},
) {
  const app = testAppStore(entries, language);
  app.store.set(usageEnabledProvider, false);
  const events: UsageEvent[] = [];
  vi.spyOn(app.store.get(usageClientProvider), 'logEvent').mockImplementation(async (event) => {
    events.push(event);
  });
  renderOnNavigator(app.store, language, page);
  return { ...app, events };
}
