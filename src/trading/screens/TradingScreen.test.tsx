/*
 * Runs the trading screen as the app opens it, from a home button through the risk check to the
 * tabs, and checks the markets drawer on a page of its own. A local server answers the settings
 * fetch of each opening, and a second one plays the exchange where the socket is under test. The
 * helpers share the server and the last rendered store, which the cleanup needs to close the
 * socket. That cleanup goes from the inside out: the tree, the socket, pending fetches, the
 * endpoint override, then the server.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider, useStore } from 'jotai';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppLanguage } from '../../app/appLanguage';
import type { StoredValue } from '../../app/keyValueStore';
import type { AppStore } from '../../app/providers';
import { openTrade } from '../../app/root/shell/openTrade';
import { testAppStore } from '../../app/testing/appTesting';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import { type FakeExchange, startFakeExchange } from '../../testing/fakeExchange';
import { untilFetchesSettle } from '../../testing/fetchesInFlight';
import { memoryConnect } from '../../testing/memorySocket';
import { connectNodeSocket } from '../../testing/nodeSocket';
import { type OutsideServer, startOutsideServer } from '../../testing/outsideServer';
import { KitTheme } from '../../ui_kit/KitTheme';
import { Navigator, useNavigator } from '../../ui_kit/Navigator';
import { SlidePageRoute } from '../../ui_kit/routes';
import type { AppLifecycleSource, AppLifecycleState } from '../../usage/appLifecycle';
import { appLifecycleSourceProvider } from '../../usage/providers';
import { MarketKind } from '../core/tradeMarket';
import { marketsListProvider, tradeTabProvider } from '../core/tradePreferences';
import { defaultTradeSettings, encodeTradeSettings } from '../core/tradeSettings';
import { tradeRiskAcceptedAtKey } from '../core/tradeSettingsKeys';
import { tradeSocketClientProvider, tradeSocketConnectProvider } from '../core/tradeSocketClient';
import { MarketsDrawer } from './MarketsDrawer';
import { useOpenMarketsDrawer } from './marketsDrawerControl';

/**
 * A stored date counts as the risk having been accepted, so Trade opens the trading screen rather
 * than the introduction.
 */
const accepted: Record<string, StoredValue> = {
  [tradeRiskAcceptedAtKey]: '2026-03-01T10:00:00.000Z',
};

let server: OutsideServer;
let restoreEndpoints: () => void;
/**
 * Set by each render helper so that the cleanup can dispose of the store's socket client;
 * undefined when a test has rendered nothing.
 */
let rendered: AppStore | undefined;

beforeEach(async () => {
  // Each opening fetches trading.json: the page's server has the built-in copy.
  server = await startOutsideServer({ cors: true });
  server.route('GET', '/mivo/config/trading.json', {
    text: String(encodeTradeSettings(defaultTradeSettings)),
    contentType: 'application/json',
  });
  // Comes after the server has started, since its address is known only then. The returned
  // function takes the override back.
  restoreEndpoints = overrideEndpointsForDevelopment({ tradingConfig: [server.url] });
});
afterEach(async () => {
  cleanup();
  // Waits for the socket client to end before the servers go, so that no link outlives its test.
  await rendered?.get(tradeSocketClientProvider).dispose();
  rendered = undefined;
  // The last opening's settings fetch ends before its server goes.
  await untilFetchesSettle();
  restoreEndpoints();
  await server.close();
});

/** A lifecycle source the test drives, counting its listeners. */
function testLifecycle() {
  // A set, so each listener counts once and the size tells whether the screen has unsubscribed.
  const listeners = new Set<(state: AppLifecycleState) => void>();
  const source: AppLifecycleSource = {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    source,
    // A function and not a number, so that it gives the count at the time of asking.
    listeners: () => listeners.size,
    /** The app goes to the background and comes back. */
    returnToForeground: () =>
      act(() => {
        // Loops over a copy, because a listener may unsubscribe or subscribe while it is being
        // called. Hidden goes to every listener before resumed does, as a real trip to the
        // background and back would.
        for (const listener of [...listeners]) listener('hidden');
        for (const listener of [...listeners]) listener('resumed');
      }),
  };
}

function Home() {
  const store = useStore();
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void openTrade(store, navigator)}>
      Trade
    </button>
  );
}

/**
 * Renders the whole app around a home page and returns its store. Without options it is in English
 * with the risk accepted and a socket that stays in memory.
 */
