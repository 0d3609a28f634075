/*
 * Tests the swap form's sentences and the state object behind the form. The table tests map
 * blockers and errors to exact texts in three languages. The form tests run `SwapFormState`
 * without React, over a planner that answers when the test says so. They typically set the amount
 * text, move the fake clock past the typing delay, settle a recorded call, let the promises run
 * and then read the snapshot. Holding the answers back lets a test see the loading state, reorder
 * two plans or make one fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type L, lForLanguage, setCurrentAppLanguage } from '../../app/localisation';
import { type Asset, builtInTokenList, featuredAssets, nativeAssetOf } from '../../chains/asset';
import { AssetBalances } from '../../chains/balanceSnapshot';
import { chainOf } from '../../chains/chain';
import { Amount } from '../../core/amount';
import {
  AllEndpointsFailedError,
  type AppException,
  BadDataError,
  ConnectionError,
  EnergyRentalError,
  KeyInvalidatedException,
  ServerError,
  SignerRefusalError,
  SwapCheckError,
  ThrottledError,
  TimeoutError,
  UnfundedAccountError,
  VaultException,
} from '../../core/errors';
import type { BroadcastLog } from '../../transfers/broadcastLog';
import { feeEstimateOf } from '../../transfers/feeEstimateRecord';
import { QuoteResult, type SwapBlocker, type SwapRequest } from '../engine/swapModel';
import type { SwapPlanner } from '../engine/swapPlanner';
import {
  defaultBuyAssetFor,
  type SwapFormSources,
  SwapFormState,
  swapBlockerText,
  swapOutcomeText,
  swapPlanDelayMs,
} from './swapFormState';

const en = lForLanguage('en');
const fa = lForLanguage('fa');
const ru = lForLanguage('ru');
/**
 * Featured assets come before the built-in tokens, so a key held by both lists gives the featured
 * entry.
 */
const find = (key: string) =>
  [...featuredAssets, ...builtInTokenList].find((asset) => asset.key === key) as Asset;
const btc = find('bitcoin:btc');
const eth = find('ethereum:eth');
const xrp = nativeAssetOf(chainOf('xrp'));
const usdc = find('ethereum:0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48');
/**
 * Found by the same rule as the form's own starting asset: the first featured Tron asset that has
 * a contract.
 */
const tronUsdt = featuredAssets.find((a) => a.chain.key === 'tron' && a.contract !== undefined)!;
const wallet = { addresses: { ethereum: '0x1111111111111111111111111111111111111111' } };

describe('swapBlockerText', () => {
  // One blocker speaks for the whole set, picked by the form's priority list and not by the order
  // given here. `noRoute` stands first in its row, yet the balance sentence wins because the list
  // ranks it third and `noRoute` last. XRP is sold in the `keepsReserve` row and bought in the
  // `belowActivation` row, which shows that each takes its reserve from a different side.
  it.each<[string, SwapBlocker[], Asset, Asset, L, string | undefined]>([
    ['nothing for an empty set', [], eth, usdc, en, undefined],
    [
      'the balance before no route',
      ['noRoute', 'insufficientBalance'],
      eth,
      usdc,
      en,
      'The amount is more than your balance.',
    ],
    [
      'the earlier swap first',
      ['sameAsset', 'possiblySent'],
      eth,
      usdc,
      en,
      'An earlier swap of this amount of this asset was cut off before the network answered, and it may have gone through. Check your history and balance before swapping again.',
    ],
    [
      'the reserve of the sell chain',
      ['keepsReserve'],
      xrp,
      btc,
      en,
      'Your account must always keep \u20661 XRP\u2069. Lower the amount.',
    ],
    [
      'the activation reserve of the buy chain',
      ['belowActivation'],
      btc,
      xrp,
      ru,
      'Ваш адрес в этой сети ещё не активирован — первое пополнение должно быть не менее \u20661 XRP\u2069.',
    ],
    [
      'the plain fee sentence for a native coin',
      ['insufficientFee'],
      eth,
      usdc,
      en,
      'Lower the amount slightly to cover the network fee.',
    ],
    [
      "the token's native symbol",
      ['insufficientFee'],
      usdc,
      eth,
      en,
      'You need ETH to cover the network fee.',
    ],
    [
      'the Persian fee sentence for a token',
      ['insufficientFee'],
      tronUsdt,
      btc,
      fa,
      'برای پرداخت کارمزد شبکه به TRX نیاز دارید.',
    ],
    [
      'no route for a missing address',
      ['noAddress'],
      eth,
      usdc,
      fa,
      'در حال حاضر امکان تبدیل این دو دارایی به یکدیگر وجود ندارد.',
    ],
    [
      'slippage with its non-joiner in Persian',
      ['slippageTooTight'],
      eth,
      usdc,
      fa,
      'با این مقدار، کارمزد و تغییر قیمت از حد مجاز انتخاب\u200cشده بیشتر است. مقدار تبدیل را افزایش دهید یا حد مجاز تغییر قیمت را بررسی کنید.',
    ],
  ])('gives %s', (_, blockers, sell, buy, l, text) => {
    // The reserve amount is formatted without being given `l`, so the app-wide language has to be
    // set to match it.
    setCurrentAppLanguage(l === fa ? 'fa' : l === ru ? 'ru' : 'en');
    expect(swapBlockerText(l, new Set(blockers), sell, buy)).toBe(text);
  });
});

