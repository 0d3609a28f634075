import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLanguage } from '../../app/appLanguage';
import { setCurrentAppLanguage } from '../../app/localisation';
import { testAppStore } from '../../app/testing/appTesting';
import { type Asset, builtInTokensByKey, nativeAssetOf } from '../../chains/asset';
import { chainOf } from '../../chains/chain';
import { ChainClients } from '../../chains/chainClients';
import { Amount } from '../../core/amount';
import { ApiClient } from '../../core/apiClient';
import { EndpointRegistry } from '../../core/endpointRegistry';
import { uninstallHost } from '../../host/channel';
import type { AnvilNode } from '../../testing/anvil';
import { setV3Pool, uniswapV3Ethereum, usdcAddress, wethAddress } from '../../testing/v3Venues';
import { appStoredRecordsContext, BroadcastLog } from '../../transfers/broadcastLog';
import { type FeeEstimate, feeEstimateOf } from '../../transfers/feeEstimateRecord';
import type { SigningVault } from '../../transfers/testing/signingVault';
import { Navigator, useNavigator } from '../../ui_kit/Navigator';
import type { NavigatorHandle } from '../../ui_kit/navigatorHandle';
import { SlidePageRoute } from '../../ui_kit/routes';
import { renderKit } from '../../ui_kit/testing/renderKit';
import { QuoteEngine } from '../engine/quoteEngine';
import {
  ApprovalStep,
  EvmStep,
  QuoteResult,
  type SwapQuote,
  type SwapRequest,
  SwapVenue,
  SwapWarning,
} from '../engine/swapModel';
import { SwapPlanner } from '../engine/swapPlanner';
import { buildSwapPolicy } from '../engine/swapPolicy';
import { noVenueFeeAddresses } from '../engine/venueFeeRecipients';
import { venueAdapters } from '../venueRegistry';
import { openSwapReviewSheet } from './SwapReviewSheet';
import { formatSwapAmount } from './swapFormFormat';
import { startV3SwapNode, type V3SwapNode } from './testing/v3SwapNode';

// Results in the shapes the planner gives: a Uniswap v3 router call on Ethereum, the same call
// behind an exact-amount approval of USDC, and a LI.FI call on Arbitrum that prices its route fee.

const ethereum = chainOf('ethereum');
const arbitrum = chainOf('arbitrum');
const eth = nativeAssetOf(ethereum);
const usdc = builtInTokensByKey.get(`ethereum:${usdcAddress.toLowerCase()}`) as Asset;
const arbitrumEth = nativeAssetOf(arbitrum);
const arbitrumUsdc = [...builtInTokensByKey.values()].find(
  (asset) => asset.chain.key === 'arbitrum' && asset.symbol === 'USDC',
) as Asset;
const owner = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const lifiDiamond = '0x1231DEB6f5749EF6cE6943a275A1D3E7486F4EaE';

const units = (asset: Asset, text: string) => {
  const [whole = '0', fraction = ''] = text.split('.');
  return new Amount(BigInt(whole + fraction.padEnd(asset.decimals, '0')), asset.decimals);
};

function requestOf(from: Asset, to: Asset, amount: string): SwapRequest {
  return {
    from,
    to,
    sellAmount: units(from, amount),
    fromAddress: owner,
    toAddress: owner,
    slippageBps: 50,
  };
}

function routerCall(request: SwapRequest, target: string, minimumOut: Amount): EvmStep {
  return new EvmStep({
    chain: request.from.chain,
    target,
    value: request.from.contract === undefined ? request.sellAmount : new Amount(0n, 18),
    terms: {
      receiver: request.toAddress,
      minimumOut,
      feeBps: 0,
      feeRecipient: '',
      deadline: new Date(Date.now() + 600_000),
    },
    data: Uint8Array.of(0x5a, 0xe4, 0x01, 0xdc),
  });
}

function quoteOf(
  request: SwapRequest,
  fields: {
    venue: SwapVenue;
    target: string;
    expected: string;
    minimum: string;
    routeFee?: string;
    approve?: boolean;
  },
): SwapQuote {
  const minimumOut = units(request.to, fields.minimum);
  const call = routerCall(request, fields.target, minimumOut);
  return {
    request,
    venue: fields.venue,
    expectedOut: units(request.to, fields.expected),
    minimumOut,
    appFee: new Amount(0n, request.to.decimals),
    appFeeBps: 0,
    routeFee: fields.routeFee === undefined ? undefined : units(request.to, fields.routeFee),
    estimatedDuration: 30_000,
    expiresAt: new Date(Date.now() + 60_000),
    steps:
      fields.approve === true
        ? [
            new ApprovalStep({
              asset: request.from,
              spender: fields.target,
              amount: request.sellAmount,
            }),
            call,
          ]
        : [call],
  };
}