function renderApp(
  options: {
    language?: AppLanguage;
    settings?: Record<string, StoredValue>;
    prepare?: (store: AppStore) => void;
    onCommit?: () => void;
  } = {},
) {
  const language = options.language ?? 'en';
  const { store } = testAppStore(options.settings ?? accepted, language);
  // Set before the caller's preparation, so a test that needs a real connection can replace it
  // there. Both come before the render, so the first read already finds the final values.
  store.set(tradeSocketConnectProvider, { connect: memoryConnect().connect });
  options.prepare?.(store);
  rendered = store;
  render(
    <Provider store={store}>
      <KitTheme language={language} disableAnimations>
        <Profiler id="app" onRender={() => options.onCommit?.()}>
          <Navigator initialRoute={new SlidePageRoute(() => <Home />)} browserBack />
        </Profiler>
      </KitTheme>
    </Provider>,
  );
  return store;
}

/**
 * The names of the mounted routes from the bottom up. The home route has no name and gives an
 * empty string, so the open trading screen reads as '' and 'trade'.
 */
const routeNames = () =>
  [...document.querySelectorAll('[data-route-name]')].map((e) => e.getAttribute('data-route-name'));
const tradeBar = () => within(document.querySelector<HTMLElement>('[data-slot="tradeTabBar"]')!);
/**
 * The bar holds the way back as a button too; taking it out leaves the four tabs at positions 0 to
 * 3.
 */
const tabButtons = () =>
  tradeBar()
    .getAllByRole('button')
    .filter((b) => b.dataset.testid !== 'back-to-wallet');
/**
 * A page that is on its way out after a change of tab is skipped, so this is the page of the
 * selected tab.
 */
const shownPage = () => document.querySelector('[data-trade-page]:not([data-leaving])');
const backControl = (name = 'Back to the Mivo wallet') => tradeBar().getByRole('button', { name });
/**
 * The server is new for each test, so the count starts from zero each time.
 */
const settingsFetches = () =>
  server.requests.filter((r) => r.method === 'GET' && r.path === '/mivo/config/trading.json')
    .length;

/**
 * Opening is asynchronous, so the helper resolves only once the screen is in the tree.
 */
async function openTradeScreen() {
  fireEvent.click(screen.getByRole('button', { name: 'Trade' }));
  await screen.findByTestId('trade');
}

async function closeTradeScreen() {
  fireEvent.click(backControl());
  // Only the unnamed home route is left when the closing is complete; opening again before that
  // could find the old screen.
  await waitFor(() => expect(routeNames()).toEqual(['']));
}

