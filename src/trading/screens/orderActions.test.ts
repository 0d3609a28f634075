/*
 * Drives the order handlers of `orderActions` from submit to outcome against a fake exchange, and
 * checks both ends: the payload that was posted and what the form was told to do. The trading bed
 * supplies the store, the action desk that answers and records posted actions, and the vault. A
 * recording form stands in for the screen and keeps its steps, busy changes, error texts and snack
 * bars in order. A typical case sets the desk's answer first, builds the form on the bed's store,
 * awaits the handler and then compares the records. The form's `mounted` flag is what cases flip
 * to play a form that closed while work was under way.
 */
import { Decimal } from 'decimal.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppLanguage } from '../../app/appLanguage';
import { setProcessDigitScript } from '../../app/digits';
import { updateSettings } from '../../app/providers';
import { testAppStore } from '../../app/testing/appTesting';
import { installHost } from '../../host/channel';
import { MemoryHost } from '../../host/testing/memoryHost';
import { sdkTradingKey } from '../../host/vault/testing/seededTradingKey';
import { type ActionAnswer, orderStatuses } from '../../testing/actionDesk';
import { usageClientProvider } from '../../usage/providers';
import { vaultChannelName } from '../../wallets/vaultClient';
import { answerFundedAccount, fixtureAnswer } from '../core/testing/accountAnswers';
import { testMarket } from '../core/testing/marketAnswers';
import { withTradingBed } from '../core/testing/tradingBed';
import { MarketKind } from '../core/tradeMarket';
import { encodeTradeSettings, parseTradeRemoteConfig } from '../core/tradeSettings';
import { tradeSettingsKey } from '../core/tradeSettingsKeys';
import { openOrdersProvider } from '../core/tradingAccountProviders';
import { confirmAndPlaceOrder, placeOrderAndReport, placeSpotOrder } from './orderActions';
import { type OrderDraft, orderDraft } from './orderDraft';
import { recordingOrderForm } from './testing/actionFrames';

const trading = withTradingBed({
  prepare: (exchange) => {
    answerFundedAccount(exchange);
    exchange.answerInfo('activeAssetData', fixtureAnswer('activeAssetData-isolated.json'));
  },
});
// The digit script belongs to the process, not to a store or form, so it is set before each test
// and reset after; otherwise a Persian case would change the digits expected by the tests that
// follow it.
beforeEach(() => setProcessDigitScript('latin'));
afterEach(() => setProcessDigitScript(undefined));

const d = (value: string | number) => new Decimal(value);
/**
 * With 5 size decimals a BTC perp price keeps one decimal, which is why the limit case below turns
 * 100.06 into 100.1.
 */
const btc = testMarket('BTC', { szDecimals: 5 });
const nvda = testMarket('xyz:NVDA', { assetId: 110_000, base: 'NVDA', dex: 'xyz' });
/**
 * A spot price at 2 size decimals may have up to six decimals, but the limit of five significant
 * figures applies first: 24.123456 goes out as 24.123.
 */
const hype = testMarket('@107', {
  assetId: 10_107,
  kind: MarketKind.spot,
  base: 'HYPE',
  szDecimals: 2,
});
/**
 * Equal to the default draft price, so the expected slippage prices can be read straight off 100.
 */
const reference = d('100.00');

/** A reviewed BTC buy of 0.2 at 100 and 10× (the leverage the fake holds), limit unless told. */
function draftOf(fields: Partial<OrderDraft> = {}): OrderDraft {
  // The defaults agree with each other: 0.2 × 100 is the notional of 20, and 20 / 10 is the margin
  // of 2. Nothing is recomputed for overrides, so a case that changes only `price` keeps the old
  // notional, margin and fees. That does no harm here, because the handler builds its request from
  // price, size, sides, legs and leverage.
  return orderDraft({
    market: btc,
    isBuy: true,
    isMarket: false,
    reduceOnly: false,
    leverage: 10,
    size: d('0.2'),
    notional: d(20),
    price: d(100),
    fees: { venueFee: d('0.009'), builderFee: d('0.002') },
    margin: d(2),
    ...fields,
  });
}

