/*
 * Drives `saveTakeProfitStopLoss` against a faked exchange and checks both sides of a save: the
 * signed requests in their order, and what the sheet was told. Each side passes a trigger price
 * and a changed flag, stop-loss first; an unchanged side is left alone, and a changed side with no
 * price is only cancelled. New legs go out before the old orders are cancelled, so a refused leg
 * leaves the position its old protection. `sheetFrame` supplies the sheet's records, `posted` the
 * requests, and the desk's answers must be set before the save that needs them.
 */
import { Decimal } from 'decimal.js';
import { describe, expect, it } from 'vitest';
import type { AppStore } from '../../app/providers';
import { testAppStore } from '../../app/testing/appTesting';
import { installHost } from '../../host/channel';
import { MemoryHost } from '../../host/testing/memoryHost';
import { sdkTradingKey } from '../../host/vault/testing/seededTradingKey';
import { orderStatuses } from '../../testing/actionDesk';
import { vaultChannelName } from '../../wallets/vaultClient';
import { answerFundedAccount } from '../core/testing/accountAnswers';
import { testMarket } from '../core/testing/marketAnswers';
import { testBuilderAddress, withTradingBed } from '../core/testing/tradingBed';
import { type OpenOrder, OrderKind, type TradePosition } from '../core/tradingAccount';
import { openOrdersProvider } from '../core/tradingAccountProviders';
import { builderFeeProvider } from '../core/tradingServices';
import { saveTakeProfitStopLoss, type TpslSheetFrame } from './positionActions';
import { recordingFrame } from './testing/actionFrames';

const trading = withTradingBed({ prepare: answerFundedAccount });

const d = (v: string | number) => new Decimal(v);
/**
 * The asset id 1 given here comes back as `a: 1` in the expected orders and cancels.
 */
const eth = testMarket('ETH', { assetId: 1, szDecimals: 4 });

/** A 2 ETH long at 3,000. */
const long: TradePosition = {
  coin: 'ETH',
  szi: d(2),
  entryPx: d(3000),
  positionValue: d(6000),
  unrealizedPnl: d(0),
  returnOnEquity: d(0),
  leverage: 10,
  isolated: true,
  marginUsed: d(600),
  fundingSinceOpen: d(0),
  liquidationPx: d(2700),
};

/** The take-profit and stop-loss the fake lists as open for ETH. */
const oldTakeProfit: OpenOrder = {
  coin: 'ETH',
  oid: 91_490_943,
  isBuy: false,
  kind: OrderKind.takeProfit,
  limitPx: d(3500),
  sz: d(0),
  origSz: d(0),
  triggerPx: d(3400),
};
/**
 * Both old orders sell to close the long: this one triggers below the 3,000 entry, the take-profit
 * above it. The limit lies beyond the trigger, 2,500 under 2,600.
 */
const oldStopLoss: OpenOrder = {
  ...oldTakeProfit,
  oid: 91_490_944,
  kind: OrderKind.stopLoss,
  limitPx: d(2500),
  triggerPx: d(2600),
};

/** The sheet's frame as the sheet keeps it, recording what it was told. */
function sheetFrame(
  store: AppStore,
  language: 'en' | 'fa' | 'ru' = 'en',
  position: TradePosition = long,
) {
  // The recorder's `state` and lists stay shared with the wider frame built below, so calls made
  // on that frame still show up in them.
  const recorded = recordingFrame(store, language);
  const frame: TpslSheetFrame = {
    ...recorded.frame,
    position,
    market: eth,
    existingTakeProfit: oldTakeProfit,
    existingStopLoss: oldStopLoss,
  };
  // `frame` comes after the spread so that it replaces the recorder's plain frame, which lacks the
  // position, the market and the old orders.
  return { ...recorded, frame };
}

const cancelled = { ok: { type: 'cancel', data: { statuses: ['success'] } } };
/**
 * Cuts each request down to type, signer and action, in sending order, so one `toEqual` proves the
 * content, the order and that nothing else went out.
 */
const posted = () => trading.bed.desk.checked().map((c) => [c.type, c.signer, c.action]);
/**
 * Counts reads of the open orders that name no `dex`; those that name one are left out, so that
 * one refresh counts as one.
 */
const openOrderReads = () =>
  trading.exchange
    .infoRequests()
    .filter((r) => r.type === 'frontendOpenOrders' && r.dex === undefined).length;
const cancelOf = (oid: number) => ({ type: 'cancel', cancels: [{ a: 1, o: oid }] });

