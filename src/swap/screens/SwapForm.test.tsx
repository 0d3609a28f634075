import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppLanguage } from '../../app/appLanguage';
import { setCurrentAppLanguage } from '../../app/localisation';
import { testAppStore } from '../../app/testing/appTesting';
import { type Asset, builtInTokensByKey, nativeAssetOf } from '../../chains/asset';
import { AssetBalances } from '../../chains/balanceSnapshot';
import { chainOf } from '../../chains/chain';
import { ChainClients } from '../../chains/chainClients';
import { Amount } from '../../core/amount';
import { ApiClient } from '../../core/apiClient';
import { EndpointRegistry } from '../../core/endpointRegistry';
import { BadDataError } from '../../core/errors';
import { uninstallHost } from '../../host/channel';
import type { AnvilNode } from '../../testing/anvil';
import { untilFetchesSettle } from '../../testing/fetchesInFlight';
import { type OutsideServer, startOutsideServer } from '../../testing/outsideServer';
import { setV3Pool, uniswapV3Ethereum, usdcAddress, wethAddress } from '../../testing/v3Venues';
import {
  appStoredRecordsContext,
  BroadcastLog,
  BroadcastRecord,
} from '../../transfers/broadcastLog';
import type { SigningVault } from '../../transfers/testing/signingVault';
import { renderKit } from '../../ui_kit/testing/renderKit';
import { QuoteEngine } from '../engine/quoteEngine';
import { SwapVenue, type SwapVenueAdapter } from '../engine/swapModel';
import { SwapPlanner } from '../engine/swapPlanner';
import { buildSwapPolicy } from '../engine/swapPolicy';
import { noVenueFeeAddresses } from '../engine/venueFeeRecipients';
import { venueAdapters } from '../venueRegistry';
import { SwapForm } from './SwapForm';
import { SwapFormState, swapPlanDelayMs } from './swapFormState';
import { startV3SwapNode, type V3SwapNode } from './testing/v3SwapNode';

// The form over the real planner: Uniswap v3's quoter and router on a local node at chain id 1,
// no fee address (the fee-free road), the wallet's fee and allowance reads on the same node. The
// debounce runs on a clock the test moves.

const ethereum = chainOf('ethereum');
const eth = nativeAssetOf(ethereum);
const usdc = builtInTokensByKey.get(`ethereum:${usdcAddress.toLowerCase()}`) as Asset;
const dai = builtInTokensByKey.get('ethereum:0x6b175474e89094c44da98b954eedeac495271d0f') as Asset;

let bench: V3SwapNode;
let node: AnvilNode;
let signing: SigningVault;
let server: OutsideServer;
let sender: string;

beforeAll(async () => {
  [bench, server] = await Promise.all([startV3SwapNode(), startOutsideServer({ cors: true })]);
  ({ node, signing, sender } = bench);
  // 1 ETH buys 3000 USDC, and back.
  await setV3Pool(node, uniswapV3Ethereum.quoter, wethAddress, usdcAddress, 500, 3000n, 10n ** 12n);
  await setV3Pool(node, uniswapV3Ethereum.quoter, usdcAddress, wethAddress, 500, 10n ** 12n, 3000n);
}, 60_000);

afterAll(async () => {
  await server?.close();
  uninstallHost();
  await bench?.close();
});

afterEach(() => {
  cleanup();
  setCurrentAppLanguage('fa');
  vi.useRealTimers();
});

/** A clock for the form's debounce that only moves when the test says so. */
function manualTimers() {
  let now = 0;
  const pending = new Map<number, { at: number; run: () => void }>();
  let next = 1;
  return {
    setTimeout: (run: () => void, ms: number) => {
      const id = next++;
      pending.set(id, { at: now + ms, run });
      return id;
    },
    clearTimeout: (id: unknown) => {
      pending.delete(id as number);
    },
    advance(ms: number) {
      now += ms;
      for (const [id, timer] of [...pending]) {
        if (timer.at <= now) {
          pending.delete(id);
          timer.run();
        }
      }
    },
  };
}

/** A venue whose answer never comes. */
function silentVenue(api: ApiClient): SwapVenueAdapter {
  return {
    venue: SwapVenue.lifi,
    supports: async () => true,
    isAssetPaused: async () => false,
    quote: async () => {
      await api.getJson(`${server.url}/lifi/quote`);
      throw new BadDataError('unreachable');
    },
  };
}