/** The order actions the fake received: [signer, orders, grouping]. */
const postedOrders = () =>
  trading.bed.desk
    .checked()
    .filter((c) => c.type === 'order')
    .map((c) => {
      // Actions of other types are already filtered out, so this list cannot prove that nothing at
      // all was sent. Tests that need that proof compare `desk.checked()` with an empty list.
      const action = c.action as { orders: unknown[]; grouping: string };
      return [c.signer, action.orders, action.grouping];
    });

/**
 * Takes out the left-to-right isolate and its closing mark, invisible characters put around sizes
 * and prices, so that expected messages can be written as plain text. Where the marks stand is
 * checked by a test of its own.
 */
const stripIsolates = (texts: readonly string[]) =>
  texts.map((text) => text.replace(/[\u2066\u2069]/g, ''));

const resting = orderStatuses({ resting: { oid: 7 } });
/**
 * Fills 0.015 of an order for 0.2, at a price other than the draft's, so a message built from the
 * request instead of the answer would not match.
 */
const filledBtc = orderStatuses({ filled: { totalSz: '0.015', avgPx: '642.5', oid: 8 } });

/**
 * Narrowed to the two order events, so other usage logged in the same store cannot disturb the
 * comparison.
 */
const loggedEvents = () =>
  trading.bed.store
    .get(usageClientProvider)
    .logged.map((entry) => entry.event)
    .filter((event) => event === 'futuresOrderPlaced' || event === 'spotOrderPlaced');