/**
 * These two subclasses show that the wording goes by exact constructor. An `instanceof` test would
 * accept them as their parents; comparing `error.constructor` does not, so both end at the general
 * "couldn't be completed" sentence.
 */
class SignerVaultError extends VaultException {}
class SlowDownError extends ThrottledError {}

afterEach(() => setCurrentAppLanguage('fa'));

describe('swapOutcomeText', () => {
  // The class and, for some classes, the reason choose the sentence; the message 'm' appears in
  // none of the expected texts. `planMismatch` has no case of its own and takes the default of the
  // check texts, while `invalidMemo` matches no signer branch and falls through to the last
  // sentence.
  it.each<[string, AppException, L, string]>([
    [
      'memoTooLong as no route',
      new SwapCheckError('memoTooLong', 'm'),
      en,
      'No route swaps these two assets right now.',
    ],
    [
      'priceLimit as the slippage sentence',
      new SwapCheckError('priceLimit', 'm'),
      en,
      'Fees and price impact exceed your max slippage at this amount. Try a larger amount or higher slippage.',
    ],
    [
      'any other check as a mismatch',
      new SwapCheckError('planMismatch', 'm'),
      en,
      "This swap didn't match your request, so it was stopped for your safety.",
    ],
    [
      'a too small amount of the signer',
      new SignerRefusalError('amountTooSmall', 'm'),
      en,
      'The amount is too small for this route.',
    ],
    [
      'another signer refusal as unknown',
      new SignerRefusalError('invalidMemo', 'm'),
      en,
      "Swap couldn't be completed. Try again.",
    ],
    ['missing funds', new SignerRefusalError('notEnoughFunds', 'm'), en, 'Not enough balance.'],
    ['an unfunded account', new UnfundedAccountError('m'), ru, 'Недостаточно средств.'],
    [
      'the vault itself',
      new VaultException('m'),
      en,
      "Couldn't sign the transaction. Nothing was sent.",
    ],
    [
      'a subclass of the vault failure as unknown',
      new SignerVaultError('m'),
      en,
      "Swap couldn't be completed. Try again.",
    ],
    [
      'a lost key with its non-joiner in Persian',
      new KeyInvalidatedException('m'),
      fa,
      'قفل صفحه دستگاه حذف یا بازنشانی شده و این کیف پول دیگر باز نمی\u200cشود. آن را با عبارت بازیابی دوباره بازیابی کنید.',
    ],
    ['a throttled server', new ThrottledError('m'), en, "Couldn't reach the network. Try again."],
    [
      'no connection',
      new ConnectionError('m'),
      ru,
      'Не удалось подключиться к сети. Попробуйте ещё раз.',
    ],
    ['a time-out', new TimeoutError('m'), fa, 'ارتباط با شبکه برقرار نشد. دوباره تلاش کنید.'],
    [
      'every endpoint failing',
      new AllEndpointsFailedError('m', []),
      en,
      "Couldn't reach the network. Try again.",
    ],
    [
      'a subclass of a network failure as unknown',
      new SlowDownError('m'),
      en,
      "Swap couldn't be completed. Try again.",
    ],
    ['a server failure as unknown', new ServerError('m'), fa, 'تبدیل انجام نشد. دوباره تلاش کنید.'],
    [
      'energy that never came',
      new EnergyRentalError('notDelivered', 'm'),
      en,
      "Preparing Tron's energy took too long, so the swap transaction wasn't sent. Try again in a few minutes. If the rental fee was charged, delivered energy can be used on your next attempt during its one-hour rental period.",
    ],
    [
      'a refused rental in Persian',
      new EnergyRentalError('refused', 'm'),
      fa,
      'امکان کاهش کارمزد فراهم نشد و هزینه\u200cای کسر نشد. کارمزد جدید را بررسی کنید و دوباره تأیید کنید.',
    ],
  ])('words %s', (_, error, l, text) => {
    expect(swapOutcomeText(l, error)).toBe(text);
    // The snapshot keeps the error and not its text, so the same error can be worded repeatedly
    // and must read the same each time.
    expect(swapOutcomeText(l, error)).toBe(text);
  });
});

