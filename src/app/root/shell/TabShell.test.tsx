import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideEndpointsForDevelopment } from '../../../core/endpointOverrides';
import { dappRequestSheetOpenProvider } from '../../../dapp/openDappRequestScreen';
import { installHost, uninstallHost } from '../../../host/channel';
import { MemoryHost } from '../../../host/testing/memoryHost';
import { memoryConnect } from '../../../testing/memorySocket';
import { type OutsideServer, startOutsideServer } from '../../../testing/outsideServer';
import {
  defaultTradeSettings,
  encodeTradeSettings,
  TradeSettings,
} from '../../../trading/core/tradeSettings';
import {
  tradeRiskAcceptedAtKey,
  tradeRolloutBucketKey,
  tradeSettingsKey,
} from '../../../trading/core/tradeSettingsKeys';
import { tradeSocketConnectProvider } from '../../../trading/core/tradeSocketClient';
import { KitTheme } from '../../../ui_kit/KitTheme';
import { Navigator } from '../../../ui_kit/Navigator';
import { SlidePageRoute } from '../../../ui_kit/routes';
import { screenTrackerProvider, usageClientProvider } from '../../../usage/providers';
import type { AppLanguage } from '../../appLanguage';
import type { StoredValue } from '../../keyValueStore';
import type { AppStore } from '../../providers';
import { testAppStore } from '../../testing/appTesting';
import { savedItemsDroppedFlag } from '../savedRecords';
import { shellTabProvider } from './shellTabProvider';
import { TabShell } from './TabShell';

const webRelease = 'ir.mivo/web_release';
const dappRequests = 'ir.mivo/dapp_requests';

const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Allow-Methods': 'GET',
};

let host: MemoryHost;
let server: OutsideServer;
let restoreEndpoints: () => void;

beforeEach(async () => {
  host = new MemoryHost();
  installHost(host);
  server = await startOutsideServer();
  restoreEndpoints = overrideEndpointsForDevelopment({ tradingConfig: [server.url] });
});
afterEach(async () => {
  cleanup();
  // Let the trading start-up's fetch end before its server goes.
  await waitFor(() => expect(server.requests.some((r) => r.method === 'GET')).toBe(true));
  await Promise.all(server.requests.map((r) => r.ended));
  restoreEndpoints();
  uninstallHost();
  await server.close();
  vi.restoreAllMocks();
});

/** Stored settings under which the Trade entry is not offered: rollout 0, bucket 50. */
const tradeHidden: Record<string, StoredValue> = {
  [tradeSettingsKey]: encodeTradeSettings(
    new TradeSettings({ ...defaultTradeSettings, rollout: 0 }),
  ),
  [tradeRolloutBucketKey]: 50,
};
/** Stored settings under which the Trade entry is offered: the risk notice was accepted. */
const tradeAccepted: Record<string, StoredValue> = {
  [tradeRiskAcceptedAtKey]: '2026-03-01T10:00:00.000Z',
};

function renderShell(
  options: {
    language?: AppLanguage;
    settings?: Record<string, StoredValue>;
    tab?: number;
    animate?: boolean;
    prepare?: (store: AppStore) => void;
  } = {},
) {
  const language = options.language ?? 'en';
  // The trading start-up refreshes trading.json: the server has the copy the test stored.
  const tradingFile =
    options.settings?.[tradeSettingsKey] ?? encodeTradeSettings(defaultTradeSettings);
  server.route('*', '/mivo/config/trading.json', (request) =>
    request.method === 'OPTIONS'
      ? { status: 204, headers: corsHeaders }
      : { text: String(tradingFile), contentType: 'application/json', headers: corsHeaders },
  );
  const { store, settings } = testAppStore(options.settings ?? {}, language);
  if (options.tab !== undefined) store.set(shellTabProvider, options.tab);
  // The trading screen wakes the exchange's socket: its connection attempts stay in memory.
  store.set(tradeSocketConnectProvider, { connect: memoryConnect().connect });
  options.prepare?.(store);
  const view = render(
    <Provider store={store}>
      <KitTheme language={language} disableAnimations={!options.animate}>
        <div style={{ width: 360, height: 740 }}>
          <Navigator initialRoute={new SlidePageRoute(() => <TabShell />)} browserBack />
        </div>
      </KitTheme>
    </Provider>,
  );
  return { store, settings, view };
}

