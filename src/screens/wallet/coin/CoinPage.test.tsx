import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { atom, type PrimitiveAtom, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppLanguage } from '../../../app/appLanguage';
import { setProcessDigitScript } from '../../../app/digits';
import type { AppStore } from '../../../app/providers';
import { testAppStore } from '../../../app/testing/appTesting';
import { type Asset, builtInTokenList, featuredAssets } from '../../../chains/asset';
import { AssetBalances } from '../../../chains/balanceSnapshot';
import { chainKeys } from '../../../chains/chainKeys';
import type { WalletBalances } from '../../../chains/walletBalancesMap';
import { Amount } from '../../../core/amount';
import { setDebugSink } from '../../../core/debugLog';
import { overrideEndpointsForDevelopment } from '../../../core/endpointOverrides';
import { installHost, uninstallHost } from '../../../host/channel';
import { MemoryHost } from '../../../host/testing/memoryHost';
import type { AsyncState } from '../../../prices/asyncState';
import type { DisplayCurrency } from '../../../prices/displayCurrency';
import { displayCurrencyProvider } from '../../../prices/providers';
import type { UsdPriceMap } from '../../../prices/usdPrice';
import { openSwapScreen } from '../../../swap/screens/SwapScreen';
import { type OutsideServer, startOutsideServer } from '../../../testing/outsideServer';
import { KitTheme } from '../../../ui_kit/KitTheme';
import { Navigator, useNavigator } from '../../../ui_kit/Navigator';
import { type AppRoute, SlidePageRoute } from '../../../ui_kit/routes';
import { SnackBarHost } from '../../../ui_kit/SnackBarHost';
import { loadedWalletListProvider } from '../../../wallets/providers';
import { vaultChannelName } from '../../../wallets/vaultClient';
import { type BalanceCardSources, BalanceCardSourcesContext } from '../home/balanceCardSources';
import { openCoinPage } from './CoinPage';
import { type CoinPageSources, CoinPageSourcesContext } from './coinPageSources';
import { swapScreenOpenerProvider } from './swapScreenOpener';

const asset = (key: string) => [...featuredAssets, ...builtInTokenList].find((a) => a.key === key)!;
const bitcoin = asset('bitcoin:btc');
const ether = asset('ethereum:eth');
const ethUsdt = asset('ethereum:0xdac17f958d2ee523a2206206994597c13d831ec7');

afterEach(() => {
  cleanup();
  setProcessDigitScript(undefined);
});

/** A home page whose button opens the coin page of `coin`, as the home rows do. */
function HomeStandIn({ coin }: { coin: Asset }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void openCoinPage(navigator, coin)}>
      open
    </button>
  );
}

type Pushed = { name: string | undefined; arguments: unknown };

/** Mounts a navigator over `store` and opens the coin page of `coin` from its first page. */
function openOnNavigator(
  store: AppStore,
  language: AppLanguage,
  coin: Asset,
  wrap = (n: ReactNode) => n,
) {
  setProcessDigitScript(language === 'fa' ? 'persian' : 'latin');
  const pushed: Pushed[] = [];
  const observer = {
    didPush: (route: AppRoute) =>
      pushed.push({ name: route.settings.name, arguments: route.settings.arguments }),
  };
  render(
    <Provider store={store}>
      {wrap(
        <KitTheme language={language} disableAnimations>
          <SnackBarHost>
            <Navigator
              initialRoute={new SlidePageRoute(() => <HomeStandIn coin={coin} />, { name: 'home' })}
              observers={[observer]}
            />
          </SnackBarHost>
        </KitTheme>,
      )}
    </Provider>,
  );
  fireEvent.click(screen.getByText('open'));
  return pushed;
}

// ---- Over scripted sources ------------------------------------------------------------------------

type Script = {
  currency?: DisplayCurrency;
  prices?: Record<string, number>;
  change?: number;
  series?: AsyncState<readonly number[]>;
  balances?: WalletBalances;
  btcUsd?: number;
  tomanPerUsd?: number;
};

const seriesOf = (...values: number[]): AsyncState<readonly number[]> => ({
  status: 'data',
  value: values,
  hasValue: true,
});
const loaded = (...pairs: [Asset, Amount][]): WalletBalances => ({
  status: 'data',
  value: new AssetBalances(pairs),
});