/** Sells 0.5 ETH for about 1,500 USDC on Uniswap v3; the fee covers the router call. */
function ethForUsdc(): QuoteResult {
  const request = requestOf(eth, usdc, '0.5');
  const quote = quoteOf(request, {
    venue: SwapVenue.uniswapV3,
    target: uniswapV3Ethereum.router,
    expected: '1500',
    minimum: '1492.5',
  });
  const swapFee = feeEstimateOf(ethereum, 180_000n * 2_000_000_000n, { gasLimit: '180000' });
  return new QuoteResult({ request, quotes: [quote], feePlan: swapFee, swapFee });
}

/**
 * Sells 300 USDC for about 0.1 ETH behind an approval that the allowance does not cover yet; the
 * router call cannot be estimated before it, so the fee plan is the approval's alone.
 */
function usdcForEth(fields: { feePlan?: boolean } = {}): QuoteResult {
  const request = requestOf(usdc, eth, '300');
  const quote = quoteOf(request, {
    venue: SwapVenue.uniswapV3,
    target: uniswapV3Ethereum.router,
    expected: '0.1',
    minimum: '0.0995',
    approve: true,
  });
  const approvalFee = feeEstimateOf(ethereum, 46_000n * 2_000_000_000n, { gasLimit: '46000' });
  return new QuoteResult({
    request,
    quotes: [quote],
    feePlan: fields.feePlan === false ? undefined : approvalFee,
    feeIsLowerBound: true,
    approvalFee,
    approvalNeeded: true,
  });
}

/** Sells 0.03 ETH on Arbitrum through LI.FI, whose route takes `routeFee` of the USDC bought. */
function lifiOnArbitrum(routeFee: string | undefined, high = false): QuoteResult {
  const request = requestOf(arbitrumEth, arbitrumUsdc, '0.03');
  const quote = quoteOf(request, {
    venue: SwapVenue.lifi,
    target: lifiDiamond,
    expected: '80',
    minimum: '79.6',
    ...(routeFee === undefined ? {} : { routeFee }),
  });
  const swapFee = feeEstimateOf(arbitrum, 900_000n * 10_000_000n, { gasLimit: '900000' });
  return new QuoteResult({
    request,
    quotes: [quote],
    feePlan: swapFee,
    swapFee,
    warnings: high ? [SwapWarning.routeFeesHigh] : [],
  });
}

let navigator: NavigatorHandle;

function Page() {
  navigator = useNavigator();
  return <div data-testid="below" />;
}

function Pushed() {
  return <div data-testid="swap-page" />;
}

type Answer = boolean | undefined | 'open';

/** Opens the sheet over a pushed swap page, as a swap opened from a coin's page has it. */
async function open(result: QuoteResult, language: AppLanguage = 'en') {
  setCurrentAppLanguage(language);
  renderKit(<Navigator initialRoute={new SlidePageRoute(() => <Page />)} />, {
    language,
    disableAnimations: true,
  });
  await act(async () => {
    void navigator.push(new SlidePageRoute(() => <Pushed />, { name: 'swap' }));
  });
  const answers: Answer[] = [];
  await act(async () => {
    void openSwapReviewSheet(navigator, result).then((a) => answers.push(a));
  });
  return {
    answers,
    answer: (): Answer => (answers.length === 0 ? 'open' : answers[0]),
  };
}

async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(600);
  });
}

const sheet = () => screen.queryByTestId('swap-review-sheet');
const page = () => sheet()?.dataset.page;
const tap = (name: string) => {
  const shown = within(sheet() as HTMLElement);
  fireEvent.click(shown.getByRole('button', { name }));
};

type Row = { id: string | null; label?: string; value?: string; badge?: string; warning?: string };

/** The detail rows and asset columns of the shown page, in order. */
function rows(): Row[] {
  return [...(sheet() as HTMLElement).querySelectorAll<HTMLElement>('[data-testid]')]
    .filter((el) => /^(review|approval)-/.test(el.dataset.testid ?? ''))
    .filter((el) => el.querySelector('[data-part="value"]') !== null)
    .map((el) => {
      const row: Row = { id: el.dataset.testid ?? null };
      // An asset column has no label: its avatar stands first.
      if (el.dataset.assetKey === undefined) row.label = el.firstElementChild?.textContent ?? '';
      row.value = el.querySelector('[data-part="value"]')?.textContent ?? '';
      const badge = el.querySelector('[data-part="badge"]')?.textContent;
      if (badge !== undefined) row.badge = badge;
      const warning = el.querySelector('[data-part="warning"]')?.getAttribute('title');
      if (warning !== null && warning !== undefined) row.warning = warning;
      return row;
    });
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setCurrentAppLanguage('fa');
});