describe('TradingScreen tabs', () => {
  // One store lives through three openings, so the chosen tab has to come from the store and not
  // from the screen's own state.
  it('opens on Futures first, then on the tab last chosen, also one chosen elsewhere', async () => {
    const store = renderApp();
    await openTradeScreen();
    expect(routeNames()).toEqual(['', 'trade']);
    expect(shownPage()?.getAttribute('data-trade-page')).toBe('futures');
    expect(screen.getByTestId('futures-tab')).toBeTruthy();
    expect(tabButtons().map((b) => b.getAttribute('aria-label'))).toEqual([
      'Assets',
      'Spot',
      'Futures',
      'History',
    ]);
    expect(tabButtons()[2]?.getAttribute('aria-current')).toBe('page');
    await waitFor(() => expect(settingsFetches()).toBe(1));

    // Position 3 is History. The choice is in the store at once, while its page may take a moment
    // to appear.
    fireEvent.click(tabButtons()[3]!);
    expect(store.get(tradeTabProvider)).toBe('history');
    await screen.findByTestId('trade-history');
    await closeTradeScreen();
    expect(screen.queryByTestId('trade')).toBeNull();

    await openTradeScreen();
    expect(shownPage()?.getAttribute('data-trade-page')).toBe('history');
    // Every opening fetches the trading settings again.
    await waitFor(() => expect(settingsFetches()).toBe(2));
    await closeTradeScreen();

    // The home's trading-account switch picks Assets before it opens the screen.
    store.set(tradeTabProvider, 'assets');
    await openTradeScreen();
    expect(shownPage()?.getAttribute('data-trade-page')).toBe('assets');
    expect(screen.getByTestId('trade-assets')).toBeTruthy();
    expect(tabButtons()[0]?.getAttribute('aria-current')).toBe('page');
  });

  it.each([
    ['assets', 0, 'trade-assets'],
    ['spot', 1, 'spot-tab'],
    ['futures', 2, 'futures-tab'],
    ['history', 3, 'trade-history'],
  ] as const)(
    'the tab at position %s… selects %s and shows its page',
    async (tab, position, id) => {
      const store = renderApp({
        // Starts on a tab other than the one under test, so that the tap is a real change: Spot
        // before Futures, and Futures before the others.
        prepare: (s) => s.set(tradeTabProvider, tab === 'futures' ? 'spot' : 'futures'),
      });
      await openTradeScreen();
      fireEvent.click(tabButtons()[position]!);
      expect(store.get(tradeTabProvider)).toBe(tab);
      expect(await screen.findByTestId(id)).toBeTruthy();
      expect(shownPage()?.getAttribute('data-trade-page')).toBe(tab);
    },
  );

  it('does nothing on a tap of the selected tab: no commit, the same page', async () => {
    let commits = 0;
    const store = renderApp({ onCommit: () => commits++ });
    await openTradeScreen();
    await waitFor(() => expect(settingsFetches()).toBe(1));
    // Waits until the answers have ended as well, because a settings answer arriving late could
    // add a commit between the two counts.
    await Promise.all(server.requests.map((r) => r.ended));
    // The element itself is kept, so the later comparison also fails if the same page is mounted
    // anew.
    const page = shownPage();
    const before = commits;
    fireEvent.click(tabButtons()[2]!);
    // Checked right after the click: fireEvent applies its React updates before it returns.
    expect(commits).toBe(before);
    expect(shownPage()).toBe(page);
    expect(store.get(tradeTabProvider)).toBe('futures');
  });

  // The order of the elements stays as in English; the direction alone mirrors it. The pill counts
  // from the left, so Futures at position 2 of 0 to 3 is on slot 3 - 2 = 1.
  it('mirrors the bar right to left in Persian: Assets first from the right, the way back last', async () => {
    renderApp({ language: 'fa' });
    await openTradeScreen();
    const bar = document.querySelector('[data-slot="tradeTabBar"] nav')!;
    expect(bar.closest('[dir]')?.getAttribute('dir')).toBe('rtl');
    const buttons = tradeBar().getAllByRole('button');
    // In a right-to-left row the first child sits at the right edge and the last at the left.
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual([
      'دارایی‌ها',
      'اسپات',
      'تعهدی',
      'تاریخچه',
      'بازگشت به کیف پول میوو',
    ]);
    // The selection pill, placed from the left, is on Futures' mirrored slot.
    expect(bar.querySelector('[data-slot]')?.getAttribute('data-slot')).toBe('1');
    // The control has no visible text, so its accessible name is all that tells what it does.
    expect(backControl('بازگشت به کیف پول میوو').textContent).toBe('');
  });

  // Only a stored date opens the trading screen. A missing value, an empty one and a word that is
  // no date all lead to the introduction.
  it.each([
    ['absent', 'trade/intro', {}],
    ['empty', 'trade/intro', { [tradeRiskAcceptedAtKey]: '' }],
    ['"yes"', 'trade/intro', { [tradeRiskAcceptedAtKey]: 'yes' }],
    ['a date', 'trade', accepted],
  ] as const)('with the risk acceptance %s, Trade opens "%s"', async (_, route, settings) => {
    renderApp({ settings });
    fireEvent.click(screen.getByRole('button', { name: 'Trade' }));
    await waitFor(() => expect(routeNames()).toEqual(['', route]));
    // Tests both directions, so the trading screen must not be mounted behind the introduction
    // either.
    expect(screen.queryByTestId('trade') === null).toBe(route !== 'trade');
  });

  it("closes on the browser's back as on its back control", async () => {
    renderApp();
    await openTradeScreen();
    // The browser reports a step back later, through an event, so the result has to be waited for.
    act(() => history.back());
    await waitFor(() => expect(routeNames()).toEqual(['']));
    expect(screen.queryByTestId('trade')).toBeNull();
  });
});