function show(language: AppLanguage, coin: Asset, script: Script = {}) {
  const app = testAppStore({}, language);
  if (script.currency !== undefined) app.store.set(displayCurrencyProvider, script.currency);
  const prices: UsdPriceMap = new Map(
    Object.entries(script.prices ?? { [coin.key]: 2000 }).map(([key, usd]) => [
      key,
      { usd, change24h: 0, at: new Date(0) },
    ]),
  );
  const series = atom(script.series ?? seriesOf(1, 2, 3)) as PrimitiveAtom<
    AsyncState<readonly number[]>
  >;
  const sources: CoinPageSources = {
    balances: atom(script.balances ?? loaded([coin, new Amount(15n, 1)])),
    usdPrices: atom<UsdPriceMap | undefined>(prices),
    change: () => atom('change' in script ? script.change : 2.5),
    series: () => series,
  };
  const card: BalanceCardSources = {
    summary: atom({ ready: false, complete: false, walletUsd: 0, trading: undefined }),
    walletChange: atom<number | undefined>(undefined),
    btcUsd: atom('btcUsd' in script ? script.btcUsd : 50_000),
    tomanPerUsd: atom('tomanPerUsd' in script ? script.tomanPerUsd : 60_000),
    tradeGate: atom(false),
  };
  const pushed = openOnNavigator(app.store, language, coin, (node) => (
    <BalanceCardSourcesContext.Provider value={card}>
      <CoinPageSourcesContext.Provider value={sources}>{node}</CoinPageSourcesContext.Provider>
    </BalanceCardSourcesContext.Provider>
  ));
  return { ...app, series, pushed };
}

const text = (id: string) => screen.getByTestId(id).textContent;
const languages = ['fa', 'en', 'ru'] as const;

describe('opening the coin page', () => {
  it('pushes the route "coin" with the asset as its argument; back pops it', async () => {
    const { pushed } = show('en', bitcoin);
    expect(pushed).toEqual([{ name: 'coin', arguments: bitcoin }]);
    const page = screen.getByTestId('coin-page');
    expect(page.dataset.assetKey).toBe(bitcoin.key);
    expect(within(page).getByRole('heading', { level: 1 }).textContent).toBe('Bitcoin');
    fireEvent.click(within(screen.getByTestId('coin-page-app-bar')).getByRole('button'));
    await waitFor(() => expect(screen.queryByTestId('coin-page')).toBeNull());
  });

  it.each([
    ['fa', 'قیمت BTC', 'موجودی شما', 'تراکنش‌ها'],
    ['en', 'BTC price', 'Your balance', 'Transactions'],
    ['ru', 'Курс BTC', 'Ваш баланс', 'Операции'],
  ] as const)(
    '(%s) names the price card, the balance and the transactions',
    (language, ...names) => {
      show(language, bitcoin);
      for (const name of names) expect(screen.getByText(name)).toBeTruthy();
      expect(screen.getByTestId('coin-transaction-list').dataset.assetKey).toBe(bitcoin.key);
    },
  );
});