describe('the review page', () => {
  beforeEach(() => vi.useFakeTimers());

  it.each<[AppLanguage, string, Row[], string, string]>([
    [
      'en',
      'Review swap',
      [
        { id: 'review-sell', value: '0.5 ETH' },
        { id: 'review-buy', value: '1,500 USDC' },
        { id: 'review-minimum', label: 'Minimum received', value: '1,492.5 USDC' },
        { id: 'review-fee', label: 'Fee', value: '0 USDC', badge: '0%' },
        { id: 'review-network-fee', label: 'Network fee', value: '0.00036 ETH' },
        { id: 'review-route', label: 'Route', value: 'Uniswap v3' },
      ],
      'What you receive goes to your own address on Ethereum.',
      'Confirm and swap',
    ],
    [
      'fa',
      'بررسی تبدیل',
      [
        { id: 'review-sell', value: '۰٫۵ ETH' },
        { id: 'review-buy', value: '۱٬۵۰۰ USDC' },
        { id: 'review-minimum', label: 'حداقل مقدار دریافتی', value: '۱٬۴۹۲٫۵ USDC' },
        { id: 'review-fee', label: 'کارمزد', value: '۰ USDC', badge: '۰٪' },
        { id: 'review-network-fee', label: 'کارمزد شبکه', value: '۰٫۰۰۰۳۶ ETH' },
        { id: 'review-route', label: 'سرویس تبدیل', value: 'Uniswap v3' },
      ],
      'ارز دریافتی به آدرس خودتان در شبکه اتریوم واریز می\u200cشود.',
      'تأیید و تبدیل',
    ],
    [
      'ru',
      'Проверить обмен',
      [
        { id: 'review-sell', value: '0.5 ETH' },
        { id: 'review-buy', value: '1,500 USDC' },
        { id: 'review-minimum', label: 'Минимум к получению', value: '1,492.5 USDC' },
        { id: 'review-fee', label: 'Комиссия', value: '0 USDC', badge: '0%' },
        { id: 'review-network-fee', label: 'Комиссия сети', value: '0.00036 ETH' },
        { id: 'review-route', label: 'Маршрут', value: 'Uniswap v3' },
      ],
      'Полученные токены поступят на ваш адрес в сети Ethereum.',
      'Подтвердить обмен',
    ],
  ])(
    'in %s opens straight on the review without an approval, with what is sold, expected, guaranteed, every fee and the route',
    async (language, title, expected, destination, confirm) => {
      await open(ethForUsdc(), language);
      expect(page()).toBe('review');
      expect(screen.queryByTestId('swap-approval-page')).toBeNull();
      expect(within(sheet() as HTMLElement).getByRole('heading').textContent).toBe(title);
      expect(rows()).toEqual(expected);
      expect(screen.getByTestId('review-destination').textContent).toBe(destination);
      expect(within(sheet() as HTMLElement).getByRole('button', { name: confirm })).toBeTruthy();
    },
  );

  it('lays amounts out left to right and the route in the reading direction, in the Latin typeface', async () => {
    await open(ethForUsdc(), 'fa');
    expect(document.querySelector('[dir="rtl"]')).toBeTruthy();
    for (const id of ['review-minimum', 'review-fee', 'review-network-fee'])
      expect(screen.getByTestId(id).querySelector('[data-part="value"]')?.getAttribute('dir')).toBe(
        'ltr',
      );
    for (const id of ['review-sell', 'review-buy'])
      expect(screen.getByTestId(id).querySelector('[data-part="value"]')?.getAttribute('dir')).toBe(
        'ltr',
      );
    const route = screen.getByTestId('review-route').querySelector('[data-part="value"]');
    expect(route?.getAttribute('dir')).toBeNull();
    expect(route?.hasAttribute('data-latin')).toBe(true);
    expect(screen.getByTestId('review-sell').dataset.assetKey).toBe(eth.key);
    expect(screen.getByTestId('review-buy').dataset.assetKey).toBe(usdc.key);
  });

  it.each<[string, QuoteResult, Row | undefined]>([
    ['no route fee row for a venue that prices none', lifiOnArbitrum(undefined), undefined],
    ['no route fee row for a zero route fee', lifiOnArbitrum('0'), undefined],
    [
      'the route fee with its share of the output',
      lifiOnArbitrum('0.8'),
      { id: 'review-route-fee', label: 'Route fee', value: '0.8 USDC', badge: '1%' },
    ],
    [
      'the warning on a route fee the planner found high',
      lifiOnArbitrum('12', true),
      {
        id: 'review-route-fee',
        label: 'Route fee',
        value: '12 USDC',
        badge: '13.05%',
        warning: 'High fee for this amount',
      },
    ],
  ])('shows %s', async (_, result, routeFeeRow) => {
    await open(result);
    const shown = rows();
    expect(shown.map((r) => r.id)).toEqual([
      'review-sell',
      'review-buy',
      'review-minimum',
      'review-fee',
      ...(routeFeeRow === undefined ? [] : ['review-route-fee']),
      'review-network-fee',
      'review-route',
    ]);
    expect(shown.find((r) => r.id === 'review-route-fee')).toEqual(routeFeeRow);
    expect(shown.at(-1)).toEqual({ id: 'review-route', label: 'Route', value: 'LI.FI' });
    expect(shown.find((r) => r.id === 'review-network-fee')?.value).toBe('0.000009 ETH');
    expect(screen.getByTestId('review-destination').textContent).toBe(
      'What you receive goes to your own address on Arbitrum One.',
    );
  });
});