/** A venue whose server answers what no quote is made of. */
function junkVenue(api: ApiClient): SwapVenueAdapter {
  return {
    venue: SwapVenue.kyberswap,
    supports: async () => true,
    isAssetPaused: async () => false,
    quote: async () => {
      const body = await api.getJson(`${server.url}/kyber/route`);
      throw new BadDataError(`KyberSwap answered no route: ${JSON.stringify(body)}`);
    },
  };
}

/** The adapter, noting in `quoted` each quote it has given. */
function noteQuotes(adapter: SwapVenueAdapter, quoted: string[]): SwapVenueAdapter {
  return {
    venue: adapter.venue,
    supports: (from, to, now) => adapter.supports(from, to, now),
    isAssetPaused: (asset, now) => adapter.isAssetPaused(asset, now),
    quote: async (request, now) => {
      const quote = await adapter.quote(request, now);
      quoted.push(quote.venue);
      return quote;
    },
  };
}

function showForm(
  language: AppLanguage,
  options: {
    sell?: Asset;
    buy?: Asset;
    slowVenues?: boolean;
    engineTimeout?: number;
    balances?: AssetBalances;
  } = {},
) {
  setCurrentAppLanguage(language);
  const { store } = testAppStore({}, language);
  const api = new ApiClient();
  const registry = new EndpointRegistry();
  const chainClients = new ChainClients(api, registry);
  const policy = buildSwapPolicy({ ...noVenueFeeAddresses });
  const quoted: string[] = [];
  const adapters = venueAdapters({ api, registry, policy, chainClients, vault: signing.client })
    .filter((adapter) => adapter.venue === SwapVenue.uniswapV3)
    .map((adapter) => noteQuotes(adapter, quoted))
    .concat(options.slowVenues === true ? [junkVenue(api), silentVenue(api)] : []);
  const engine = new QuoteEngine({ adapters, chainClients });
  const log = new BroadcastLog(appStoredRecordsContext(store));
  const planner = new SwapPlanner({ engine, chainClients, policy, broadcastLog: log });
  const timers = manualTimers();
  const state = new SwapFormState(
    {
      planner: () => planner,
      wallet: async () => ({ addresses: { ethereum: sender } }) as never,
      walletBalances: () =>
        options.balances ??
        new AssetBalances([
          [eth, new Amount(10n ** 19n, 18)],
          [usdc, new Amount(10n ** 12n, 6)],
        ]),
      isListed: () => true,
      loadedAssetBalance: () => undefined,
      readAssetBalance: async () => undefined,
      heldPrices: () => new Map(),
      refreshPrices: async () => new Map(),
      broadcastLog: () => log,
      openPicker: async () => undefined,
      timers,
    },
    options.sell ?? eth,
  );
  state.attach();
  renderKit(
    <Provider store={store}>
      <SwapForm state={state} inTabShell />
    </Provider>,
    { language, disableAnimations: true },
  );
  return { state, timers, log, store, quoted };
}

const button = () => within(screen.getByTestId('swap-button')).getByRole('button');
const message = () => screen.queryByTestId('swap-message')?.textContent;
const row = (testId: string) => screen.getByTestId(testId);
const amountInput = () =>
  within(screen.getByTestId('swap-amount')).getByRole('textbox') as HTMLInputElement;

async function type(view: ReturnType<typeof showForm>, text: string) {
  act(() => {
    fireEvent.change(amountInput(), { target: { value: text } });
  });
  act(() => view.timers.advance(swapPlanDelayMs));
}

const idle = (view: ReturnType<typeof showForm>) =>
  waitFor(() => expect(view.state.snapshot.loading).toBe(false), { timeout: 20_000 });

describe('the swap form with balances not read (offline)', () => {
  it.each<[AppLanguage, string, string]>([
    ['en', 'Balance: —', 'Balance not loaded'],
    ['fa', 'موجودی: —', 'موجودی دریافت نشد'],
    ['ru', 'Баланс: —', 'Баланс не загружен'],
  ])(
    'in %s reads "—", claims no balance blocker, quotes, and starts nothing',
    async (language, line, label) => {
      const view = showForm(language, { balances: new AssetBalances([]) });
      await act(() => view.state.setAssets(undefined, usdc));
      expect(screen.getByTestId('sell-balance').textContent).toBe(line);
      await type(view, '10');
      await idle(view);
      expect(view.state.snapshot.result?.blockers ?? []).not.toContain('insufficientBalance');
      expect(message() ?? '').not.toContain('balance');
      expect(screen.getByTestId('swap-summary')).toBeTruthy();
      expect(button().textContent).toBe(label);
      expect(button().getAttribute('aria-disabled')).toBe('true');
    },
    30_000,
  );
});