describe('TradingScreen and the exchange socket', () => {
  let exchange: FakeExchange;
  let restoreExchange: () => void;
  // Runs after the outer setup, whose settings server is still needed; the new override therefore
  // names both addresses.
  beforeEach(async () => {
    exchange = await startFakeExchange();
    restoreExchange = overrideEndpointsForDevelopment({
      tradingConfig: [server.url],
      hyperliquid: [exchange.url],
    });
  });
  // Runs before the outer cleanup. It ends the socket while the exchange is still up and clears
  // the store, leaving the outer one nothing to dispose of, and it takes its own override back
  // first.
  afterEach(async () => {
    cleanup();
    await rendered?.get(tradeSocketClientProvider).dispose();
    rendered = undefined;
    restoreExchange();
    await exchange.close();
  });

  // Counts the ping frames that have reached the exchange, not those the client has tried to send.
  const pings = () => exchange.socket.framesOf('ping').length;

  it('wakes the socket, probes it on each return to the foreground, and stops once closed', async () => {
    const lifecycle = testLifecycle();
    renderApp({
      prepare: (store) => {
        // Replaces the in-memory connection with a real one, so that the frames arrive at the fake
        // exchange.
        store.set(tradeSocketConnectProvider, { connect: connectNodeSocket });
        store.set(appLifecycleSourceProvider, lifecycle.source);
      },
    });
    await openTradeScreen();
    // Closed until now: the wake connects, with nobody listening.
    await exchange.socket.waitForConnections(1);
    await waitFor(() =>
      expect(rendered?.get(tradeSocketClientProvider).socket.isConnected).toBe(true),
    );
    // Waking a closed socket connects it without a probe, so the first ping can only come from the
    // return to the foreground.
    expect(pings()).toBe(0);
    // Exactly one listener shows that the screen has subscribed; it is the number that must fall
    // to zero after closing.
    expect(lifecycle.listeners()).toBe(1);

    lifecycle.returnToForeground();
    await exchange.socket.waitForFrame((f) => (f.value as { method?: string }).method === 'ping');
    expect(pings()).toBe(1);
    await closeTradeScreen();
    // The listener goes with the screen's effects, which React may clean up a moment after the
    // page has left the tree.
    await waitFor(() => expect(lifecycle.listeners()).toBe(0));

    lifecycle.returnToForeground();
    // The socket stays open after closing, so a probe would be on its way at once.
    expect(rendered?.get(tradeSocketClientProvider).socket.isConnected).toBe(true);
    // Nothing can be waited for when nothing should happen, so the test leaves 300 ms in which a
    // stray probe would arrive. The count has to stay at 1.
    await new Promise((done) => setTimeout(done, 300));
    expect(pings()).toBe(1);

    // A new opening wakes the open link with a probe of its own.
    await openTradeScreen();
    // The count goes from 1 to 2 with no return to the foreground in between, so this ping belongs
    // to the opening.
    await waitFor(() => expect(pings()).toBe(2));
    // Still the first connection: the second opening has used the open link again.
    expect(exchange.socket.connectionCount()).toBe(1);
  });
});

/**
 * Calls the hook from inside the drawer's children and asks for the spot list, which the test
 * later reads back from the store.
 */
function Opener() {
  const open = useOpenMarketsDrawer();
  return (
    <button type="button" onClick={() => open(MarketKind.spot)}>
      Markets
    </button>
  );
}

/**
 * The opener has to be inside MarketsDrawer, as its hook reaches the drawer around it.
 */
const drawerPage = () => (
  <MarketsDrawer>
    <Opener />
  </MarketsDrawer>
);

/** A home whose button pushes a page inside the markets drawer. */
function OpensDrawer() {
  // The page is pushed over the home and not shown first, so that the browser's back has two steps
  // to take: the drawer, then the page.
  const navigator = useNavigator();
  return (
    <button
      type="button"
      onClick={() => void navigator.push(new SlidePageRoute(drawerPage, { name: 'page' }))}
    >
      Page
    </button>
  );
}

describe('MarketsDrawer', () => {
  function renderDrawer() {
    // No risk acceptance is stored, since this page is pushed directly and does not pass through
    // Trade.
    const { store } = testAppStore({}, 'en');
    rendered = store;
    render(
      <Provider store={store}>
        <KitTheme language="en" disableAnimations>
          <Navigator initialRoute={new SlidePageRoute(() => <OpensDrawer />)} browserBack />
        </KitTheme>
      </Provider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Page' }));
    return store;
  }

  // Gives null instead of failing when the drawer is closed, so one helper serves both checks.
  const drawer = () => screen.queryByTestId('markets-drawer');

  it('holds a fresh markets screen at each opening, on the list of the kind, and the scrim closes it', async () => {
    const store = renderDrawer();
    fireEvent.click(await screen.findByRole('button', { name: 'Markets' }));
    // Opening with a kind also selects that kind's list in the store, before the screen is looked
    // at.
    expect(store.get(marketsListProvider)).toBe('spot');
    const first = screen.getByTestId('markets-screen');
    expect(screen.getByRole('dialog', { name: 'Markets' }).contains(first)).toBe(true);
    fireEvent.click(screen.getByTestId('markets-drawer-scrim'));
    // Without animations it is gone at once.
    expect(drawer()).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Markets' }));
    // Compares the elements themselves: a drawer that merely hid its screen would show the first
    // one again.
    expect(screen.getByTestId('markets-screen')).not.toBe(first);
  });

  it("closes on the browser's back before the page under it does", async () => {
    renderDrawer();
    fireEvent.click(await screen.findByRole('button', { name: 'Markets' }));
    expect(drawer()).not.toBeNull();
    act(() => history.back());
    await waitFor(() => expect(drawer()).toBeNull());
    // The first step back has taken only the drawer; the page under it is still on the stack.
    expect(routeNames()).toEqual(['', 'page']);
    // The drawer may be gone before the browser's history has settled, so the second step back
    // waits until the current entry carries a state.
    await waitFor(() => expect(history.state).not.toBeNull());
    act(() => history.back());
    await waitFor(() => expect(routeNames()).toEqual(['']));
  });
});