describe('the approval page', () => {
  beforeEach(() => vi.useFakeTimers());

  it.each<[AppLanguage, string, string, Row[], string]>([
    [
      'en',
      'Approve access to USDC',
      'For this swap, you need to allow the swap service to use your USDC. The approval covers only this amount.',
      [
        { id: 'approval-amount', label: 'Approval amount', value: '300 USDC' },
        { id: 'approval-network-fee', label: 'Network fee', value: '0.000092 ETH' },
      ],
      'Approve',
    ],
    [
      'fa',
      'مجوز استفاده از USDC',
      'برای این تبدیل، باید به سرویس تبدیل اجازه دهید از USDC شما استفاده کند. این مجوز فقط به اندازه همین مقدار است.',
      [
        { id: 'approval-amount', label: 'مقدار مجاز', value: '۳۰۰ USDC' },
        { id: 'approval-network-fee', label: 'کارمزد شبکه', value: '۰٫۰۰۰۰۹۲ ETH' },
      ],
      'تأیید مجوز',
    ],
    [
      'ru',
      'Разрешить доступ к USDC',
      'Для обмена нужно разрешить смарт-контракту использовать ваш USDC. Разрешение выдаётся ровно на сумму этой операции.',
      [
        { id: 'approval-amount', label: 'Сумма разрешения', value: '300 USDC' },
        { id: 'approval-network-fee', label: 'Комиссия сети', value: '0.000092 ETH' },
      ],
      'Разрешить',
    ],
  ])(
    'in %s comes first when an approval is needed, with its fee without the " +"; approving shows the review',
    async (language, title, text, expected, approve) => {
      const view = await open(usdcForEth(), language);
      expect(page()).toBe('approve');
      const approval = screen.getByTestId('swap-approval-page');
      expect(within(approval).getByRole('heading').textContent).toBe(title);
      expect(approval.querySelector('p')?.textContent).toBe(text);
      expect(rows()).toEqual(expected);
      expect(screen.queryByTestId('swap-review-page')).toBeNull();

      tap(approve);
      await settle();
      // "Approve" only turns the page: the sheet stays open and has not answered.
      expect(view.answer()).toBe('open');
      expect(page()).toBe('review');
      expect(screen.queryByTestId('swap-approval-page')).toBeNull();
      // On the form's terms: the review's network fee is the approval's, marked as a lower bound.
      const fee = rows().find((r) => r.id === 'review-network-fee')?.value;
      expect(fee?.endsWith(' +')).toBe(true);
      expect(fee?.slice(0, -2)).toBe(expected[1]?.value);
    },
  );

  it('shows no network fee row when the result has no fee plan', async () => {
    await open(usdcForEth({ feePlan: false }));
    expect(page()).toBe('approve');
    expect(rows().map((r) => r.id)).toEqual(['approval-amount']);
  });
});