const tabBar = () => within(document.querySelector<HTMLElement>('[data-slot="tabBar"]')!);
const entries = () =>
  tabBar()
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label'));
const selectedEntry = () =>
  tabBar()
    .getAllByRole('button')
    .findIndex((b) => b.getAttribute('aria-current') === 'page');
const tapEntry = (index: number) => fireEvent.click(tabBar().getAllByRole('button')[index]!);
const shownTab = () => document.querySelector('[data-shell-tab]')?.getAttribute('data-shell-tab');
const routeNames = () =>
  [...document.querySelectorAll('[data-route-name]')].map((e) => e.getAttribute('data-route-name'));

describe('TabShell entries and tabs', () => {
  it('in English offers Home, Swap and Trade, shows Home for a stored P2P tab and resets it', async () => {
    const { store } = renderShell({ tab: 2 });
    expect(entries()).toEqual(['Home', 'Swap', 'Trade']);
    expect(shownTab()).toBe('home');
    expect(screen.getByTestId('home-tab')).toBeTruthy();
    expect(selectedEntry()).toBe(0);
    await waitFor(() => expect(store.get(shellTabProvider)).toBe(0));
  });

  it('in English without the trading gate offers only Home and Swap', () => {
    renderShell({ settings: tradeHidden });
    expect(entries()).toEqual(['Home', 'Swap']);
  });

  it('reports the shown tab as the screen', async () => {
    server.route('*', '/mivo/config/trading.json', { status: 204, headers: corsHeaders });
    const { store } = testAppStore({}, 'en');
    const reported = vi.spyOn(store.get(screenTrackerProvider), 'setCurrentRoute');
    render(
      <Provider store={store}>
        <KitTheme language="en" disableAnimations>
          <Navigator initialRoute={new SlidePageRoute(() => <TabShell />)} browserBack />
        </KitTheme>
      </Provider>,
    );
    expect(reported.mock.calls.at(-1)?.[0].path).toBe('home');
    tapEntry(1);
    await waitFor(() => expect(reported.mock.calls.at(-1)?.[0].path).toBe('swap'));
    expect(screen.getByTestId('swap').dataset.embedded).toBe('true');
  });

  it('in Persian with Trade: position 3 selects P2P, position 2 opens trading and keeps P2P lit', async () => {
    const { store } = renderShell({ language: 'fa' });
    expect(entries()).toEqual(['خانه', 'تبدیل سریع', 'معامله', 'P2P']);
    expect(tabBar().getByText('به‌زودی')).toBeTruthy();
    tapEntry(3);
    expect(store.get(shellTabProvider)).toBe(2);
    expect(shownTab()).toBe('p2p');
    expect(selectedEntry()).toBe(3);

    tapEntry(2);
    await waitFor(() => expect(routeNames()).toContain('trade/intro'));
    expect(store.get(shellTabProvider)).toBe(2);
    expect(selectedEntry()).toBe(3);
    expect(store.get(usageClientProvider).logged.map((e) => e.event)).toContain('tradeOpened');
  });

  it('opens the trading screen itself once the risk notice was accepted', async () => {
    renderShell({ language: 'fa', settings: tradeAccepted });
    tapEntry(2);
    await waitFor(() => expect(routeNames()).toContain('trade'));
    expect(routeNames()).not.toContain('trade/intro');
    expect(await screen.findByTestId('trade')).toBeTruthy();
  });

  it('in Persian without Trade: position 2 selects P2P', () => {
    const { store } = renderShell({ language: 'fa', settings: tradeHidden });
    expect(entries()).toEqual(['خانه', 'تبدیل سریع', 'P2P']);
    tapEntry(2);
    expect(store.get(shellTabProvider)).toBe(2);
    expect(shownTab()).toBe('p2p');
    expect(selectedEntry()).toBe(2);
    expect(routeNames()).toEqual(['']);
  });

  it('in Russian names the entries in Russian', () => {
    renderShell({ language: 'ru' });
    expect(entries()).toEqual(['Главная', 'Обмен', 'Торговля']);
  });

  it('cross-fades a new tab in while the old one fades out over 240 ms', async () => {
    renderShell({ animate: true });
    tapEntry(1);
    const layers = () =>
      [...document.querySelectorAll<HTMLElement>('[data-tab]')].map(
        (e) => `${e.dataset.tab}${e.dataset.leaving === undefined ? '' : ':leaving'}`,
      );
    expect(layers()).toEqual(['home:leaving', 'swap']);
    await waitFor(() => expect(layers()).toEqual(['swap']), { timeout: 1000 });
  });
});