describe('placeOrderAndReport', () => {
  // Each row lists just the fields that differ; asset, size and the reduce-only flag are shared in
  // the assertion. A market order is bounded 5 % past the reference on the side that lets it fill:
  // 100 × 1.05 = 105 for a buy, 100 × 0.95 = 95 for a sell.
  it.each<[string, Partial<OrderDraft>, Record<string, unknown>]>([
    [
      'a market buy at reference 100.00 goes out at 105, immediate or cancel',
      { isMarket: true },
      { b: true, p: '105', t: { limit: { tif: 'Ioc' } } },
    ],
    [
      'a market sell at reference 100.00 goes out at 95',
      { isMarket: true, isBuy: false },
      { b: false, p: '95', t: { limit: { tif: 'Ioc' } } },
    ],
    [
      'a limit order goes out at its price rounded for the market, resting',
      { price: d('100.06') },
      { b: true, p: '100.1', t: { limit: { tif: 'Gtc' } } },
    ],
  ])('%s', async (_title, fields, sent) => {
    // The answer is the same resting one even for the immediate-or-cancel rows, since these cases
    // look at the request and not at the outcome.
    trading.bed.desk.answer('order', resting);
    const form = recordingOrderForm(trading.bed.store);
    await placeOrderAndReport(form.form, draftOf(fields), reference);
    expect(trading.bed.desk.failures()).toEqual([]);
    expect(postedOrders()).toEqual([
      [sdkTradingKey.address, [{ a: 0, s: '0.2', r: false, ...sent }], 'na'],
    ]);
  });

  // A leg closes the position, so it trades on the opposite side, and its limit lies 10 % past its
  // trigger in that side's direction. For a long the sells are 110 × 0.9 = 99 and 90 × 0.9 = 81;
  // for a short the buys are 90 × 1.1 = 99 and 110 × 1.1 = 121.
  it.each<[string, boolean, Record<string, unknown>[]]>([
    [
      'a long sends two sell legs, 10 % below their triggers',
      true,
      [
        { b: false, p: '99', t: { trigger: { isMarket: true, triggerPx: '110', tpsl: 'tp' } } },
        { b: false, p: '81', t: { trigger: { isMarket: true, triggerPx: '90', tpsl: 'sl' } } },
      ],
    ],
    [
      'a short sends two buy legs, 10 % above their triggers',
      false,
      [
        { b: true, p: '99', t: { trigger: { isMarket: true, triggerPx: '90', tpsl: 'tp' } } },
        { b: true, p: '121', t: { trigger: { isMarket: true, triggerPx: '110', tpsl: 'sl' } } },
      ],
    ],
  ])('with take-profit and stop-loss, %s', async (_title, isBuy, legs) => {
    trading.bed.desk.answer('order', resting);
    const form = recordingOrderForm(trading.bed.store);
    // Take-profit and stop-loss swap places around the entry of 100: a long gains above it, a
    // short below it.
    const draft = draftOf(
      isBuy
        ? { takeProfit: d(110), stopLoss: d(90) }
        : { isBuy, takeProfit: d(90), stopLoss: d(110) },
    );
    await placeOrderAndReport(form.form, draft, reference);
    expect(trading.bed.desk.failures()).toEqual([]);
    const [[, orders, grouping]] = postedOrders() as [[string, Record<string, unknown>[], string]];
    // The grouping ties the legs to their parent order; an order without legs goes out as `na`.
    expect(grouping).toBe('normalTpsl');
    // The parent comes first in the list, then take-profit, then stop-loss. Both legs carry the
    // full 0.2 and are reduce-only, so they can shrink the position but not open one on the other
    // side.
    expect(orders.slice(1)).toEqual(legs.map((leg) => ({ a: 0, s: '0.2', r: true, ...leg })));
  });

  it('tells a resting order, then empties what it used up and keeps the rest', async () => {
    trading.bed.desk.answer('order', resting);
    const form = recordingOrderForm(trading.bed.store);
    await placeOrderAndReport(form.form, draftOf(), reference);
    expect(form.shown).toEqual(['Order placed on the book.']);
    // The form's own emptying runs its listeners as an edit would: amount, take-profit and
    // stop-loss; the price field is not the handler's to touch.
    expect(form.steps).toEqual([
      'placing',
      'error cleared',
      'placing done',
      'percent cleared',
      'fields emptied',
      'snack bar',
    ]);
    expect(form.state.busy).toBe(false);
  });

  // The texts depend on three things: whether a leg was refused, whether the order rests, and
  // otherwise the filled size with its average. A refused leg wins over both other outcomes.
  // Without an average in the answer the draft's price stands in, so 4321.5 is shown as 4,321.5.
  it.each<[string, AppLanguage, ActionAnswer, Partial<OrderDraft>, string]>([
    [
      'a fill with its average',
      'en',
      filledBtc,
      {},
      'Filled 0.015 BTC at an average price of 642.5.',
    ],
    [
      'a fill with its average, in Persian digits',
      'fa',
      filledBtc,
      {},
      '۰٫۰۱۵ BTC با میانگین قیمت ۶۴۲٫۵ معامله شد.',
    ],
    [
      'a fill with its average, in Russian',
      'ru',
      filledBtc,
      {},
      'Исполнено 0.015 BTC по средней цене 642.5.',
    ],
    [
      'a fill without an average, at the draft’s price',
      'en',
      orderStatuses({ filled: { totalSz: '0.2', oid: 8 } }),
      { price: d('4321.5') },
      'Filled 0.2 BTC at an average price of 4,321.5.',
    ],
    [
      'a fill whose stop-loss was refused',
      'en',
      orderStatuses(
        { filled: { totalSz: '0.2', avgPx: '100', oid: 8 } },
        { error: 'Invalid TP/SL price.' },
      ),
      { stopLoss: d(90) },
      'The order went through, but its take-profit or stop-loss was refused. Set them again on the position.',
    ],
    [
      'a resting order whose take-profit was refused, in Persian',
      'fa',
      orderStatuses({ resting: { oid: 7 } }, { error: 'Invalid TP/SL price.' }),
      { takeProfit: d(110) },
      'سفارش ثبت شد، اما تنظیم حد سود یا حد ضرر انجام نشد. در بخش موقعیت‌ها دوباره آن را تنظیم کنید.',
    ],
    ['a resting order, in Russian', 'ru', resting, {}, 'Ордер выставлен в книгу.'],
    ['a resting order, in Persian', 'fa', resting, {}, 'سفارش ثبت شد و در انتظار انجام است.'],
  ])('tells %s', async (_title, language, answer, fields, message) => {
    // The form's language picks the words but the digits come from the process-wide script, so a
    // Persian case has to set both.
    setProcessDigitScript(language === 'fa' ? 'persian' : 'latin');
    trading.bed.desk.answer('order', answer);
    const form = recordingOrderForm(trading.bed.store, language);
    await placeOrderAndReport(form.form, draftOf(fields), reference);
    expect(trading.bed.desk.failures()).toEqual([]);
    expect(stripIsolates(form.shown)).toEqual([message]);
    // Holds for the refused-leg rows too: the parent order went through, so its amount is used up
    // and must not stay ready for a second submit.
    expect(form.steps.slice(-3)).toEqual(['percent cleared', 'fields emptied', 'snack bar']);
  });

  it('keeps the size with its coin and the price each left to right', async () => {
    trading.bed.desk.answer('order', filledBtc);
    const form = recordingOrderForm(trading.bed.store);
    await placeOrderAndReport(form.form, draftOf(), reference);
    // Size and coin share one isolate and the price has its own. In a right-to-left sentence the
    // coin could otherwise drift away from its number.
    expect(form.shown).toEqual([
      'Filled \u20660.015 BTC\u2069 at an average price of \u2066642.5\u2069.',
    ]);
  });

  it('sends one order for a second submit while the first is on its way', async () => {
    trading.bed.desk.answer('order', resting);
    const form = recordingOrderForm(trading.bed.store);
    const first = placeOrderAndReport(form.form, draftOf(), reference);
    // The first call runs without a pause up to the placer, so the form is already busy when this
    // call starts. The second one gets no wallet from `startWithWallet` and returns; an `await`
    // added before that point would let both orders out.
    const second = placeOrderAndReport(form.form, draftOf(), reference);
    await Promise.all([first, second]);
    expect(postedOrders()).toHaveLength(1);
    // One pair of changes shows that the second submit neither set the flag again nor cleared it
    // while the first was still running.
    expect(form.busyChanges).toEqual([true, false]);
    expect(form.shown).toEqual(['Order placed on the book.']);
  });

  it('does nothing without an active wallet', async () => {
    // This store is separate from the bed's and has no wallet. The handler returns before it
    // touches the form, so not even the old error line is cleared.
    const form = recordingOrderForm(testAppStore({}, 'en').store);
    await placeOrderAndReport(form.form, draftOf(), reference);
    expect(trading.bed.desk.checked()).toEqual([]);
    expect(form.steps).toEqual([]);
  });

  // One row is a refusal with a reason that has its own words; the other is an answer that reports
  // success but holds no order status, which must count as a failure and not as a placed order.
  it.each<[string, ActionAnswer, string]>([
    [
      'a refusal of the exchange',
      { err: 'Order could not immediately match against any resting orders.' },
      'The price was not accepted. It may be too far from the market.',
    ],
    [
      'an order answer without statuses',
      { ok: { type: 'order', data: {} } },
      'Something went wrong. Please try again.',
    ],
  ])(
    'clears placing and shows %s under the form, the fields kept and no snack bar',
    async (_title, answer, message) => {
      trading.bed.desk.answer('order', answer);
      const form = recordingOrderForm(trading.bed.store);
      await placeOrderAndReport(form.form, draftOf(), reference);
      // The order was posted exactly once: a failure is shown to the user and not retried.
      expect(postedOrders()).toHaveLength(1);
      expect(form.steps).toEqual(['placing', 'error cleared', 'placing done', 'error shown']);
      // The leading `undefined` is the old error line being cleared at the start; the message
      // follows once the placing flag is down.
      expect(form.errorTexts).toEqual([undefined, message]);
      expect(form.shown).toEqual([]);
    },
  );

  it('refuses a new order while trading is paused, in the paused words', async () => {
    const off = encodeTradeSettings(
      parseTradeRemoteConfig({ enabled: false, builderFeeTenthsBp: 40, rollout: 100 }),
    );
    // The pause is written as the stored remote settings, so the refusal is reached through the
    // same settings the placer reads, and before any action is posted.
    await updateSettings(trading.bed.store, (s) => s.setString(tradeSettingsKey, off));
    const form = recordingOrderForm(trading.bed.store);
    await placeOrderAndReport(form.form, draftOf(), reference);
    expect(trading.bed.desk.checked()).toEqual([]);
    expect(form.errorTexts).toEqual([
      undefined,
      'Trading is paused for now. Open positions can still be closed.',
    ]);
  });

  it('completes an order whose form closed meanwhile: account read again, counted, nothing shown', async () => {
    // The subscription keeps the open orders in use, so a refresh leads to a new read. The first
    // read is awaited before counting; otherwise it could land later and pass for the refresh.
    const watching = trading.bed.store.sub(openOrdersProvider, () => {});
    await trading.bed.store.get(openOrdersProvider);
    const openOrderReads = () =>
      trading.exchange.infoRequests().filter((r) => r.type === 'frontendOpenOrders').length;
    const readsBefore = openOrderReads();
    trading.bed.desk.answer('order', filledBtc);
    const form = recordingOrderForm(trading.bed.store);
    const placing = placeOrderAndReport(form.form, draftOf(), reference);
    // Set after the handler's synchronous part, so the form has already been told to start placing
    // and to clear its error, but before the exchange's answer has been handled.
    form.state.mounted = false;
    await placing;
    // Waits for the read that the refresh started, so that it is in the count below.
    await trading.bed.store.get(openOrdersProvider);
    expect(postedOrders()).toHaveLength(1);
    expect(openOrderReads()).toBeGreaterThan(readsBefore);
    expect(loggedEvents()).toEqual(['futuresOrderPlaced']);
    // There is no "placing done": once the form is gone, the handler returns after the refresh and
    // the usage event without touching it again.
    expect(form.steps).toEqual(['placing', 'error cleared']);
    expect(form.shown).toEqual([]);
    watching();
  });
});