describe('the price card', () => {
  it.each([
    ['en', 'usdt', '2,000.00 USDT', undefined],
    ['ru', 'usdt', '2,000.00 USDT', undefined],
    ['fa', 'usdt', '۲٬۰۰۰٫۰۰ تتر', undefined],
    ['en', 'btc', '0.040000 BTC', '$2,000'],
    ['fa', 'btc', '۰٫۰۴۰۰۰۰ بیت‌کوین', '$۲٬۰۰۰'],
    ['fa', 'irt', '۱۲۰٬۰۰۰٬۰۰۰ تومان', '$۲٬۰۰۰'],
    ['ru', 'btc', '0.040000 BTC', '$2,000'],
  ] as const)(
    '(%s, %s) prices the coin, with the dollar line outside USDT',
    (language, currency, price, usd) => {
      show(language, ether, { currency });
      expect(text('coin-price')).toBe(price);
      const line = screen.queryByTestId('coin-usd-line');
      expect(line === null ? undefined : line.textContent).toBe(
        usd === undefined ? undefined : `\u2066${usd}\u2069`,
      );
    },
  );

  it.each([
    ['en', 'usdt', 0.00009, '0.00009 USDT', undefined],
    ['fa', 'usdt', 0.00009, '۰٫۰۰۰۰۹ تتر', undefined],
    ['en', 'usdt', 0.123456, '0.1235 USDT', undefined],
    ['ru', 'btc', 0.00009, '0.0000000018 BTC', '$0.00009'],
    ['en', 'irt', 0.000001, '0.06 Toman', '$0.000001'],
  ] as const)(
    '(%s, %s) shows a price of %s with its significant digits: %s',
    (language, currency, usd, price, usdLine) => {
      show(language, ethUsdt, { currency, prices: { [ethUsdt.key]: usd } });
      expect(text('coin-price')).toBe(price);
      const line = screen.queryByTestId('coin-usd-line');
      expect(line === null ? undefined : line.textContent).toBe(
        usdLine === undefined ? undefined : `\u2066${usdLine}\u2069`,
      );
    },
  );

  it.each([
    ['rising', -3.5, [1, 2, 3], '#1FC16B'],
    ['falling', 4.2, [3, 2, 1], '#FB3748'],
  ] as const)(
    'colours a %s 7-day line by its own change, whatever the 24-hour change (%s)',
    (_, change, values, colour) => {
      show('en', ether, { change, series: seriesOf(...values) });
      const line = screen
        .getByTestId('coin-series-line')
        .querySelector<HTMLElement>('[data-kit="price-sparkline"]');
      expect(line?.dataset.colour).toBe(colour);
    },
  );

  it.each([
    [2.5, '↑ 2.5%', '#1FC16B'],
    [0, '0.0%', '#1FC16B'],
    [-1.25, '↓ 1.3%', '#FB3748'],
  ])('shows a change of %s as %s', (change, shown, colour) => {
    show('en', ether, { change });
    const view = within(screen.getByTestId('coin-price-change')).getByTestId('percent-change');
    expect(view.textContent).toBe(shown);
    expect(view.style.color.toUpperCase()).toBe(colour);
  });

  it('without a US-dollar price shows "—", no change, no dollar line, and no value', () => {
    show('en', ethUsdt, { currency: 'btc', prices: {} });
    expect(text('coin-price')).toBe('—');
    expect(screen.queryByTestId('coin-price-change')).toBeNull();
    expect(screen.queryByTestId('coin-usd-line')).toBeNull();
    expect(text('coin-balance-amount')).toBe('1.5 USDT');
    expect(screen.queryByTestId('coin-balance-value')).toBeNull();
  });

  it.each([
    ['en', 'irt', '··· Toman', { tomanPerUsd: undefined }],
    ['fa', 'irt', '··· تومان', { tomanPerUsd: undefined }],
    ['en', 'btc', '··· BTC', { btcUsd: undefined }],
    ['ru', 'btc', '··· BTC', { btcUsd: 0 }],
  ] as const)('(%s, %s) without its rate reads %s', (language, currency, price, missing) => {
    show(language, ether, { currency, ...missing });
    expect(text('coin-price')).toBe(price);
  });

  it('draws the line and its caption only for a series of more than one point', () => {
    const { store, series } = show('en', ether);
    expect(screen.getByTestId('coin-series-line')).toBeTruthy();
    expect(text('coin-series-caption')).toBe('Last 7 days');

    act(() => store.set(series, seriesOf(2000)));
    expect(screen.queryByTestId('coin-series-line')).toBeNull();
    expect(screen.queryByTestId('coin-series-caption')).toBeNull();
    expect(screen.queryByTestId('coin-series-gap')).toBeNull();
  });

  it('keeps an empty area while the series loads and no gap once it failed', () => {
    const { store, series } = show('en', ether, { series: { status: 'loading', hasValue: false } });
    expect(screen.getByTestId('coin-series-gap')).toBeTruthy();
    expect(screen.queryByTestId('coin-series-caption')).toBeNull();

    act(() => store.set(series, { status: 'error', error: new Error('502'), hasValue: false }));
    expect(screen.queryByTestId('coin-series-gap')).toBeNull();
    expect(screen.queryByTestId('coin-series-line')).toBeNull();
    expect(screen.queryByTestId('coin-series-caption')).toBeNull();
  });

  it('keeps the caption for a value held through a reload', () => {
    show('en', ether, { series: { status: 'loading', value: [1, 2], hasValue: true } });
    expect(text('coin-series-caption')).toBe('Last 7 days');
  });
});

