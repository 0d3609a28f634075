import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { useEffect, useState } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AppLanguage } from '../../app/appLanguage';
import { setCurrentAppLanguage } from '../../app/localisation';
import type { AppStore } from '../../app/providers';
import { testAppStore } from '../../app/testing/appTesting';
import { historyFilterProvider } from '../../app/viewStateProviders';
import { Asset, builtInTokensByKey, nativeAssetOf } from '../../chains/asset';
import { AssetBalances } from '../../chains/balanceSnapshot';
import { chainOf } from '../../chains/chain';
import { ChainClients } from '../../chains/chainClients';
import { customTokensKey } from '../../chains/customTokens';
import { Amount } from '../../core/amount';
import { ApiClient } from '../../core/apiClient';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import { EndpointRegistry } from '../../core/endpointRegistry';
import { installHost, uninstallHost } from '../../host/channel';
import { MemoryHost } from '../../host/testing/memoryHost';
import type { AnvilNode } from '../../testing/anvil';
import { type OutsideServer, startOutsideServer } from '../../testing/outsideServer';
import { setV3Pool, uniswapV3Ethereum, usdcAddress, wethAddress } from '../../testing/v3Venues';
import { routeTradingAccount } from '../../trading/core/testing/tradingAccountPeers';
import { appStoredRecordsContext, BroadcastLog } from '../../transfers/broadcastLog';
import type { SigningVault } from '../../transfers/testing/signingVault';
import { Navigator, useNavigator } from '../../ui_kit/Navigator';
import type { NavigatorHandle } from '../../ui_kit/navigatorHandle';
import { SlidePageRoute } from '../../ui_kit/routes';
import { renderKit } from '../../ui_kit/testing/renderKit';
import { usageClientProvider } from '../../usage/providers';
import { accountWalletProvider } from '../../wallets/providers';
import { QuoteEngine } from '../engine/quoteEngine';
import { type QuoteResult, SwapVenue } from '../engine/swapModel';
import { SwapPlanner } from '../engine/swapPlanner';
import { buildSwapPolicy } from '../engine/swapPolicy';
import { noVenueFeeAddresses } from '../engine/venueFeeRecipients';
import { swapRecordsProvider } from '../providers';
import { venueAdapters } from '../venueRegistry';
import { SwapForm } from './SwapForm';
import { appSwapStartSources } from './SwapProgressScreen';
import { type SwapFormSources, SwapFormState } from './swapFormState';
import type { IntervalTimers } from './swapRun';
import type { SwapStartSources } from './swapStartSources';
import { startV3SwapNode, type V3SwapNode } from './testing/v3SwapNode';

// The swap's road from the form's button to its end, over the real planner, review sheet,
// executor and vault: Uniswap v3's quoter and router on a local node at chain id 1, no fee
// address. The debounce, the expiry rules and the 8 s poll run on clocks the test moves.

const ethereum = chainOf('ethereum');
const eth = nativeAssetOf(ethereum);
const usdc = builtInTokensByKey.get(`ethereum:${usdcAddress.toLowerCase()}`) as Asset;

let bench: V3SwapNode;
let node: AnvilNode;
let signing: SigningVault;

let exchange: OutsideServer;
let restoreExchange: () => void = () => {};
let exchangeEndpoints: Readonly<Record<string, readonly string[]>> = {};

beforeAll(async () => {
  bench = await startV3SwapNode();
  ({ node, signing } = bench);
  await setPools(3000n);
  // The end of a swap refreshes the wallet's data, the trading account's with it.
  exchange = await startOutsideServer({ cors: true });
  exchangeEndpoints = routeTradingAccount(exchange, '/hyperliquid');
  restoreExchange = overrideEndpointsForDevelopment({ ethereum: [node.url], ...exchangeEndpoints });
}, 60_000);

afterAll(async () => {
  uninstallHost();
  restoreExchange();
  await exchange?.close();
  await bench?.close();
});

afterEach(() => {
  cleanup();
  setCurrentAppLanguage('fa');
});

/** 1 ETH buys `usdcPerEth` USDC, and back at the same rate. */
async function setPools(usdcPerEth: bigint) {
  const { quoter } = uniswapV3Ethereum;
  await setV3Pool(node, quoter, wethAddress, usdcAddress, 500, usdcPerEth, 10n ** 12n);
  await setV3Pool(node, quoter, usdcAddress, wethAddress, 500, 10n ** 12n, usdcPerEth);
}