describe('a builder-dex market order whose top-up prompt is cancelled', () => {
  /** The dex's own margin 20 short of the 100.55 that 10 NVDA at 100 and 10× need. */
  const shortBy20 = {
    leverage: 10,
    isolated: true,
    availableToBuy: d('180.55'),
    availableToSell: d('180.55'),
    movable: d(100),
  };
  // The 180.55 available includes 100 that would first have to be moved in, which leaves 80.55 on
  // the dex itself; 100.55 − 80.55 is the missing 20. The draft's margin and fees stay at
  // `draftOf`'s defaults, which does not matter as they are not handed to the placer.
  const nvdaBuy = draftOf({ market: nvda, isMarket: true, size: d(10), notional: d(1000) });

  /** Each cancels the next wallet-key prompt and gives how many prompts were shown. */
  it.each<[string, () => () => number]>([
    [
      'at our vault',
      () => {
        const user = trading.bed.vault.user.willAnswer(null);
        return () => user.unlocks.length;
      },
    ],
    [
      'at the host',
      () => {
        // Here the prompt fails on the host channel with the cancel code, whereas the row above
        // has the vault's user decline it. Both must end the same way for the form.
        const host = new MemoryHost().fail(vaultChannelName, 'signHyperliquid', {
          code: 'auth_cancelled',
          message: 'x',
        });
        installHost(host);
        return () => host.requestsOf(vaultChannelName, 'signHyperliquid').length;
      },
    ],
  ])('%s clears placing, shows nothing and posts nothing', async (_title, cancelNextPrompt) => {
    // The cancelling is set up inside the test and not while the table is built. It gives back a
    // function because the prompts can be counted only after the order was tried.
    const prompts = cancelNextPrompt();
    const form = recordingOrderForm(trading.bed.store, 'en', { assetData: shortBy20 });
    await placeOrderAndReport(form.form, nvdaBuy, reference);
    // One prompt and no more: after the cancelled top-up the order itself must not ask for a
    // signature.
    expect(prompts()).toBe(1);
    expect(trading.bed.desk.checked()).toEqual([]);
    expect(form.steps).toEqual(['placing', 'error cleared', 'placing done']);
    // Just the clearing at the start. A cancel is the user's own choice, so it is not told as an
    // error, unlike a refusal of the exchange.
    expect(form.errorTexts).toEqual([undefined]);
    expect(form.shown).toEqual([]);
    expect(loggedEvents()).toEqual([]);
  });
});