describe('the balance card', () => {
  it.each(languages)('(%s) reads "—" before the balances load', (language) => {
    show(language, bitcoin, { balances: { status: 'loading' } });
    expect(text('coin-balance-amount')).toBe('—');
    expect(screen.queryByTestId('coin-balance-value')).toBeNull();
  });

  it('reads "—" when the balances failed with nothing kept', () => {
    show('en', bitcoin, { balances: { status: 'error', error: new Error('x'), stack: undefined } });
    expect(text('coin-balance-amount')).toBe('—');
  });

  it.each([
    ['fa', '۰ BTC'],
    ['en', '0 BTC'],
    ['ru', '0 BTC'],
  ] as const)('(%s) once loaded, a coin not held reads %s with no value', (language, amount) => {
    show(language, bitcoin, { balances: loaded([ether, new Amount(1n, 0)]) });
    expect(text('coin-balance-amount')).toBe(amount);
    expect(screen.queryByTestId('coin-balance-value')).toBeNull();
  });

  it.each([
    ['en', 'usdt', '1,234.567891 ETH', '2,469,135.78 USDT'],
    ['fa', 'irt', '۱٬۲۳۴٫۵۶۷۸۹۱ ETH', '۱۴۸٬۱۴۸٬۱۴۶٬۹۴۸ تومان'],
  ] as const)(
    '(%s) shows at most six fraction digits and the value in %s',
    (language, currency, amount, value) => {
      show(language, ether, {
        currency,
        balances: loaded([ether, new Amount(1_234_567_891_234_567_891_234n, 18)]),
      });
      expect(text('coin-balance-amount')).toBe(amount);
      expect(text('coin-balance-value')).toBe(value);
    },
  );
});

// ---- Over the app's own providers ----------------------------------------------------------------