/** Timers the test fires itself: the form's debounce and the progress screen's poll. */
function manualClock() {
  const timeouts = new Map<number, () => void>();
  const intervals = new Map<number, { run: () => void; ms: number }>();
  let next = 1;
  let offset = 0;
  const intervalTimers: IntervalTimers = {
    setInterval: (run, ms) => {
      const id = next++;
      intervals.set(id, { run, ms });
      return id;
    },
    clearInterval: (id) => {
      intervals.delete(id as number);
    },
  };
  return {
    now: () => new Date(Date.now() + offset),
    /** Moves the form's clock on, as if `ms` had passed. */
    pass(ms: number) {
      offset += ms;
    },
    timers: {
      setTimeout: (run: () => void) => {
        const id = next++;
        timeouts.set(id, run);
        return id;
      },
      clearTimeout: (id: unknown) => {
        timeouts.delete(id as number);
      },
    },
    intervalTimers,
    /** Fires the debounce. */
    debounce() {
      for (const [id, run] of [...timeouts]) {
        timeouts.delete(id);
        run();
      }
    },
    /** Fires every running interval once; answers their periods. */
    tick(): number[] {
      const periods = [...intervals.values()].map((i) => i.ms);
      for (const interval of [...intervals.values()]) interval.run();
      return periods;
    },
    get intervalCount() {
      return intervals.size;
    },
  };
}