describe('QuoteResult.isReady', () => {
  it('is false with a best quote and a fee plan but a blocker', () => {
    // 10^18 units at 18 decimals are exactly 1 ETH, the amount most results below are built for.
    const request = requestOf(eth, usdc, new Amount(10n ** 18n, 18));
    const fields = {
      request,
      quotes: [quoteFor(request)],
      feePlan: feeEstimateOf(eth.chain, 1000n, {}),
    };
    expect(new QuoteResult(fields).isReady).toBe(true);
    // The quote and the fee plan are the same as in the line before, so the blocker alone turns
    // the answer to false. `canStart` and `startSwap` both depend on this flag.
    expect(new QuoteResult({ ...fields, blockers: ['belowMarket'] }).isReady).toBe(false);
  });
});

// ---- the form over a scripted planner ------------------------------------------------------

function requestOf(from: Asset, to: Asset, sellAmount: Amount, slippageBps = 50): SwapRequest {
  // The default of 50 equals the slippage a new form starts with, so the request fits a form whose
  // slippage was left alone.
  return { from, to, sellAmount, fromAddress: 'a', toAddress: 'b', slippageBps };
}

function quoteFor(request: SwapRequest) {
  // The raw units stay the same while the decimals follow the bought asset: 3,000 USDC at 6
  // decimals, but 30 BTC at 8. No test here looks at the amount received.
  const out = new Amount(3_000_000_000n, request.to.decimals);
  return {
    request,
    venue: 'uniswapV3' as const,
    expectedOut: out,
    minimumOut: out,
    appFee: new Amount(0n, request.to.decimals),
    appFeeBps: 0,
    estimatedDuration: 30_000,
    expiresAt: new Date(Date.now() + 60_000),
    steps: [],
  };
}

/**
 * One recorded plan: the arguments the tests compare, and the handle that ends its promise.
 */
type Call = {
  readonly amount: Amount;
  readonly balance: Amount | undefined;
  readonly native: Amount | undefined;
  readonly from: Asset;
  readonly to: Asset;
  readonly slippageBps: number;
  settle(answer: QuoteResult | Error): void;
};

/** A planner whose every plan waits until the test settles it. */
function heldPlanner() {
  // Calls are kept in the order the form made them, so index 0 is the first plan and `at(-1)` the
  // latest.
  const calls: Call[] = [];
  const planner = {
    plan: (
      amount: Amount,
      _now: Date,
      balance: Amount | undefined,
      from: Asset,
      native: Amount | undefined,
      slippageBps: number,
      to: Asset,
    ) =>
      new Promise<QuoteResult>((resolve, reject) => {
        // A promise's executor runs at once, so the call is listed as soon as the form asks. The
        // form then stays loading until `settle` is called.
        calls.push({
          amount,
          balance,
          native,
          from,
          to,
          slippageBps,
          // An error rejects the plan and anything else fulfils it, so a test can play a network
          // failure by settling with one.
          settle: (answer) => (answer instanceof Error ? reject(answer) : resolve(answer)),
        });
      }),
  } as unknown as SwapPlanner;
  return { planner, calls };
}

/**
 * The overrides are spread last and replace the defaults, so a test names just the sources it
 * cares about.
 */
