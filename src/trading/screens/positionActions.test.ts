/*
 * Runs `cancelOpenOrder` against a scripted exchange and a frame that records what the row was
 * told. The tests follow one cancel from the tap through the signed action to the snack bar and
 * the busy flag, then cover refusals, calls that must not start and a row that goes away midway.
 * Answers have to be queued on the desk before the handler runs.
 */
import { Decimal } from 'decimal.js';
import { describe, expect, it } from 'vitest';
import type { AppStore } from '../../app/providers';
import { testAppStore } from '../../app/testing/appTesting';
import { sdkTradingKey } from '../../host/vault/testing/seededTradingKey';
import type { ActionAnswer } from '../../testing/actionDesk';
import { answerFundedAccount } from '../core/testing/accountAnswers';
import { testMarket } from '../core/testing/marketAnswers';
import { withTradingBed } from '../core/testing/tradingBed';
import { type OpenOrder, OrderKind } from '../core/tradingAccount';
import { openOrdersProvider } from '../core/tradingAccountProviders';
import { cancelOpenOrder, type OpenOrderRowFrame } from './positionActions';
import { recordingFrame } from './testing/actionFrames';

const trading = withTradingBed({ prepare: answerFundedAccount });

const order: OpenOrder = {
  coin: 'ETH',
  oid: 91_490_944,
  isBuy: false,
  kind: OrderKind.stopLoss,
  limitPx: new Decimal(2500),
  sz: new Decimal('0.5'),
  origSz: new Decimal('0.5'),
  triggerPx: new Decimal(2600),
};
/**
 * The asset id comes back as `a` in the cancel action, and the order's `oid` as `o`.
 */
const eth = testMarket('ETH', { assetId: 1 });

/** A row's frame as the row keeps it, with what it showed and whether it is still there. */
function rowFrame(store: AppStore, language: 'en' | 'fa' | 'ru' = 'en') {
  const recorded = recordingFrame(store, language);
  const frame: OpenOrderRowFrame = { ...recorded.frame, order, market: eth };
  return { ...recorded, frame };
}

/**
 * Counts the open-order requests sent without a `dex`, so reads naming one do not disturb the
 * figure.
 */
const openOrderReads = () =>
  trading.exchange
    .infoRequests()
    .filter((r) => r.type === 'frontendOpenOrders' && r.dex === undefined).length;

describe('cancelOpenOrder', () => {
  it.each([
    ['en', 'Order cancelled.'],
    ['fa', 'سفارش لغو شد.'],
    ['ru', 'Ордер отменён.'],
  ] as const)(
    'sends one cancel signed by the trading key, reads the orders again and says so in %s',
    async (language, message) => {
      // Held until the end of the test, as a view showing the orders would hold it; the first read
      // must finish before the count is taken.
      const watching = trading.bed.store.sub(openOrdersProvider, () => {});
      await trading.bed.store.get(openOrdersProvider);
      const readsBefore = openOrderReads();
      trading.bed.desk.answer('cancel', {
        ok: { type: 'cancel', data: { statuses: ['success'] } },
      });
      const row = rowFrame(trading.bed.store, language);
      // Runs up to its first await before returning, so the busy flag is already set when the next
      // call checks it.
      const first = cancelOpenOrder(row.frame);
      // A second tap while the first runs finds the row busy.
      const second = cancelOpenOrder(row.frame);
      await Promise.all([first, second]);
      expect(trading.bed.desk.failures()).toEqual([]);
      expect(trading.bed.desk.checked().map((c) => [c.type, c.signer, c.action])).toEqual([
        ['cancel', sdkTradingKey.address, { type: 'cancel', cancels: [{ a: 1, o: 91_490_944 }] }],
      ]);
      expect(row.shown).toEqual([message]);
      // One pair of changes: the second call returns before its `try`, so it cannot clear the flag
      // while the first is still running.
      expect(row.busyChanges).toEqual([true, false]);
      await trading.bed.store.get(openOrdersProvider);
      expect(openOrderReads()).toBe(readsBefore + 1);
      watching();
    },
  );

  // A refusal can arrive inside an `ok` answer's statuses or as a top-level `err`. Both must end
  // in the app's own words, without the exchange's text.
  it.each<[string, ActionAnswer, 'en' | 'fa' | 'ru', string]>([
    [
      'a cancel refused in its statuses',
      { ok: { type: 'cancel', data: { statuses: [{ error: 'Order was never placed.' }] } } },
      'en',
      'This request was not accepted.',
    ],
    [
      'a refused post',
      { err: 'Order was never placed, already canceled, or filled.' },
      'ru',
      'Запрос отклонён площадкой.',
    ],
  ])(
    'shows %s in the words of the trading screens and frees the row',
    async (_title, answer, language, message) => {
      trading.bed.desk.answer('cancel', answer);
      const row = rowFrame(trading.bed.store, language);
      await cancelOpenOrder(row.frame);
      expect(trading.bed.desk.checked()).toHaveLength(1);
      expect(row.shown).toEqual([message]);
      expect(row.busyChanges).toEqual([true, false]);
    },
  );

  // Each case trips one of the two guards: a wallet with a busy row, then an idle row with no
  // wallet.
  it.each([
    ['while the row is busy', () => trading.bed.store, true],
    ['without an active wallet', () => testAppStore({}, 'en').store, false],
  ])('does nothing %s', async (_title, storeOf, busy) => {
    const row = rowFrame(storeOf());
    // Set on the state directly, so it leaves no entry in `busyChanges`.
    row.state.busy = busy;
    await cancelOpenOrder(row.frame);
    expect(trading.bed.desk.checked()).toEqual([]);
    expect(row.shown).toEqual([]);
    expect(row.busyChanges).toEqual([]);
  });

  it('leaves a row that went away alone, though the cancel still goes', async () => {
    const row = rowFrame(trading.bed.store);
    const cancelled = cancelOpenOrder(row.frame);
    // The handler has set the row busy by now and is waiting for the exchange, so the row
    // disappears in the middle of the action.
    row.state.mounted = false;
    await cancelled;
    expect(trading.bed.desk.checked().map((c) => c.type)).toEqual(['cancel']);
    expect(row.shown).toEqual([]);
    // The flag is not cleared, since the handler must not touch a view that is no longer shown.
    expect(row.busyChanges).toEqual([true]);
  });
});