describe('the swap form over the local quoter', () => {
  it.each<[AppLanguage, string, string]>([
    ['en', 'Review swap', 'Finding the best route…'],
    ['fa', 'بررسی تبدیل', 'در حال بررسی قیمت تبدیل…'],
    ['ru', 'Проверить обмен', 'Ищем лучший курс…'],
  ])(
    'in %s plans 450 ms after the last keystroke and shows the fee-free quote',
    async (language, review, finding) => {
      const view = showForm(language);
      await act(() => view.state.setAssets(undefined, usdc));
      expect(button().textContent).toBe(review);
      expect(button().getAttribute('aria-disabled')).toBe('true');
      expect(screen.queryByTestId('swap-summary')).toBeNull();
      expect(message()).toBeUndefined();

      act(() => {
        fireEvent.change(amountInput(), { target: { value: '0.5' } });
      });
      act(() => view.timers.advance(swapPlanDelayMs - 1));
      expect(view.state.snapshot.plansStarted).toBe(0);
      act(() => view.timers.advance(1));
      await waitFor(() => expect(view.state.snapshot.plansStarted).toBe(1));
      expect(button().textContent).toBe(finding);
      await idle(view);

      const summary = screen.getByTestId('swap-summary');
      expect(summary.dataset.venue).toBe('uniswapV3');
      expect(within(row('summary-route')).getByText('Uniswap v3')).toBeTruthy();
      // No fee address: the Fee row stays, reading 0 with 0 %.
      const fee = row('summary-fee');
      const digits = language === 'fa' ? '۰' : '0';
      expect(fee.querySelector('[data-part="value"]')?.textContent).toBe(`${digits} USDC`);
      expect(fee.querySelector('[data-part="badge"]')?.textContent).toBe(
        language === 'fa' ? '۰٪' : '0%',
      );
      expect(fee.querySelector('[data-part="value"]')?.getAttribute('dir')).toBe('ltr');
      expect(row('summary-network-fee').textContent).toContain('ETH');
      // The time reads as the send card writes it: "~" first, no isolate around the number.
      expect(row('summary-time').querySelector('[data-part="value"]')?.textContent).toMatch(
        { fa: /^~[۰-۹]+ (ثانیه|دقیقه)$/, en: /^~\d+ (sec|min)$/, ru: /^~\d+ (сек|мин)$/ }[language],
      );
      expect(screen.getByTestId('expected-output').textContent).toBe(
        language === 'fa' ? '۱٬۵۰۰' : '1,500',
      );
      expect(button().textContent).toBe(review);
      expect(button().getAttribute('aria-disabled')).toBeNull();
      expect(amountInput().closest('[data-kit="amount-field"]')).toBeTruthy();
      expect(getComputedStyle(amountInput()).direction).toBe('ltr');
    },
    30_000,
  );

  it('asks to approve first when USDC has no allowance, with a fee that covers the approval', async () => {
    const view = showForm('en', { sell: usdc });
    await act(() => view.state.setAssets(undefined, eth));
    await type(view, '300');
    await idle(view);
    const result = view.state.snapshot.result;
    expect(result?.approvalNeeded).toBe(true);
    expect(button().textContent).toBe('Approve and continue');
    expect(button().getAttribute('aria-disabled')).toBeNull();
    const fee = row('summary-network-fee').querySelector('[data-part="value"]')?.textContent;
    expect(fee?.endsWith(' +')).toBe(result?.feeIsLowerBound === true);
    expect(result?.feeIsLowerBound).toBe(true);
  }, 30_000);

  it.each<[AppLanguage, string]>([
    ['en', "I've checked"],
    ['fa', 'تاریخچه و موجودی را بررسی کردم'],
    ['ru', 'Всё проверено'],
  ])(
    'in %s shows an unanswered identical swap, and plans again once checked',
    async (language, checked) => {
      const view = showForm(language);
      await act(() => view.state.setAssets(undefined, usdc));
      await view.log.store(
        new BroadcastRecord({
          chain: ethereum,
          hash: `0x${'ab'.repeat(32)}`,
          kind: 'swap',
          asset: eth,
          amount: new Amount(2n * 10n ** 17n, 18),
          from: sender,
          to: uniswapV3Ethereum.router,
          at: new Date(),
        }),
      );
      await type(view, '0.2');
      await idle(view);
      const banner = screen.getByTestId('earlier-swap-banner');
      const unavailable = {
        en: 'Swap unavailable',
        fa: 'تبدیل فعلاً در دسترس نیست',
        ru: 'Обмен недоступен',
      };
      expect(button().textContent).toBe(unavailable[language as 'en']);
      fireEvent.click(within(banner).getByRole('button', { name: checked }));
      await waitFor(() => expect(screen.queryByTestId('earlier-swap-banner')).toBeNull(), {
        timeout: 20_000,
      });
      await idle(view);
      expect(view.log.records()).toHaveLength(0);
      expect(screen.getByTestId('swap-summary').dataset.venue).toBe('uniswapV3');
    },
    30_000,
  );

  it('shows the quote of the venue that answered when one hangs past its time-out and one answers junk', async () => {
    server.route('GET', '/lifi/quote', { silent: true });
    server.route('GET', '/kyber/route', { json: { junk: [1, 2, 3] } });
    // The fake clock also follows real time, so the page's own polling still runs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const view = showForm('en', { slowVenues: true });
    await act(() => view.state.setAssets(undefined, usdc));
    await type(view, '0.5');
    // The quoter answers at once; the silent venue holds the plan until its 40 s are up.
    await waitFor(() => expect(server.requests.some((r) => r.path === '/lifi/quote')).toBe(true));
    await waitFor(() => expect(view.quoted).toEqual(['uniswapV3']), { timeout: 10_000 });
    expect(view.state.snapshot.loading).toBe(true);
    // The jump past the 40 s fires only the silent venue's time-out: every other read is in.
    await untilFetchesSettle(1);
    await act(() => vi.advanceTimersByTimeAsync(40_000));
    await idle(view);
    vi.useRealTimers();
    expect(screen.getByTestId('swap-summary').dataset.venue).toBe('uniswapV3');
    expect(message()).toBeUndefined();
    expect(view.state.snapshot.result?.failures.map((f) => f.error.name).sort()).toEqual([
      'BadDataError',
      'TimeoutError',
    ]);
  }, 60_000);

  it.each<[AppLanguage, string]>([
    ['en', 'No route swaps these two assets right now.'],
    ['fa', 'در حال حاضر امکان تبدیل این دو دارایی به یکدیگر وجود ندارد.'],
    ['ru', 'Сейчас нет маршрута для обмена этой пары.'],
  ])(
    'in %s says no route swaps the pair when no venue quotes',
    async (language, text) => {
      server.route('GET', '/kyber/route', { json: 'nonsense' });
      server.route('GET', '/lifi/quote', { status: 503, json: {} });
      const view = showForm(language, { slowVenues: true });
      await act(() => view.state.setAssets(undefined, dai));
      await type(view, '0.5');
      await idle(view);
      expect(message()).toBe(text);
      expect(screen.queryByTestId('swap-summary')).toBeNull();
      expect(button().getAttribute('aria-disabled')).toBe('true');
    },
    30_000,
  );

  it.each<[AppLanguage, string]>([
    ['en', "The source and destination can't be the same."],
    ['ru', 'Выберите разные активы для обмена.'],
  ])(
    'in %s keeps a buy asset equal to the sell asset and says why',
    async (language, text) => {
      const view = showForm(language);
      await act(() => view.state.setAssets(undefined, eth));
      await type(view, '0.5');
      await idle(view);
      expect([view.state.snapshot.sellAsset.key, view.state.snapshot.buyAsset.key]).toEqual([
        eth.key,
        eth.key,
      ]);
      expect(message()).toBe(text);
      expect(button().getAttribute('aria-disabled')).toBe('true');
    },
    30_000,
  );

  it('shows the balance blocker and the slippage panel with its choices', async () => {
    const view = showForm('fa');
    await act(() => view.state.setAssets(undefined, usdc));
    await type(view, '20');
    await idle(view);
    expect(message()).toBe('مقدار واردشده از موجودی شما بیشتر است.');
    fireEvent.click(screen.getByRole('button', { name: 'حد مجاز تغییر قیمت' }));
    const panel = screen.getByTestId('slippage-panel');
    expect(
      within(panel)
        .getAllByRole('button')
        .map((chip) => chip.textContent),
    ).toEqual(['۰٫۵٪', '۱٪', '۳٪']);
    expect(screen.getByTestId('slippage-50').dataset.selected).toBe('true');
    expect(document.querySelector('[dir="rtl"]')).toBeTruthy();
  }, 30_000);
});
