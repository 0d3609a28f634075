import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanup, render } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { AppLanguage } from '../../../app/appLanguage';
import { setProcessDigitScript } from '../../../app/digits';
import type { StoredValue } from '../../../app/keyValueStore';
import type { AppStore } from '../../../app/providers';
import { testAppStore } from '../../../app/testing/appTesting';
import { setDebugSink } from '../../../core/debugLog';
import { nodeFileAccess } from '../../../core/files/nodeFileAccess';
import { fileAccessProvider } from '../../../core/files/providers';
import { type FakeExchange, withFakeExchange } from '../../../testing/fakeExchange';
import { connectNodeSocket } from '../../../testing/nodeSocket';
import { KitTheme } from '../../../ui_kit/KitTheme';
import { Navigator } from '../../../ui_kit/Navigator';
import { coinIconOriginProvider } from '../../../ui_kit/providers';
import { SlidePageRoute } from '../../../ui_kit/routes';
import { SnackBarHost } from '../../../ui_kit/SnackBarHost';
import { answerMarketCatalogue } from '../../core/testing/marketAnswers';
import { tradeGuidesSeenKey } from '../../core/tradePreferences';
import {
  tradeSocketClientProvider,
  tradeSocketConnectProvider,
} from '../../core/tradeSocketClient';
import { tradeClockProvider } from '../../core/tradingServices';
import { MarketsDrawerContext } from '../marketsDrawerControl';

/**
 * The markets views' bed: a fake exchange on a local server for the catalogue, the candles, the
 * coin icons and the trade socket; app stores over memory settings with a clock the test moves;
 * and the views rendered in the kit's theme inside a markets drawer that counts its openings.
 */
export type MarketsViewBed = {
  readonly exchange: () => FakeExchange;
  /** A new store (the markets guide counted as seen unless `guide` is set) and its clock. */
  store(options?: {
    readonly entries?: Record<string, StoredValue>;
    readonly guide?: boolean;
    readonly language?: AppLanguage;
  }): { store: AppStore; clock: { now: number } };
  /** Renders `ui` over `store` inside a drawer, in the kit's theme with animations on. */
  render(
    store: AppStore,
    ui: ReactNode,
    language?: AppLanguage,
  ): ReturnType<typeof render> & { drawer: { opened: number; closed: number } };
};

export const bedNow = Date.UTC(2026, 11, 28, 12, 30);

/** Starts the bed for the tests of a file: call at its top. */
export function startMarketsViewBed(): MarketsViewBed {
  let exchange: FakeExchange | undefined;
  let root = '';
  const stores: AppStore[] = [];
  let restoreLog = () => {};
  withFakeExchange(
    (started) => {
      exchange = started;
      answerMarketCatalogue(started);
    },
    { cors: true },
  );
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'mivo-markets-'));
    restoreLog = setDebugSink(() => {});
  });
  afterEach(async () => {
    cleanup();
    setProcessDigitScript(undefined);
    for (const store of stores.splice(0)) store.get(tradeSocketClientProvider).socket.dispose();
    if (exchange !== undefined) answerMarketCatalogue(exchange);
  });
  afterAll(async () => {
    // Icon lookups go on through their names after their rows are gone: let them end before
    // the exchange closes, or their connections are cut under them.
    const server = exchange?.server;
    for (let seen = -1; server !== undefined && seen !== server.requests.length; ) {
      seen = server.requests.length;
      await Promise.all(server.requests.map((request) => request.ended));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    restoreLog();
    await rm(root, { recursive: true, force: true });
  });
  return {
    exchange: () => exchange!,
    store(options = {}) {
      const entries: Record<string, StoredValue> = {
        ...(options.guide === true ? {} : { [tradeGuidesSeenKey]: ['markets'] }),
        ...options.entries,
      };
      const { store } = testAppStore(entries, options.language ?? 'en');
      const clock = { now: bedNow };
      store.set(tradeClockProvider, { now: () => clock.now });
      store.set(tradeSocketConnectProvider, { connect: connectNodeSocket });
      store.set(coinIconOriginProvider, exchange!.url);
      store.set(fileAccessProvider, nodeFileAccess(join(root, String(stores.length))));
      stores.push(store);
      return { store, clock };
    },
    render(store, ui, language = 'en') {
      // The digits follow the language shown, as the root view sets them from the settings.
      setProcessDigitScript(language === 'fa' ? 'persian' : 'latin');
      const drawer = { opened: 0, closed: 0 };
      const control = {
        open: () => {
          drawer.opened += 1;
        },
        close: () => {
          drawer.closed += 1;
        },
      };
      const result = render(
        <Provider store={store}>
          <KitTheme language={language} dark disableAnimations={false}>
            <MarketsDrawerContext.Provider value={control}>
              <SnackBarHost>
                <Navigator initialRoute={new SlidePageRoute(() => ui)} />
              </SnackBarHost>
            </MarketsDrawerContext.Provider>
          </KitTheme>
        </Provider>,
      );
      return { ...result, drawer };
    },
  };
}