describe('the trading screens', () => {
  const backControl = (name: string) =>
    within(screen.getByTestId(name)).getByRole('button', {
      name: name === 'trade' ? 'Back to the Mivo wallet' : 'Back',
    });

  it.each([
    ['trade-intro', 'trade/intro', {}],
    ['trade', 'trade', tradeAccepted],
  ] as const)(
    '%s: the back control pops it and the shell is shown again',
    async (testId, route, settings) => {
      renderShell({ settings });
      tapEntry(2);
      await screen.findByTestId(testId);
      expect(routeNames()).toEqual(['', route]);
      fireEvent.click(backControl(testId));
      await waitFor(() => expect(routeNames()).toEqual(['']));
      expect(screen.queryByTestId(testId)).toBeNull();
      expect(shownTab()).toBe('home');
      expect(entries()).toEqual(['Home', 'Swap', 'Trade']);
    },
  );

  it("pops on the browser's back, and takes its history entry out when closed by its control", async () => {
    renderShell();
    const before: unknown = history.state;
    tapEntry(2);
    await screen.findByTestId('trade-intro');
    expect(history.state).not.toEqual(before);
    act(() => history.back());
    await waitFor(() => expect(routeNames()).toEqual(['']));
    expect(history.state).toEqual(before);

    tapEntry(2);
    await screen.findByTestId('trade-intro');
    expect(history.state).not.toEqual(before);
    fireEvent.click(backControl('trade-intro'));
    await waitFor(() => expect(routeNames()).toEqual(['']));
    // Its entry is gone, so the browser's back next leaves the app, not a page that was closed.
    await waitFor(() => expect(history.state).toEqual(before));
    expect(shownTab()).toBe('home');
  });
});

describe('TabShell background duties', () => {
  it('draws the rollout bucket and refreshes the trading settings while shown', async () => {
    const { settings } = renderShell();
    await waitFor(() => expect(settings.getInt(tradeRolloutBucketKey)).toBeDefined());
    await waitFor(() =>
      expect(server.requests.map((r) => r.path)).toContain('/mivo/config/trading.json'),
    );
  });
});

describe('TabShell notices', () => {
  it('shows a refused update before dropped items, and the dropped items after Close', async () => {
    host.answer(webRelease, 'status', { refused: true });
    const { store } = renderShell({ prepare: (s) => s.set(savedItemsDroppedFlag, true) });
    const notice = () =>
      document.querySelector('[data-slot="notice"] [data-notice]:not([data-notice=""])');
    await waitFor(() => expect(notice()?.getAttribute('data-notice')).toBe('refused'));
    expect(screen.getByText('An update did not pass the check')).toBeTruthy();
    expect(screen.queryByText('Some saved items were removed')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.getByText('Some saved items were removed')).toBeTruthy());
    expect(screen.queryByText('An update did not pass the check')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByText('Some saved items were removed')).toBeNull());
    expect(store.get(savedItemsDroppedFlag)).toBe(false);
  });

  it('names the product in the Persian notice', async () => {
    renderShell({ language: 'fa', prepare: (s) => s.set(savedItemsDroppedFlag, true) });
    expect(await screen.findByText(/میوو/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'بستن' })).toBeTruthy();
  });

  it('hides the notices under a pending offer, shown over the blurring backdrop', async () => {
    host.answer(webRelease, 'status', { refused: true, pending: { version: 8, name: '1.8.0' } });
    renderShell({ prepare: (s) => s.set(savedItemsDroppedFlag, true) });
    const backdrop = () => document.querySelector<HTMLElement>('[data-slot="backdrop"] > div')!;
    await waitFor(() => expect(backdrop().dataset.visible).toBe('true'));
    const offer = document.querySelector<HTMLElement>('[data-slot="offer"]')!;
    expect(within(offer).getAllByRole('button').length).toBeGreaterThan(0);
    expect(screen.queryByText('An update did not pass the check')).toBeNull();
    expect(screen.queryByText('Some saved items were removed')).toBeNull();
    const blur = backdrop().querySelector<HTMLElement>('[data-part="blur"]')!;
    const scrim = backdrop().querySelector<HTMLElement>('[data-part="scrim"]')!;
    expect(blur.style.backdropFilter).toBe('blur(12px)');
    expect(scrim.style.opacity).toBe('0.5');
    expect(backdrop().style.pointerEvents).toBe('auto');
  });

  it('keeps the backdrop out of the way without an offer', () => {
    renderShell();
    const backdrop = document.querySelector<HTMLElement>('[data-slot="backdrop"] > div')!;
    expect(backdrop.dataset.visible).toBe('false');
    expect(backdrop.style.visibility).toBe('hidden');
    expect(backdrop.style.pointerEvents).toBe('none');
  });
});