describe('the answer', () => {
  beforeEach(() => vi.useFakeTimers());

  it.each<[string, () => QuoteResult, string[], Answer]>([
    ['"Confirm and swap" answers true', ethForUsdc, ['Confirm and swap'], true],
    ['"Cancel" on the review answers false', ethForUsdc, ['Cancel'], false],
    ['"Cancel" on the approval page answers false', usdcForEth, ['Cancel'], false],
    ['"Cancel" after approving answers false', usdcForEth, ['Approve', 'Cancel'], false],
    [
      '"Confirm and swap" after approving answers true',
      usdcForEth,
      ['Approve', 'Confirm and swap'],
      true,
    ],
    ['a tap on the dim of the review answers nothing', ethForUsdc, ['dim'], undefined],
    ['a tap on the dim of the approval page answers nothing', usdcForEth, ['dim'], undefined],
  ])('%s', async (_, result, taps, expected) => {
    const view = await open(result());
    for (const name of taps) {
      if (name === 'dim') {
        const barriers = screen.getAllByTestId('route-barrier');
        fireEvent.click(barriers.at(-1) as HTMLElement);
      } else tap(name);
      await settle();
    }
    expect(view.answers).toEqual([expected]);
    expect(sheet()).toBeNull();
    // The page below stays.
    expect(screen.getByTestId('swap-page')).toBeTruthy();
    expect(navigator.canPop()).toBe(true);
  });

  it.each([['Confirm and swap'], ['Cancel']])(
    'answers once when "%s" is tapped twice, and leaves the page below in place',
    async (name) => {
      const view = await open(ethForUsdc());
      const button = within(sheet() as HTMLElement).getByRole('button', { name });
      fireEvent.click(button);
      fireEvent.click(button);
      await settle();
      expect(view.answers).toEqual([name !== 'Cancel']);
      expect(sheet()).toBeNull();
      expect(screen.getByTestId('swap-page')).toBeTruthy();
      expect(navigator.canPop()).toBe(true);
    },
  );
});

describe('a plan of the real planner', () => {
  let bench: V3SwapNode;
  let node: AnvilNode;
  let signing: SigningVault;
  let sender: string;

  beforeAll(async () => {
    bench = await startV3SwapNode();
    ({ node, signing, sender } = bench);
    // 3000 USDC buy 1 ETH.
    await setV3Pool(
      node,
      uniswapV3Ethereum.quoter,
      usdcAddress,
      wethAddress,
      500,
      10n ** 12n,
      3000n,
    );
  }, 60_000);

  afterAll(async () => {
    uninstallHost();
    await bench?.close();
  });

  it('of USDC without an allowance opens on the approval page with the amount the router is sent', async () => {
    const api = new ApiClient();
    const registry = new EndpointRegistry();
    const chainClients = new ChainClients(api, registry);
    const policy = buildSwapPolicy({ ...noVenueFeeAddresses });
    const adapters = venueAdapters({
      api,
      registry,
      policy,
      chainClients,
      vault: signing.client,
    }).filter((adapter) => adapter.venue === SwapVenue.uniswapV3);
    const engine = new QuoteEngine({ adapters, chainClients });
    const { store } = testAppStore({}, 'en');
    const log = new BroadcastLog(appStoredRecordsContext(store));
    const planner = new SwapPlanner({ engine, chainClients, policy, broadcastLog: log });
    const amount = units(usdc, '300');
    const result = await planner.plan(
      amount,
      new Date(),
      new Amount(10n ** 12n, 6),
      usdc,
      new Amount(10n ** 19n, 18),
      50,
      eth,
      { addresses: { ethereum: sender } } as never,
    );
    expect(result.isReady).toBe(true);
    expect(result.approvalNeeded).toBe(true);
    const quote = result.bestQuote as SwapQuote;

    const view = await open(result);
    expect(page()).toBe('approve');
    const approvalFee = formatSwapAmount((result.feePlan as FeeEstimate).fee, 'ETH');
    expect(rows().map((r) => [r.id, r.value])).toEqual([
      ['approval-amount', '300 USDC'],
      ['approval-network-fee', approvalFee],
    ]);
    tap('Approve');
    expect(page()).toBe('review');
    const shown = new Map(rows().map((r) => [r.id, r.value]));
    expect(shown.get('review-sell')).toBe('300 USDC');
    expect(shown.get('review-buy')).toBe(formatSwapAmount(quote.expectedOut, 'ETH'));
    expect(shown.get('review-minimum')).toBe(formatSwapAmount(quote.minimumOut, 'ETH'));
    expect(shown.get('review-network-fee')).toBe(`${approvalFee} +`);
    expect(shown.get('review-route')).toBe('Uniswap v3');
    tap('Confirm and swap');
    await waitFor(() => expect(view.answers).toEqual([true]));
  }, 30_000);
});