describe('confirmAndPlaceOrder', () => {
  it('places the draft the user confirmed in the sheet', async () => {
    trading.bed.desk.answer('order', resting);
    const form = recordingOrderForm(trading.bed.store);
    const draft = draftOf({ isMarket: true });
    await confirmAndPlaceOrder(form.form, draft, reference);
    expect(form.confirmed).toEqual([draft]);
    expect(postedOrders()).toHaveLength(1);
    expect(form.shown).toEqual(['Order placed on the book.']);
  });

  // Placing needs an answer of exactly `true` and a form that is still shown. The last row
  // confirms but closes the form meanwhile, so the second condition alone stops the order.
  it.each<[string, boolean | undefined, boolean]>([
    ['a dismissed sheet', undefined, true],
    ['an answer other than true', false, true],
    ['a confirmation after the form went away', true, false],
  ])('places nothing on %s', async (_title, answer, stillShown) => {
    const form = recordingOrderForm(trading.bed.store, 'en', {
      // Using `form` inside its own initialiser works because this callback runs only when the
      // sheet is opened, after the assignment. It changes `mounted` while the sheet is up, which
      // is why the handler has to look at the form after the answer and not before.
      confirm: async () => {
        form.state.mounted = stillShown;
        return answer;
      },
    });
    await confirmAndPlaceOrder(form.form, draftOf(), reference);
    expect(form.confirmed).toHaveLength(1);
    expect(trading.bed.desk.checked()).toEqual([]);
    // No "placing" either: the busy flag goes up after the confirmation, so a dismissed sheet
    // leaves the form as it was.
    expect(form.steps).toEqual([]);
  });
});