describe('TabShell web-app requests', () => {
  const request = (id: number, origin: string) => ({
    id,
    origin,
    method: 'eth_requestAccounts',
    params: [],
  });
  const send = (list: unknown) =>
    act(() =>
      host.callApp(
        dappRequests,
        'requests',
        typeof list === 'string' ? list : JSON.stringify(list),
      ),
    );
  const sheets = () => document.querySelectorAll('[data-route-name="dapp/request"]').length;

  it('opens one request sheet for two lists in a row, and another after it closed', async () => {
    const { store } = renderShell();
    await send([request(1, 'https://one.example')]);
    await send([request(1, 'https://one.example')]);
    await waitFor(() => expect(sheets()).toBe(1));
    // A later list while the sheet is open opens no second one.
    await send([request(1, 'https://one.example'), request(2, 'https://two.example')]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sheets()).toBe(1);
    const siteLine = () => screen.getByTestId('site-line').textContent;
    expect(siteLine()).toBe('one.example');
    // Digits follow the process language, which the shell alone does not set.
    expect(screen.getByTestId('dapp-request-queue').textContent).toMatch(/^[1۱] more waiting$/);

    fireEvent.click(screen.getByRole('button', { name: 'Reject' }));
    expect(host.requestsOf('ir.mivo/dapp', 'answer').map((r) => r.args)).toEqual([
      { id: 1, result: null, error: expect.stringContaining('4001') },
    ]);
    await send([request(2, 'https://two.example')]);
    await waitFor(() => expect(siteLine()).toBe('two.example'));
    expect(screen.queryByTestId('dapp-request-queue')).toBeNull();

    // An empty list closes the sheet and answers nothing more.
    await send([]);
    await waitFor(() => expect(sheets()).toBe(0));
    expect(host.requestsOf('ir.mivo/dapp', 'answer')).toHaveLength(1);
    expect(store.get(dappRequestSheetOpenProvider)).toBe(false);
    await send([request(3, 'https://three.example')]);
    await waitFor(() => expect(sheets()).toBe(1));
  });

  it("closes the request sheet on the browser's back", async () => {
    const { store } = renderShell();
    await send([request(1, 'https://one.example')]);
    await waitFor(() => expect(sheets()).toBe(1));
    act(() => history.back());
    await waitFor(() => expect(sheets()).toBe(0));
    expect(store.get(dappRequestSheetOpenProvider)).toBe(false);
    expect(host.requestsOf('ir.mivo/dapp', 'answer').map((r) => r.args)).toEqual([
      { id: 1, result: null, error: expect.stringContaining('4001') },
    ]);
    expect(entries()).toEqual(['Home', 'Swap', 'Trade']);
  });

  it.each([
    ['an object', '{"id": 1}'],
    ['a number', '42'],
    ['broken text', '[{"id": 1,'],
    ['an empty list', '[]'],
    ['unreadable elements', '[{"id": "x"}, null, 7, {"origin": "https://a.example"}]'],
  ])('stays as it is on %s', async (_name, text) => {
    renderShell();
    await send(text);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(sheets()).toBe(0);
    expect(entries()).toEqual(['Home', 'Swap', 'Trade']);
  });
});