describe('over the app providers, with a watch-only wallet and local services', () => {
  const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' };
  const holder = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
  const hours = (...prices: number[]) =>
    prices.map((price, i) => [Date.parse('2024-05-01T09:00:00Z') + i * 3_600_000, price]);
  let server: OutsideServer;
  let restore: (() => void)[] = [];

  /** Answers `json` with the CORS headers the page's fetches need; preflights get 204. */
  function serve(method: string, path: string, json: unknown, status = 200, latencyMs = 0) {
    server.route('*', path, (request) =>
      request.method === 'OPTIONS'
        ? { status: 204, headers: cors }
        : request.method === method
          ? { status, json, headers: cors, latencyMs }
          : { status: 405, headers: cors },
    );
  }

  // One server for the suite: a test's stores may still be reading when the next one starts.
  beforeAll(async () => {
    server = await startOutsideServer();
    const url = server.url;
    const elsewhere = [`${url}/down`];
    restore = [
      overrideEndpointsForDevelopment({
        ...Object.fromEntries(chainKeys.map((key) => [key, elsewhere])),
        ...Object.fromEntries(
          ['bitpin', 'nobitex', 'ompfinex', 'ramzinex', 'tabdeal', 'wallex'].map((name) => [
            name,
            elsewhere,
          ]),
        ),
        // The page's history section reads the indexers: none of them is reached here.
        ...Object.fromEntries(
          [
            'tron-index',
            'avalanche-routescan',
            'bsc-bnbscan',
            ...['ethereum', 'base', 'polygon', 'arbitrum'].map((key) => `${key}-blockscout`),
          ].map((name) => [name, elsewhere]),
        ),
        ethereum: [`${url}/eth`],
        coingecko: [`${url}/cg`],
      }),
      setDebugSink(() => {}),
    ];
  });
  afterAll(async () => {
    for (const undo of restore) undo();
    await server.close();
  });
  beforeEach(() => {
    installHost(
      new MemoryHost().answer(vaultChannelName, 'listWallets', [
        { id: 'w', name: 'Watched', origin: 'watchOnly', addresses: { ethereum: holder } },
      ]),
    );
    // One and a half ETH, answered late enough to see the balance before it arrives; every
    // other call (the token reads) fails.
    server.route('*', '/eth', (request) => {
      if (request.method === 'OPTIONS') return { status: 204, headers: cors };
      const call = JSON.parse(request.body) as { id?: unknown; method?: string };
      if (Array.isArray(call) || call.method !== 'eth_getBalance')
        return { status: 502, headers: cors };
      return {
        json: { jsonrpc: '2.0', id: call.id, result: '0x14d1120d7b160000' },
        headers: cors,
        latencyMs: 300,
      };
    });
    serve('GET', '/cg/simple/price', { ethereum: { usd: 2000, usd_24h_change: 1 } });
  });
  afterEach(() => {
    uninstallHost();
  });

  function showApp(language: AppLanguage, coin: Asset) {
    const app = testAppStore({}, language);
    app.store.sub(loadedWalletListProvider, () => {});
    // The app's root hands the coin page its way to the swap screen.
    app.store.set(swapScreenOpenerProvider, () => openSwapScreen);
    const pushed = openOnNavigator(app.store, language, coin);
    return { ...app, pushed };
  }

  it('prices the coin, draws its week and values the balance once it arrives', async () => {
    serve('GET', '/cg/coins/ethereum/market_chart', { prices: hours(1900, 1950, 2000) });
    const { store } = showApp('en', ether);
    expect(text('coin-balance-amount')).toBe('—');
    await waitFor(() => expect(text('coin-price')).toBe('2,000.00 USDT'), { timeout: 5000 });
    expect(screen.getByTestId('percent-change').textContent).toBe('↑ 1.0%');
    expect(screen.queryByTestId('coin-usd-line')).toBeNull();
    await waitFor(() => expect(text('coin-series-caption')).toBe('Last 7 days'), { timeout: 5000 });
    expect(screen.getByTestId('coin-series-line')).toBeTruthy();
    await waitFor(() => expect(text('coin-balance-amount')).toBe('1.5 ETH'), { timeout: 5000 });
    expect(text('coin-balance-value')).toBe('3,000.00 USDT');

    // No BTC price and no toman rate were answered.
    act(() => store.set(displayCurrencyProvider, 'btc'));
    expect(text('coin-price')).toBe('··· BTC');
    expect(text('coin-usd-line')).toBe('\u2066$2,000\u2069');
    act(() => store.set(displayCurrencyProvider, 'irt'));
    expect(text('coin-price')).toBe('··· Toman');
  }, 15_000);

  it.each([
    ['one point', { prices: hours(2000) }, 200],
    ['a failed read', { error: 'down' }, 502],
  ] as const)(
    'a series of %s shows neither the line nor the caption',
    async (_name, json, status) => {
      serve('GET', '/cg/coins/ethereum/market_chart', json, status);
      const before = server.requests.length;
      showApp('en', ether);
      await waitFor(() => expect(text('coin-price')).toBe('2,000.00 USDT'), { timeout: 5000 });
      await waitFor(
        () =>
          expect(
            server.requests
              .slice(before)
              .some((r) => r.path.endsWith('/market_chart') && r.method === 'GET'),
          ).toBe(true),
        { timeout: 5000 },
      );
      await waitFor(() => expect(screen.queryByTestId('coin-series-gap')).toBeNull(), {
        timeout: 5000,
      });
      expect(screen.queryByTestId('coin-series-line')).toBeNull();
      expect(screen.queryByTestId('coin-series-caption')).toBeNull();
    },
    15_000,
  );

  it('a token without a price shows "—" and, once read, "0 <SYMBOL>" without a value', async () => {
    showApp('en', ethUsdt);
    await waitFor(() => expect(text('coin-balance-amount')).toBe('0 USDT'), { timeout: 8000 });
    expect(text('coin-price')).toBe('—');
    expect(screen.queryByTestId('coin-balance-value')).toBeNull();
  }, 15_000);

  // How each opened screen tells which coin it was opened with.
  const chosenCoin = {
    receive: (opened: HTMLElement) => within(opened).getByTestId('receive-title').textContent,
    send: (opened: HTMLElement) =>
      `${within(opened).getByRole('heading', { level: 1 }).textContent} ${opened.dataset.assetKey}`,
    swap: (opened: HTMLElement) => within(opened).getByTestId('sell-chip').dataset.assetKey,
  };

  it.each([
    ['receive', 'receive', 'receive-screen', 'Receive USDT'],
    ['send', 'send', 'send-screen', `Send USDT ${ethUsdt.key}`],
    ['swap', 'swap', 'swap', ethUsdt.key],
  ] as const)(
    '%s opens its screen under "%s" with the token chosen, also in a watch-only wallet',
    async (action, route, page, chosen) => {
      const { pushed } = showApp('en', ethUsdt);
      const button = within(screen.getByTestId('coin-action-bar'))
        .getAllByRole('button')
        .find((b) => b.closest(`[data-action="${action}"]`) !== null)!;
      expect(button.getAttribute('aria-disabled')).toBeNull();
      fireEvent.click(button);
      expect(pushed.map((p) => p.name)).toEqual(['coin', route]);
      const opened = await screen.findByTestId(page);
      expect(chosenCoin[action](opened)).toBe(chosen);
      // The swap screen comes as a page of its own, with a way back to the coin.
      fireEvent.click(within(opened).getAllByRole('button')[0]!);
      await waitFor(() => expect(screen.queryByTestId(page)).toBeNull());
      expect(screen.getByTestId('coin-page')).toBeTruthy();
    },
  );
});