/** A node in front of the test node that, while `cut`, passes a broadcast on and drops its answer. */
async function startCuttingRelay(target: string) {
  const relay = { cut: false, url: '', close: async () => {} };
  const server = createServer((req, res) => {
    // The page calls it from another origin, as it calls the node.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const cutThis = relay.cut && body.includes('eth_sendRawTransaction');
      const forwarded = await fetch(target, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      const text = await forwarded.text();
      if (cutThis) return void res.destroy();
      res.writeHead(forwarded.status, { 'Content-Type': 'application/json' });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  relay.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  relay.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return relay;
}

type ShowOptions = {
  readonly sell?: Asset;
  readonly buy?: Asset;
  /** Replaces parts of the app's road (the review sheet, the progress screen). */
  readonly start?: (app: SwapStartSources) => Partial<SwapStartSources>;
  readonly isListed?: (asset: Asset) => boolean;
};

function FormPage({ make }: { make: (navigator: NavigatorHandle) => SwapFormState }) {
  const navigator = useNavigator();
  const [state] = useState(() => make(navigator));
  useEffect(() => state.attach(), [state]);
  return <SwapForm state={state} inTabShell />;
}

function showSwap(language: AppLanguage, options: ShowOptions = {}) {
  setCurrentAppLanguage(language);
  const { store, settings } = testAppStore({}, language);
  const api = new ApiClient();
  const registry = new EndpointRegistry();
  const chainClients = new ChainClients(api, registry);
  const policy = buildSwapPolicy({ ...noVenueFeeAddresses });
  const adapters = venueAdapters({ api, registry, policy, chainClients, vault: signing.client });
  const engine = new QuoteEngine({
    adapters: adapters.filter((adapter) => adapter.venue === SwapVenue.uniswapV3),
    chainClients,
  });
  const log = new BroadcastLog(appStoredRecordsContext(store));
  const planner = new SwapPlanner({ engine, chainClients, policy, broadcastLog: log });
  const clock = manualClock();
  const view: { state?: SwapFormState } = {};
  const make = (navigator: NavigatorHandle) => {
    const app = appSwapStartSources(store, navigator, { timers: clock.intervalTimers });
    const sources = {
      planner: () => planner,
      wallet: () => store.get(accountWalletProvider),
      walletBalances: () =>
        new AssetBalances([
          [eth, new Amount(10n ** 19n, 18)],
          [usdc, new Amount(10n ** 12n, 6)],
        ]),
      isListed: options.isListed ?? (() => true),
      loadedAssetBalance: () => undefined,
      readAssetBalance: async () => undefined,
      heldPrices: () => new Map(),
      refreshPrices: async () => new Map(),
      broadcastLog: () => log,
      openPicker: async () => undefined,
      now: clock.now,
      timers: clock.timers,
      start: { ...app, ...options.start?.(app) },
    };
    const state = new SwapFormState(sources as SwapFormSources, options.sell ?? eth);
    view.state = state;
    return state;
  };
  renderKit(
    <Provider store={store}>
      <Navigator initialRoute={new SlidePageRoute(() => <FormPage make={make} />)} />
    </Provider>,
    { language, disableAnimations: true },
  );
  const state = view.state as SwapFormState;
  return { state, store, settings, clock, log };
}

type Shown = ReturnType<typeof showSwap>;

async function plan(view: Shown, buy: Asset, amount: string) {
  await act(() => view.state.setAssets(undefined, buy));
  const input = within(screen.getByTestId('swap-amount')).getByRole('textbox');
  act(() => {
    fireEvent.change(input, { target: { value: amount } });
  });
  act(() => view.clock.debounce());
  await waitFor(() => expect(view.state.snapshot.result?.isReady).toBe(true), {
    timeout: 20_000,
  });
}

const mainButton = () => within(screen.getByTestId('swap-button')).getByRole('button');
const progress = () => screen.getByTestId('swap-progress');
const stepStates = () =>
  within(screen.getByTestId('progress-steps'))
    .getAllByRole('listitem')
    .map((row) => `${row.dataset.testid?.slice(5)}:${row.dataset.state}`);
const usage = (store: AppStore) => store.get(usageClientProvider).logged.map((e) => e.event);

async function tap(name: string) {
  const button = await screen.findByRole('button', { name }, { timeout: 10_000 });
  await act(async () => {
    fireEvent.click(button);
  });
}

const texts = {
  en: {
    review: 'Confirm and swap',
    running: 'Swap in progress',
    complete: 'Swap complete',
    delivered: 'USD Coin was delivered to your wallet.',
    leave: 'You can leave this screen — your swap continues in the background.',
    history: 'View in history',
    included: 'Included in a block',
  },
  fa: {
    review: 'تأیید و تبدیل',
    running: 'تبدیل در حال انجام است',
    complete: 'تبدیل انجام شد',
    delivered: `${usdc.persianName} به کیف پول شما واریز شد.`,
    leave: 'می‌توانید این صفحه را ببندید. تبدیل ادامه پیدا می‌کند.',
    history: 'مشاهده در تاریخچه',
    included: 'در شبکه ثبت شد',
  },
  ru: {
    review: 'Подтвердить обмен',
    running: 'Обмен выполняется',
    complete: 'Обмен завершён',
    delivered: `${usdc.englishName} зачислен в ваш кошелёк.`,
    leave: 'Экран можно закрыть — обмен продолжится в фоне.',
    history: 'Открыть в истории',
    included: 'Транзакция включена в блок',
  },
} as const;

describe('a swap run from the form to its end', { timeout: 60_000 }, () => {
  it.each<AppLanguage>(['en', 'fa', 'ru'])(
    'in %s sells ETH for USDC, follows it every 8 s and ends on the outcome, then the history',
    async (language) => {
      const text = texts[language];
      const view = showSwap(language);
      await plan(view, usdc, '0.1');
      await tap(mainButton().textContent ?? '');
      await screen.findByTestId('swap-review-sheet');
      signing.willTypePassword();
      await tap(text.review);
      await waitFor(() => expect(progress().dataset.phase).toBe('sent'), { timeout: 20_000 });
      // The first poll runs at once: the receipt is there, the venue answers from the chain.
      await waitFor(() => expect(progress().dataset.phase).toBe('completed'), {
        timeout: 20_000,
      });
      expect(screen.getByTestId('progress-title').textContent).toBe(text.complete);
      expect(screen.getByTestId('progress-subtitle').textContent).toBe(text.delivered);
      expect(stepStates()).toEqual(['sign:done', 'chain:done', 'route:done', 'delivery:done']);
      // The confirmed row says what happened, not what it waited for.
      expect(within(screen.getByTestId('step-chain')).queryByText(text.included)).not.toBeNull();
      expect(screen.getByTestId('progress-tx').textContent).toMatch(/0x[0-9a-f]{64}/);
      expect(usage(view.store).filter((e) => e === 'swapSent')).toHaveLength(1);
      expect(usage(view.store)).not.toContain('swapFailed');
      const [record] = view.store.get(swapRecordsProvider);
      expect(record?.state).toBe('completed');
      expect(view.clock.intervalCount).toBe(0);
      await tap(text.history);
      expect(view.store.get(historyFilterProvider)).toBe('swaps');
      await waitFor(() => expect(screen.queryByTestId('swap-progress')).toBeNull());
      // The form under it was cleared once the screen was left.
      expect(view.state.snapshot.result).toBeUndefined();
      expect(view.state.amount.text).toBe('');
    },
  );

  it('closes on a dismissed vault prompt, plans again and reports no failure', async () => {
    const view = showSwap('en');
    await plan(view, usdc, '0.1');
    const plans = view.state.snapshot.plansStarted;
    const host = new MemoryHost();
    host.fail('ir.mivo/vault', 'signTransaction', { code: 'auth_cancelled' });
    host.fail('ir.mivo/vault', 'signTransactions', { code: 'auth_cancelled' });
    const previous = installHost(host);
    try {
      await tap('Review swap');
      await tap('Confirm and swap');
      await waitFor(() => expect(screen.queryByTestId('swap-progress')).toBeNull(), {
        timeout: 20_000,
      });
      await waitFor(() => expect(view.state.snapshot.plansStarted).toBe(plans + 1));
      expect(usage(view.store)).toEqual([]);
      expect(view.state.amount.text).toBe('0.1');
    } finally {
      installHost(previous);
    }
  });
});

describe('a swap that does not go through', { timeout: 90_000 }, () => {
  it.each<[AppLanguage, string, string]>([
    [
      'en',
      'The approval was sent; the swap was not. Review the updated fee and confirm again.',
      'Approve',
    ],
    [
      'fa',
      'تأیید مجوز ارسال شد؛ تبدیل ارسال نشد. کارمزد جدید را بررسی کنید و دوباره تأیید کنید.',
      'تأیید مجوز',
    ],
  ])(
    'in %s approves USDC, returns with the risen fee, and swaps on the next confirmation without a new approval',
    async (language, notice, approve) => {
      const view = showSwap(language, { sell: usdc });
      // A new amount each time: the allowance of an earlier run must not cover it.
      const amount = language === 'en' ? '300' : '310';
      await plan(view, eth, amount);
      expect(view.state.snapshot.result?.feeIsLowerBound).toBe(true);
      await tap(mainButton().textContent ?? '');
      await tap(approve);
      signing.willTypePassword();
      await tap(texts[language].review);
      await waitFor(() => expect(screen.queryByTestId('swap-progress')).toBeNull(), {
        timeout: 30_000,
      });
      await waitFor(() => expect(view.state.snapshot.noticeText).toBe(notice), {
        timeout: 20_000,
      });
      expect(screen.getByTestId('swap-message').textContent).toBe(notice);
      const again = view.state.snapshot.result;
      expect([again?.approvalNeeded, again?.feeIsLowerBound]).toEqual([false, false]);
      expect(view.state.amount.text).toBe(amount);

      await tap(mainButton().textContent ?? '');
      signing.willTypePassword();
      await tap(texts[language].review);
      await waitFor(() => expect(progress().dataset.phase).toBe('completed'), {
        timeout: 30_000,
      });
      expect(stepStates()).toEqual(['sign:done', 'chain:done', 'route:done', 'delivery:done']);
      const [record] = view.store.get(swapRecordsProvider);
      expect(record?.txs.map((tx) => tx.approval)).toEqual([false]);
      expect(usage(view.store)).toEqual(['swapSent']);
    },
  );

  it('stops a re-quote below the accepted minimum after the approval', async () => {
    const view = showSwap('en', { sell: usdc });
    await plan(view, eth, '400');
    await tap('Approve and continue');
    await tap('Approve');
    // The price falls while the user reads the review: the re-quote pays less than accepted.
    await setPools(3300n);
    signing.willTypePassword();
    try {
      await tap('Confirm and swap');
      await waitFor(() => expect(progress().dataset.phase).toBe('failed'), { timeout: 30_000 });
    } finally {
      await setPools(3000n);
    }
    expect(screen.getByTestId('progress-subtitle').textContent).toBe(
      'The previous quote is no longer valid. Review the new quote and confirm again.',
    );
    expect(stepStates()).toEqual([
      'approval:done',
      'sign:failed',
      'chain:todo',
      'route:todo',
      'delivery:todo',
    ]);
    expect(usage(view.store)).toEqual(['swapFailed']);
  });

  it.each<[AppLanguage, string, string]>([
    ['en', 'Swap not completed', "Couldn't sign the transaction. Nothing was sent."],
    ['fa', 'تبدیل انجام نشد', 'تراکنش امضا نشد. دوباره تلاش کنید.'],
    ['ru', 'Обмен не выполнен', 'Не удалось подписать транзакцию. Средства остались в кошельке.'],
  ])(
    'in %s shows a signing failure with "Sign and send" failed and nothing later done',
    async (language, title, subtitle) => {
      const view = showSwap(language);
      await plan(view, usdc, '0.1');
      const host = new MemoryHost();
      host.fail('ir.mivo/vault', 'signTransaction', { code: 'auth_failed' });
      const previous = installHost(host);
      try {
        await tap(mainButton().textContent ?? '');
        await tap(texts[language].review);
        await waitFor(() => expect(progress().dataset.phase).toBe('failed'), {
          timeout: 20_000,
        });
      } finally {
        installHost(previous);
      }
      expect(screen.getByTestId('progress-title').textContent).toBe(title);
      expect(screen.getByTestId('progress-subtitle').textContent).toBe(subtitle);
      expect(stepStates()).toEqual(['sign:failed', 'chain:todo', 'route:todo', 'delivery:todo']);
      expect(view.store.get(usageClientProvider).logged).toEqual([
        { event: 'swapFailed', options: { reason: 'refused' } },
      ]);
      expect(view.store.get(swapRecordsProvider)).toEqual([]);
    },
  );

  it('keeps a broadcast the node never answered, and the form then shows the earlier swap', async () => {
    const relay = await startCuttingRelay(node.url);
    const undo = overrideEndpointsForDevelopment({ ethereum: [relay.url], ...exchangeEndpoints });
    try {
      const view = showSwap('en');
      await plan(view, usdc, '0.07');
      await tap('Review swap');
      signing.willTypePassword();
      relay.cut = true;
      await tap('Confirm and swap');
      await waitFor(() => expect(progress().dataset.phase).toBe('failed'), { timeout: 30_000 });
      relay.cut = false;
      expect(screen.getByTestId('progress-subtitle').textContent).toBe(
        "The network didn't confirm this swap was sent, and it may still go through. Please check your history and balance before trying again.",
      );
      // It may have gone out: the rows say what a reverted swap says.
      expect(stepStates()).toEqual(['sign:done', 'chain:failed', 'route:todo', 'delivery:todo']);
      expect(view.log.records().map((r) => r.kind)).toEqual(['swap']);
      await tap('Close');
      await waitFor(() => expect(screen.queryByTestId('swap-progress')).toBeNull());
      expect(view.state.amount.text).toBe('');
      const input = within(screen.getByTestId('swap-amount')).getByRole('textbox');
      act(() => {
        fireEvent.change(input, { target: { value: '0.07' } });
      });
      act(() => view.clock.debounce());
      await screen.findByTestId('earlier-swap-banner', {}, { timeout: 20_000 });
    } finally {
      undo();
      await relay.close();
    }
  });
});

describe('the start of a swap', { timeout: 60_000 }, () => {
  it('plans again before the review when the quote has 15 s left, and reviews anew when confirmed with 9 s left', async () => {
    const reviewed: QuoteResult[] = [];
    const pushed: unknown[] = [];
    const view = showSwap('en', {
      start: () => ({
        openReview: async (result) => {
          reviewed.push(result);
          // The first review takes 51 s: 9 s are left when it is confirmed.
          if (reviewed.length === 1) view.clock.pass(51_000);
          return true;
        },
        openProgress: async (request) => {
          pushed.push(request);
          return undefined;
        },
      }),
    });
    await plan(view, usdc, '0.1');
    const first = view.state.snapshot.result as QuoteResult;
    view.clock.pass(45_000);
    await act(() => view.state.startSwap());
    expect(reviewed).toHaveLength(2);
    expect(reviewed[0]).not.toBe(first);
    expect(reviewed[1]).not.toBe(reviewed[0]);
    expect(pushed).toEqual([expect.objectContaining({ quote: reviewed[1]?.bestQuote })]);
    expect(pushed[0]).toMatchObject({ pollInterval: 8_000, approvalNeeded: false });
  });

  const found = new Asset(ethereum, {
    symbol: 'USDC',
    persianName: 'Found token',
    englishName: 'Found token',
    decimals: 6,
    glyph: 'U',
    colour: 0xff7d52f4,
    contract: usdcAddress,
  });

  it.each<[string, Asset, boolean, string[]]>([
    ['a token found by its contract', found, false, ['Found token']],
    ['a listed token', usdc, true, []],
  ])(
    'after a confirmed review with time left, stores as custom tokens: %s → %j',
    async (_name, buy, listed, stored) => {
      const view = showSwap('en', {
        isListed: (asset) => asset.contract === undefined || listed,
        start: () => ({ openReview: async () => true, openProgress: async () => undefined }),
      });
      await plan(view, buy, '0.1');
      await act(() => view.state.startSwap());
      const entries = view.settings.getStringList(customTokensKey) ?? [];
      expect(entries.map((entry) => JSON.parse(entry).name)).toEqual(stored);
      if (stored.length > 0) {
        expect(JSON.parse(entries[0] as string)).toEqual({
          chainId: 'ethereum',
          contract: usdcAddress,
          symbol: 'USDC',
          name: 'Found token',
          decimals: 6,
        });
      }
    },
  );
});