function formOver(planner: SwapPlanner, initial?: Asset, overrides: Partial<SwapFormSources> = {}) {
  const sources: SwapFormSources = {
    planner: () => planner,
    // The form checks that a wallet exists and passes it on to the planner, which ignores it here,
    // so these few fields are enough.
    wallet: async () => ({ ...wallet, id: 'w' }) as never,
    // 10^19 units are 10 ETH. Since `isListed` answers true for every asset, `balanceOf` reads
    // this map and does not turn to `loadedAssetBalance`.
    walletBalances: () => new AssetBalances([[eth, new Amount(10n ** 19n, 18)]]),
    isListed: () => true,
    loadedAssetBalance: () => undefined,
    readAssetBalance: async () => undefined,
    heldPrices: () => new Map(),
    refreshPrices: async () => new Map(),
    broadcastLog: () => ({ remove: async () => {} }) as unknown as BroadcastLog,
    openPicker: async () => undefined,
    ...overrides,
  };
  const state = new SwapFormState(sources, initial);
  // The typing timer and the steps after each wait check `isShown` before acting, so the state is
  // attached before a test uses it.
  state.attach();
  return state;
}

/**
 * Moves the clock by nothing, but awaiting it lets pending promise callbacks run. `replan` waits
 * for the wallet and the prices before it calls the planner, so a test has to flush before it
 * looks for the call.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('the swap form', () => {
  beforeEach(() => {
    // No `timers` source is given, so the form takes the global `setTimeout` when it schedules a
    // plan and gets the fake one.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts on Tron USDT for BTC, on a given coin, and on ETH for BTC', () => {
    const { planner } = heldPlanner();
    expect(formOver(planner).snapshot.sellAsset.key).toBe(tronUsdt.key);
    expect(formOver(planner).snapshot.buyAsset.key).toBe('bitcoin:btc');
    expect(formOver(planner).snapshot.slippageBps).toBe(50);
    expect(formOver(planner, btc).snapshot.buyAsset.key).toBe('ethereum:eth');
    expect(defaultBuyAssetFor(eth).key).toBe('bitcoin:btc');
  });

  it('plans with an unread balance as unknown, never 0, and starts no swap until it is read', async () => {
    const { planner, calls } = heldPlanner();
    // The source below reads this variable on every call, so assigning a new value changes what
    // the form sees without any event.
    let balances = new AssetBalances([]);
    const state = formOver(planner, eth, { walletBalances: () => balances });
    expect(state.balanceOf(eth)).toBeUndefined();
    state.amount.setText('1');
    await vi.advanceTimersByTimeAsync(swapPlanDelayMs);
    const [call] = calls as [Call];
    // ETH pays its own network fee, so the sell balance and the fee balance come from the same
    // missing entry. Passing undefined lets the planner tell "not read yet" from an empty account.
    expect([call.balance, call.native]).toEqual([undefined, undefined]);
    const request = requestOf(eth, btc, call.amount);
    call.settle(
      new QuoteResult({
        request,
        quotes: [quoteFor(request)],
        feePlan: feeEstimateOf(eth.chain, 1000n, {}),
      }),
    );
    await flush();
    // The quote is shown; the review needs the balance.
    expect(state.snapshot.result?.isReady).toBe(true);
    // The result is ready and nothing is loading; the unread balance alone holds the start back.
    expect(state.canStart).toBe(false);
    balances = new AssetBalances([[eth, new Amount(10n ** 19n, 18)]]);
    // `canStart` is computed on each read, so it turns true with the new balances and no second
    // plan.
    expect(state.canStart).toBe(true);
  });

  it('plans once, for 1.5, when 1.5 follows 1 within 450 ms', async () => {
    const { planner, calls } = heldPlanner();
    const state = formOver(planner, eth);
    state.amount.setText('1');
    await vi.advanceTimersByTimeAsync(300);
    state.amount.setText('1.5');
    // The plan for "1" was due at 450 ms, but the edit at 300 ms cancels it and sets a new one for
    // 750 ms. This step stops at 749 ms with no call; the next millisecond brings the single plan.
    await vi.advanceTimersByTimeAsync(swapPlanDelayMs - 1);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((call) => call.amount.toPlainString())).toEqual(['1.5']);
    expect(state.snapshot.loading).toBe(true);
  });

  it('drops the answer of a plan for an older text', async () => {
    const { planner, calls } = heldPlanner();
    const state = formOver(planner, eth);
    state.amount.setText('1');
    await vi.advanceTimersByTimeAsync(swapPlanDelayMs);
    state.amount.setText('2');
    await vi.advanceTimersByTimeAsync(swapPlanDelayMs);
    expect(calls).toHaveLength(2);
    const [first, second] = calls as [Call, Call];
    second.settle(new QuoteResult({ request: requestOf(eth, btc, second.amount) }));
    await flush();
    // Each new text and each plan raises the counter: 1 and 2 for "1", then 3 and 4 for "2". This
    // answer belongs to 2 while the form stands at 4, so it is dropped without touching the result
    // or the loading flag.
    first.settle(new QuoteResult({ request: requestOf(eth, btc, first.amount) }));
    await flush();
    expect(state.snapshot.result?.request.sellAmount.toPlainString()).toBe('2');
    expect(state.snapshot.loading).toBe(false);
  });

  it('marks itself loading at once when a typed amount leaves the shown result', async () => {
    const { planner, calls } = heldPlanner();
    const state = formOver(planner, eth);
    state.amount.setText('1');
    await vi.advanceTimersByTimeAsync(swapPlanDelayMs);
    calls[0]?.settle(new QuoteResult({ request: requestOf(eth, btc, new Amount(10n ** 18n, 18)) }));
    await flush();
    expect(state.snapshot.loading).toBe(false);
    // 1.2 ETH differs from the 1 ETH of the shown result, so loading is set before the 450 ms have
    // passed. Otherwise `canStart` could stay true for an amount no longer typed. The old result
    // remains in place until the next plan ends.
    state.amount.setText('1.2');
    expect(state.snapshot.loading).toBe(true);
    expect(state.snapshot.result).toBeDefined();
  });

  it('starts no plan when only the caret moves', async () => {
    const { planner, calls } = heldPlanner();
    const state = formOver(planner, eth);
    state.amount.setText('1');
    await vi.advanceTimersByTimeAsync(swapPlanDelayMs);
    expect(calls).toHaveLength(1);
    // The listener compares the new text with the last one and returns early when they are equal,
    // before it raises the counter or starts the timer. Without that check, moving the caret would
    // make a running plan's answer stale.
    state.amount.update({ text: '1', selection: { base: 0, extent: 0 } });
    await vi.advanceTimersByTimeAsync(swapPlanDelayMs * 2);
    expect(calls).toHaveLength(1);
  });

  it.each<[string, Asset, Asset, string]>([
    ['BTC bought when ETH is sold for ETH', btc, eth, 'bitcoin:btc'],
    ['ETH bought when BTC is sold for BTC', eth, btc, 'ethereum:eth'],
  ])('turns the buy side to %s, clearing the amount', async (_, startSell, newSell, bought) => {
    const { planner } = heldPlanner();
    const state = formOver(planner, startSell);
    await state.setAssets(undefined, newSell);
    state.amount.setText('3');
    // A new sell asset empties the amount before planning, so `replan` returns without reaching
    // the planner. That is why this call can be awaited although nothing settles a plan.
    await state.setAssets(newSell);
    expect(state.snapshot.sellAsset.key).toBe(newSell.key);
    expect(state.snapshot.buyAsset.key).toBe(bought);
    expect(state.amount.text).toBe('');
  });

  it('keeps a buy asset equal to the sell asset and asks the planner', async () => {
    const { planner, calls } = heldPlanner();
    const state = formOver(planner, eth);
    state.amount.setText('1');
    // Changing the buy side alone keeps the amount, so this really plans and would wait for an
    // answer that never comes; hence it is not awaited. The clock stands still, so the recorded
    // call comes from here and not from the typing timer.
    void state.setAssets(undefined, eth);
    await flush();
    expect(state.snapshot.sellAsset.key).toBe('ethereum:eth');
    expect(state.snapshot.buyAsset.key).toBe('ethereum:eth');
    expect(calls.at(-1)?.to.key).toBe('ethereum:eth');
  });

  it('flips: the amount and the result go; two flips make one full turn', async () => {
    const { planner, calls } = heldPlanner();
    const state = formOver(planner, eth);
    state.amount.setText('1');
    await vi.advanceTimersByTimeAsync(swapPlanDelayMs);
    calls[0]?.settle(new QuoteResult({ request: requestOf(eth, btc, new Amount(10n ** 18n, 18)) }));
    await flush();
    // A flip raises the counter first, so an answer still on its way cannot fill the form for the
    // old direction.
    state.flipDirection();
    expect(state.snapshot.result).toBeUndefined();
    expect(state.amount.text).toBe('');
    expect(state.snapshot.sellAsset.key).toBe('bitcoin:btc');
    state.flipDirection();
    // Each flip adds half a turn and none takes it back: 0 + 0.5 + 0.5 = 1.
    expect(state.snapshot.directionTurns).toBe(1);
    expect(state.snapshot.sellAsset.key).toBe('ethereum:eth');
  });

  it('plans for another slippage, not for the one chosen', async () => {
    const { planner, calls } = heldPlanner();
    const state = formOver(planner, eth);
    state.amount.setText('1');
    await vi.advanceTimersByTimeAsync(swapPlanDelayMs);
    // 50 is already the form's slippage, so `setSlippage` returns before it plans.
    state.setSlippage(50);
    await flush();
    expect(calls).toHaveLength(1);
    // A changed slippage plans without the typing delay, so a flush is enough to see the second
    // call.
    state.setSlippage(100);
    await flush();
    expect(calls.map((call) => call.slippageBps)).toEqual([50, 100]);
  });

  it('shows a failed plan as its failure, clearing the result, keeping both assets and the amount', async () => {
    const { planner, calls } = heldPlanner();
    const state = formOver(planner, eth);
    await state.setAssets(undefined, usdc);
    state.amount.setText('1');
    await vi.advanceTimersByTimeAsync(swapPlanDelayMs);
    // The first plan succeeds so that there is a result for the later failure to clear.
    calls
      .at(-1)
      ?.settle(new QuoteResult({ request: requestOf(eth, usdc, new Amount(10n ** 18n, 18)) }));
    await flush();
    state.amount.setText('2');
    await vi.advanceTimersByTimeAsync(swapPlanDelayMs);
    calls.at(-1)?.settle(new ThrottledError('429'));
    await flush();
    const form = state.snapshot;
    expect(form.result).toBeUndefined();
    expect(form.loading).toBe(false);
    // The error itself is stored, not a sentence, so the view can word it again after a change of
    // language.
    expect(form.failure).toBeInstanceOf(ThrottledError);
    expect(swapOutcomeText(en, form.failure as AppException)).toBe(
      "Couldn't reach the network. Try again.",
    );
    expect([form.sellAsset.key, form.buyAsset.key, state.amount.text]).toEqual([
      'ethereum:eth',
      usdc.key,
      '2',
    ]);
  });

  it('passes a failure that is not the app’s own', async () => {
    const { planner, calls } = heldPlanner();
    const state = formOver(planner, eth);
    state.amount.setText('1');
    // Calling `replan` directly gives the test the promise to check. The typing timer discards its
    // promise, so a rejection there would reach no caller.
    const planning = state.replan();
    await flush();
    calls.at(-1)?.settle(new TypeError('bug'));
    await expect(planning).rejects.toThrow('bug');
    // An unexpected error is thrown on to the caller, but loading is cleared first so that the
    // form does not stay busy.
    expect(state.snapshot.loading).toBe(false);
  });

  it('clears the result and plans nothing for an empty amount', async () => {
    const { planner, calls } = heldPlanner();
    const state = formOver(planner, eth);
    // Zero is treated like an empty field: it is not positive, so `replan` clears the result and
    // returns before it reads the wallet.
    state.amount.setText('0');
    await vi.advanceTimersByTimeAsync(swapPlanDelayMs);
    expect(calls).toHaveLength(0);
    expect(state.snapshot.loading).toBe(false);
  });

  it('reads fresh prices when the loaded ones are older than 900 s, and keeps them on failure', async () => {
    const now = new Date('2026-03-01T12:00:00Z');
    // ETH's price is 901 s old, one second past the limit, and BTC's is new. One stale price of
    // the pair is enough for a fresh read.
    const old = new Map([
      [eth.key, { usd: 3000, at: new Date(now.getTime() - 901_000) }],
      [btc.key, { usd: 60000, at: now }],
    ]);
    const fresh = new Map([[eth.key, { usd: 3100, at: now }]]);
    const { planner } = heldPlanner();
    const refreshing = formOver(planner, eth, {
      now: () => now,
      heldPrices: () => old as never,
      refreshPrices: async () => fresh as never,
    });
    // The refreshed map is handed back as it came, not merged with the old one: it holds no BTC
    // price.
    expect(await refreshing.pricesForPlan()).toBe(fresh);
    const failing = formOver(planner, eth, {
      now: () => now,
      heldPrices: () => old as never,
      refreshPrices: async () => {
        throw new BadDataError('junk');
      },
    });
    // An app failure during the refresh is swallowed and the held map returned, so stale prices do
    // not stop a plan. Other errors would be thrown on.
    expect(await failing.pricesForPlan()).toBe(old);
  });
});