describe('placeSpotOrder', () => {
  // The 5 % bound is the same as for futures: 25 × 1.05 = 26.25 and 25 × 0.95 = 23.75. In the
  // limit row the reference of 25 is passed as well but must not affect the price sent.
  it.each<[string, boolean, boolean, Decimal, Record<string, unknown>]>([
    [
      'a market buy goes out 5 % above the reference, immediate or cancel',
      true,
      true,
      d(25),
      { b: true, p: '26.25', t: { limit: { tif: 'Ioc' } } },
    ],
    [
      'a market sell goes out 5 % below the reference',
      false,
      true,
      d(25),
      { b: false, p: '23.75', t: { limit: { tif: 'Ioc' } } },
    ],
    [
      'a limit buy goes out at the price in use rounded, resting',
      true,
      false,
      d('24.123456'),
      { b: true, p: '24.123', t: { limit: { tif: 'Gtc' } } },
    ],
  ])('%s, never reduce-only and without legs', async (_title, isBuy, isMarket, price, sent) => {
    trading.bed.desk.answer('order', resting);
    const form = recordingOrderForm(trading.bed.store);
    await placeSpotOrder(form.spot(hype, isBuy, isMarket), price, d(25), d('1.5'));
    expect(trading.bed.desk.failures()).toEqual([]);
    // The order is the sole action, with no leverage change or margin move before it; spot passes
    // no placing options.
    expect(trading.bed.desk.checked().map((c) => c.type)).toEqual(['order']);
    expect(postedOrders()).toEqual([
      [sdkTradingKey.address, [{ a: 10_107, s: '1.5', r: false, ...sent }], 'na'],
    ]);
    expect(form.shown).toEqual(['Order placed on the book.']);
    expect(form.steps).toEqual([
      'placing',
      'error cleared',
      'placing done',
      'percent cleared',
      'fields emptied',
      'snack bar',
    ]);
    expect(loggedEvents()).toEqual(['spotOrderPlaced']);
  });

  // The price in use is 24.5 and the reference 25, so the second row shows which of them replaces
  // a missing average. In the last row the extra error status is ignored, since a spot order has
  // no legs that could be refused.
  it.each<[string, ActionAnswer, string]>([
    [
      'a fill with its average',
      orderStatuses({ filled: { totalSz: '1.5', avgPx: '25.1', oid: 8 } }),
      'Filled 1.5 HYPE at an average price of 25.1.',
    ],
    [
      'a fill without an average, at the price in use',
      orderStatuses({ filled: { totalSz: '1.5', oid: 8 } }),
      'Filled 1.5 HYPE at an average price of 24.5.',
    ],
    [
      'a fill whose answer speaks of a refused leg, as a fill',
      orderStatuses({ filled: { totalSz: '1.5', avgPx: '25.1', oid: 8 } }, { error: 'x' }),
      'Filled 1.5 HYPE at an average price of 25.1.',
    ],
  ])('tells %s', async (_title, answer, message) => {
    trading.bed.desk.answer('order', answer);
    const form = recordingOrderForm(trading.bed.store);
    await placeSpotOrder(form.spot(hype, true, false), d('24.5'), d(25), d('1.5'));
    expect(stripIsolates(form.shown)).toEqual([message]);
  });

  it('clears placing and shows a refusal under the form, with no snack bar', async () => {
    trading.bed.desk.answer('order', { err: 'Insufficient spot balance asset=10107' });
    const form = recordingOrderForm(trading.bed.store);
    await placeSpotOrder(form.spot(hype, false, false), d(25), d(25), d('1.5'));
    expect(form.steps).toEqual(['placing', 'error cleared', 'placing done', 'error shown']);
    // The exchange's raw text, with its asset number, is turned into the app's own words before it
    // reaches the form.
    expect(form.errorTexts).toEqual([undefined, 'Not enough balance for this.']);
    expect(form.shown).toEqual([]);
  });

  it('sends one order for a second submit, and completes one whose form closed', async () => {
    trading.bed.desk.answer('order', resting);
    const form = recordingOrderForm(trading.bed.store);
    // Both submits share one frame, because the busy flag that stops the second belongs to the
    // form.
    const spotForm = form.spot(hype, true, false);
    const first = placeSpotOrder(spotForm, d(25), d(25), d('1.5'));
    const second = placeSpotOrder(spotForm, d(25), d(25), d('1.5'));
    form.state.mounted = false;
    await Promise.all([first, second]);
    expect(postedOrders()).toHaveLength(1);
    // Counted once although the form has closed: the event follows the placed order, not the
    // screen, and the market's kind decides which event it is.
    expect(loggedEvents()).toEqual(['spotOrderPlaced']);
    expect(form.steps).toEqual(['placing', 'error cleared']);
    expect(form.shown).toEqual([]);
  });
});

describe('without trading set up', () => {
  it('a spot order without an active wallet does nothing', async () => {
    // The spot road starts with the same wallet check as futures, so it too must leave the form
    // untouched when there is no wallet.
    const form = recordingOrderForm(testAppStore({}, 'en').store);
    await placeSpotOrder(form.spot(hype, true, true), d(25), d(25), d('1.5'));
    expect(trading.bed.desk.checked()).toEqual([]);
    expect(form.steps).toEqual([]);
  });
});