describe('saveTakeProfitStopLoss', () => {
  it.each([
    ['en', 'Take-profit and stop-loss settings saved.'],
    ['fa', 'تنظیمات حد سود و حد ضرر ذخیره شد.'],
    ['ru', 'Уровни тейк-профита и стоп-лосса сохранены.'],
  ] as const)(
    'places a new take-profit for the whole long, then cancels the old one only, in %s',
    async (language, message) => {
      // One status for each leg sent: here a single new take-profit, resting as order 7.
      trading.bed.desk.answer('order', orderStatuses({ resting: { oid: 7 } }));
      trading.bed.desk.answer('cancel', cancelled);
      const sheet = sheetFrame(trading.bed.store, language);
      // The stop-loss keeps its 2,600 and is marked unchanged; only the take-profit moves, from
      // 3,400 to 4,000.
      const first = saveTakeProfitStopLoss(sheet.frame, d(2600), false, d(4000), true);
      // A second tap while the first runs finds the sheet busy.
      const second = saveTakeProfitStopLoss(sheet.frame, d(2600), false, d(4000), true);
      // Both calls are started before either is awaited, so the second one meets the busy flag
      // that the first has already set.
      await Promise.all([first, second]);
      expect(trading.bed.desk.failures()).toEqual([]);
      // The leg closes the whole long: it sells 2, reduce-only. Its limit lies 10% under the
      // trigger, 4,000 × 0.9 = 3,600, which leaves room for the price to slip once it fires. The
      // only cancel names the old take-profit, after the order.
      expect(posted()).toEqual([
        [
          'order',
          sdkTradingKey.address,
          {
            type: 'order',
            orders: [
              {
                a: 1,
                b: false,
                p: '3600',
                s: '2',
                r: true,
                t: { trigger: { isMarket: true, triggerPx: '4000', tpsl: 'tp' } },
              },
            ],
            grouping: 'na',
            builder: {
              b: testBuilderAddress,
              f: trading.bed.store.get(builderFeeProvider).tenthsBp,
            },
          },
        ],
        ['cancel', sdkTradingKey.address, cancelOf(91_490_943)],
      ]);
      expect(sheet.state.closed).toBe(true);
      expect(sheet.shown).toEqual([message]);
      // A successful save closes the sheet without clearing busy, so no `false` follows. The lone
      // `true` also shows that the second tap never got as far as setting it.
      expect(sheet.busyChanges).toEqual([true]);
      // The single `undefined` is the first call clearing the error line; the second call did not
      // touch it.
      expect(sheet.errorTexts).toEqual([undefined]);
    },
  );

  it('gives a short buy legs, the take-profit first, and cancels both old orders in turn', async () => {
    trading.bed.desk.answer(
      'order',
      orderStatuses({ resting: { oid: 7 } }, { resting: { oid: 8 } }),
    );
    trading.bed.desk.answer('cancel', cancelled);
    // A short has a negative size; the orders must carry its magnitude, 0.5, and buy rather than
    // sell.
    const short = { ...long, szi: d('-0.5'), positionValue: d(1500), liquidationPx: d(3300) };
    const sheet = sheetFrame(trading.bed.store, 'en', short);
    await saveTakeProfitStopLoss(sheet.frame, d(3100), true, d(2800), true);
    const [order, ...cancels] = posted();
    // Buying to close puts the limits 10% above the triggers: 2,800 × 1.1 = 3,080 and 3,100 × 1.1
    // = 3,410. Both legs travel in one order request.
    expect((order?.[2] as { orders: unknown[] } | undefined)?.orders).toEqual([
      {
        a: 1,
        b: true,
        p: '3080',
        s: '0.5',
        r: true,
        t: { trigger: { isMarket: true, triggerPx: '2800', tpsl: 'tp' } },
      },
      {
        a: 1,
        b: true,
        p: '3410',
        s: '0.5',
        r: true,
        t: { trigger: { isMarket: true, triggerPx: '3100', tpsl: 'sl' } },
      },
    ]);
    // Each old order gets a cancel request of its own, the take-profit first, rather than one
    // request listing both.
    expect(cancels.map((c) => c[2])).toEqual([cancelOf(91_490_943), cancelOf(91_490_944)]);
  });

  it('only cancels the take-profit when its field was emptied', async () => {
    trading.bed.desk.answer('cancel', cancelled);
    const sheet = sheetFrame(trading.bed.store);
    // No price with the changed flag set means "remove". No order answer is prepared, as none
    // should be asked for.
    await saveTakeProfitStopLoss(sheet.frame, d(2600), false, undefined, true);
    expect(posted()).toEqual([['cancel', sdkTradingKey.address, cancelOf(91_490_943)]]);
    expect(sheet.shown).toEqual(['Take-profit and stop-loss settings saved.']);
  });

  it('leaves the old orders alone when the new leg is refused, and reads the account again', async () => {
    // The subscription keeps the provider mounted, as a view showing the orders would, until
    // `watching()` ends it.
    const watching = trading.bed.store.sub(openOrdersProvider, () => {});
    await trading.bed.store.get(openOrdersProvider);
    // Counted after the first read has settled, so that the later count holds only what the save
    // caused.
    const readsBefore = openOrderReads();
    trading.bed.desk.answer(
      'order',
      orderStatuses({ error: 'Order price cannot be more than 80% away from the reference price' }),
    );
    const sheet = sheetFrame(trading.bed.store, 'ru');
    await saveTakeProfitStopLoss(sheet.frame, d(2600), false, d(4000), true);
    // No cancel follows the refused order: dropping the old take-profit now would leave the long
    // without one.
    expect(posted().map((p) => p[0])).toEqual(['order']);
    // The line is cleared at the start, then shows the app's own Russian text instead of the
    // exchange's English one.
    expect(sheet.errorTexts).toEqual([
      undefined,
      'Цена отклонена — возможно, она слишком далеко от рынка.',
    ]);
    // Unlike a success, a refusal frees the sheet and keeps it open, so the user can correct the
    // price and save again.
    expect(sheet.busyChanges).toEqual([true, false]);
    expect(sheet.state.closed).toBe(false);
    expect(sheet.shown).toEqual([]);
    // Waits for the new read to finish before it is counted.
    await trading.bed.store.get(openOrdersProvider);
    expect(openOrderReads()).toBe(readsBefore + 1);
    watching();
  });

  it('takes a cancel answer whose statuses are no list as done and shows what is really open', async () => {
    const watching = trading.bed.store.sub(openOrdersProvider, () => {});
    expect((await trading.bed.store.get(openOrdersProvider)).map((o) => o.oid)).toContain(
      91_490_944,
    );
    // `statuses` is normally a list with one entry per cancel; here it is a bare string, which
    // must neither throw nor count as a refusal.
    trading.bed.desk.answer('cancel', { ok: { type: 'cancel', data: { statuses: 'success' } } });
    // The exchange still lists the take-profit only: the stop-loss went, whatever the answer said.
    trading.exchange.answerInfo('frontendOpenOrders', {
      json: [
        {
          coin: 'ETH',
          isTrigger: true,
          limitPx: '3500.0',
          oid: 91_490_943,
          orderType: 'Take Profit Market',
          origSz: '0.0',
          side: 'A',
          sz: '0.0',
          timestamp: 1_681_247_412_600,
          triggerPx: '3400.0',
        },
      ],
    });
    const sheet = sheetFrame(trading.bed.store);
    await saveTakeProfitStopLoss(sheet.frame, undefined, true, d(3400), false);
    expect(posted()).toEqual([['cancel', sdkTradingKey.address, cancelOf(91_490_944)]]);
    expect(sheet.shown).toEqual(['Take-profit and stop-loss settings saved.']);
    // The stop-loss was in the list before the save and is gone now, so the save made the provider
    // read again instead of keeping its old value.
    expect(
      (await trading.bed.store.get(openOrdersProvider))
        .filter((o) => o.coin === 'ETH')
        .map((o) => [o.oid, o.kind]),
    ).toEqual([[91_490_943, OrderKind.takeProfit]]);
    watching();
  });

  it('ends quietly when the signing prompt is cancelled', async () => {
    // The vault refuses to sign with the code for a dismissed prompt. The save ends before
    // anything is posted, and the user's own choice is not reported as an error.
    const host = new MemoryHost().fail(vaultChannelName, 'signWithTradingKey', {
      code: 'auth_cancelled',
      message: 'x',
    });
    installHost(host);
    const sheet = sheetFrame(trading.bed.store);
    await saveTakeProfitStopLoss(sheet.frame, d(2600), false, d(4000), true);
    // Signing was asked for once and not tried again after the refusal.
    expect(host.requestsOf(vaultChannelName, 'signWithTradingKey')).toHaveLength(1);
    expect(posted()).toEqual([]);
    expect(sheet.busyChanges).toEqual([true, false]);
    expect(sheet.errorTexts).toEqual([undefined]);
    expect(sheet.shown).toEqual([]);
    expect(sheet.state.closed).toBe(false);
  });

  // The store is given as a function so that `trading.bed` is read when the test runs, not while
  // this table is built.
  it.each([
    ['while the sheet is busy', () => trading.bed.store, true],
    ['without an active wallet', () => testAppStore({}, 'en').store, false],
  ])('does nothing %s', async (_title, storeOf, busy) => {
    const sheet = sheetFrame(storeOf());
    // Set directly and not through `setBusy`, so `busyChanges` stays empty unless the handler
    // itself writes to it.
    sheet.state.busy = busy;
    // Both sides are marked changed, so the silence can only come from the guard under test.
    await saveTakeProfitStopLoss(sheet.frame, d(2600), true, d(4000), true);
    expect(posted()).toEqual([]);
    expect(sheet.busyChanges).toEqual([]);
    expect(sheet.errorTexts).toEqual([]);
  });

  it('sends nothing when neither side changed, and leaves a sheet that went away alone', async () => {
    const unchanged = sheetFrame(trading.bed.store);
    // The prices equal the old triggers and both flags are false, so there is nothing to place or
    // cancel.
    await saveTakeProfitStopLoss(unchanged.frame, d(2600), false, d(3400), false);
    expect(posted()).toEqual([]);
    const gone = sheetFrame(trading.bed.store);
    trading.bed.desk.answer('cancel', cancelled);
    // Not awaited yet: the sheet has to go away while the save is still running.
    const saving = saveTakeProfitStopLoss(gone.frame, undefined, true, d(3400), false);
    gone.state.mounted = false;
    await saving;
    // The cancel still goes out, since leaving the sheet does not take back a save. Only the
    // closing and the message are dropped.
    expect(posted().map((p) => p[0])).toEqual(['cancel']);
    expect(gone.state.closed).toBe(false);
    expect(gone.shown).toEqual([]);
  });
});
