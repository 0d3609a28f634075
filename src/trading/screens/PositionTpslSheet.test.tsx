/*
 * Checks the take-profit and stop-loss sheet, opened over a page the way the app opens it. The
 * first group types prices and reads back the error, the previews and the state of Save, with a
 * long or short position whose mark is 100. The second group saves through a fake exchange and
 * compares the posted actions, including which legs are left alone and in what order things are
 * sent. The helpers look up fields and buttons again on each call, because labels and states
 * change while the sheet is open.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Decimal } from 'decimal.js';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLanguage } from '../../app/appLanguage';
import { setProcessDigitScript } from '../../app/digits';
import type { AppStore } from '../../app/providers';
import { testAppStore } from '../../app/testing/appTesting';
import { sdkTradingKey } from '../../host/vault/testing/seededTradingKey';
import { orderStatuses } from '../../testing/actionDesk';
import { testMarket } from '../core/testing/marketAnswers';
import { withTradingBed } from '../core/testing/tradingBed';
import { type OpenOrder, OrderKind, type TradePosition } from '../core/tradingAccount';
import { testPosition } from './testing/positionTesting';
import { openOverPage } from './testing/tradingFrame';
import { showPositionTpslSheet } from './tradeSheets';

const d = (v: string | number) => new Decimal(v);
/**
 * The asset id 1 comes back as the a field of the cancel actions below.
 */
const eth = testMarket('ETH', { assetId: 1, szDecimals: 4 });

/** A position of `szi` ETH entered at 100 whose value puts its mark at 100. */
function position(szi: number, liquidationPx?: number): TradePosition {
  // The value uses the absolute size, so a short of -2 is also worth 200 and has its mark at 100.
  return testPosition({
    coin: 'ETH',
    szi: d(szi),
    positionValue: d(Math.abs(szi) * 100),
    liquidationPx: liquidationPx === undefined ? undefined : d(liquidationPx),
  });
}

/**
 * The order sells, as the closing leg of a long does. The coin can be changed to make an order
 * that this sheet must ignore.
 */
function trigger(kind: OrderKind, oid: number, triggerPx: number, coin = 'ETH'): OpenOrder {
  return {
    coin,
    oid,
    isBuy: false,
    kind,
    limitPx: d(triggerPx),
    sz: d(0),
    origSz: d(0),
    triggerPx: d(triggerPx),
  };
}
/**
 * The two order ids differ so that a cancel shows exactly which leg it removed.
 */
const takeProfitAt110 = trigger(OrderKind.takeProfit, 501, 110);
const stopLossAt90 = trigger(OrderKind.stopLoss, 502, 90);

/**
 * Returns the promise of the opened sheet. A test that saves can await it to know that the sheet
 * has closed; the others discard it.
 */
function openSheet(
  p: TradePosition,
  orders: readonly OpenOrder[] = [],
  { store = testAppStore({}, 'en').store as AppStore, language = 'en' as AppLanguage } = {},
) {
  return openOverPage(
    store,
    (navigator) => showPositionTpslSheet(navigator, p, eth, orders),
    language,
  );
}

const sheet = () => screen.getByTestId('position-tpsl');
const field = (label: string) => within(sheet()).getByLabelText(label) as HTMLInputElement;
/**
 * Wrapped in act so that the state updates from the edit are applied before the next line reads
 * the sheet.
 */
const type = (label: string, text: string) =>
  act(() => {
    fireEvent.change(field(label), { target: { value: text } });
  });
const saveButton = (label = 'Save') => within(sheet()).getByRole('button', { name: label });
const saveEnabled = () => saveButton().getAttribute('aria-disabled') !== 'true';
/**
 * Removes the direction isolates and turns no-break spaces into plain ones, so the expected texts
 * can be written as ordinary strings.
 */
const previews = () =>
  screen
    .queryAllByTestId('tpsl-preview')
    .map((p) => p.textContent?.replace(/[\u2066-\u2069]/g, '').replaceAll('\u00a0', ' '));
const errorLine = () => sheet().querySelector('[data-error]')?.textContent ?? undefined;
/**
 * The value is read from the element right after the label's span, so this depends on the row's
 * markup order.
 */
const rowValue = (label: string) =>
  within(sheet()).getByText(label, { selector: 'span' }).nextElementSibling?.textContent;

afterEach(() => {
  cleanup();
  setProcessDigitScript(undefined);
});

const longRule = 'On a long, the take-profit goes above the price and the stop-loss below it.';
const shortRule = 'On a short, the take-profit goes below the price and the stop-loss above it.';
const liquidationRule =
  'The stop-loss must be before the liquidation price. Choose a different stop-loss price.';

describe('the sheet’s checks', () => {
  it('shows the entry, the mark and the liquidation price, and empty fields with no orders', () => {
    // The only order is on BTC, so both ETH fields must stay empty.
    void openSheet(position(2, 92), [trigger(OrderKind.takeProfit, 9, 130, 'BTC')]);
    expect(rowValue('Entry')).toBe('100');
    expect(rowValue('Mark')).toBe('100');
    expect(rowValue('Liquidation price')).toBe('92');
    expect(field('Take profit').value).toBe('');
    expect(field('Stop loss').value).toBe('');
    expect(saveEnabled()).toBe(false);
    expect(errorLine()).toBeUndefined();
  });

  // Previews are (price − entry) × size: for a long of 2, 110 gives +20 and 93 gives -14; for a
  // short of -2, 105 gives -10. A price equal to the mark or to the liquidation price is refused,
  // not just one beyond it. One bad field hides both previews, even when the other field is fine.
  it.each([
    [2, 85, '110', '90', undefined, ['≈ +20.00 USDC at this price', '≈ -20.00 USDC at this price']],
    [2, 92, '100', '', longRule, []],
    [2, 92, '95', '', longRule, []],
    [2, 92, '', '92', liquidationRule, []],
    [2, 92, '', '91', liquidationRule, []],
    [2, 92, '', '93', undefined, ['≈ -14.00 USDC at this price']],
    [
      -2,
      108,
      '90',
      '105',
      undefined,
      ['≈ +20.00 USDC at this price', '≈ -10.00 USDC at this price'],
    ],
    [-2, 108, '105', '', shortRule, []],
    [-2, 108, '', '108', liquidationRule, []],
    [-2, 108, '', '100', shortRule, []],
    [2, 92, '12a', '90', 'Enter a price.', []],
    [2, 92, '110', '12a', 'Enter a price.', []],
  ])(
    'szi %d, liquidation %d: TP "%s", SL "%s" → %s',
    (szi, liquidation, tp, sl, message, shown) => {
      void openSheet(position(szi, liquidation));
      type('Take profit', tp);
      type('Stop loss', sl);
      expect(errorLine()).toBe(message);
      // Holds for these rows because no orders exist and something is typed in each, so a valid
      // entry is also a change.
      expect(saveEnabled()).toBe(message === undefined);
      expect(previews()).toEqual(shown);
    },
  );

  it('shows a preview of zero in the muted colour', () => {
    // With the entry at 110, a take-profit of 110 earns nothing. The mark is still 100, so the
    // price passes the rule for a long.
    void openSheet({ ...position(2), entryPx: d(110) });
    type('Take profit', '110');
    const [line] = screen.getAllByTestId('tpsl-preview');
    expect(line?.textContent?.replace(/[\u2066-\u2069]/g, '')).toBe(
      '≈ +0.00\u00a0USDC at this price',
    );
    // Zero is neither a gain nor a loss, so it takes neither of those colours although it is
    // written with a plus.
    expect(line?.style.color).toBe('var(--mivo-text-muted)');
  });

  it('fills the fields from the open orders and keeps Save off until one changes', () => {
    void openSheet(position(2, 80), [
      trigger(OrderKind.takeProfit, 9, 130, 'BTC'),
      takeProfitAt110,
      stopLossAt90,
    ]);
    expect(field('Take profit').value).toBe('110');
    expect(field('Stop loss').value).toBe('90');
    expect(saveEnabled()).toBe(false);
    // 110.0 is the same price as 110, so it does not count as a change: prices are compared as
    // numbers, not as text. Emptying the field does count, because it means removing the order.
    type('Take profit', '110.0');
    expect(saveEnabled()).toBe(false);
    type('Take profit', '');
    expect(saveEnabled()).toBe(true);
  });

  it('reads Persian digits and speaks Persian', () => {
    // The take-profit comes from the order and is not typed; it accounts for the +20 preview
    // further down.
    void openSheet(position(2, 92), [takeProfitAt110], { language: 'fa' });
    expect(field('حد سود').value).toBe('۱۱۰');
    type('حد ضرر', '۹۱');
    expect(errorLine()).toBe('حد ضرر باید پیش از قیمت لیکوییدیشن باشد. قیمت حد ضرر را تغییر دهید.');
    // 91 was past the liquidation price of 92; 95.5 is before it, and (95.5 − 100) × 2 gives the
    // -9 in the preview.
    type('حد ضرر', '۹۵٫۵');
    expect(errorLine()).toBeUndefined();
    expect(previews()).toEqual([
      'سود یا زیان تخمینی در این قیمت: +۲۰٫۰۰ USDC',
      'سود یا زیان تخمینی در این قیمت: -۹٫۰۰ USDC',
    ]);
    expect(
      within(sheet()).getByRole('button', { name: 'ذخیره' }).getAttribute('aria-disabled'),
    ).toBeNull();
  });
});

describe('saving from the sheet', () => {
  const trading = withTradingBed({ cors: true });

  // Reduces each posted action to its type, signer and content, in the order they were sent.
  const posted = () => trading.bed.desk.checked().map((c) => [c.type, c.signer, c.action]);

  it('changing only the stop-loss places one stop-loss leg and cancels the old stop-loss only', async () => {
    trading.bed.desk.answer('order', orderStatuses({ resting: { oid: 7 } }));
    trading.bed.desk.answer('cancel', { ok: { type: 'cancel', data: { statuses: ['success'] } } });
    const closed = openSheet(position(2, 80), [takeProfitAt110, stopLossAt90], {
      store: trading.bed.store,
    });
    type('Stop loss', '95');
    act(() => {
      fireEvent.click(saveButton());
    });
    // Checked straight after the click, while the save is still running: the label has changed and
    // the button refuses another tap.
    expect(saveButton('Placing…').getAttribute('aria-disabled')).toBe('true');
    await screen.findByText('Take-profit and stop-loss settings saved.');
    await closed;
    // The new stop-loss goes out before the old one is cancelled, so the position is not left
    // without a stop in between. Keep this order.
    expect(posted().map((p) => p[0])).toEqual(['order', 'cancel']);
    const [order, cancel] = posted();
    expect(order?.[1]).toBe(sdkTradingKey.address);
    // One leg only: the unchanged take-profit is not placed again.
    expect(
      (order?.[2] as { orders: { t: unknown }[] } | undefined)?.orders.map((o) => o.t),
    ).toEqual([{ trigger: { isMarket: true, triggerPx: '95', tpsl: 'sl' } }]);
    // 502 is the old stop-loss; the take-profit, 501, must not appear here.
    expect(cancel?.[2]).toEqual({ type: 'cancel', cancels: [{ a: 1, o: 502 }] });
  });

  it('emptying the take-profit and saving only cancels it', async () => {
    trading.bed.desk.answer('cancel', { ok: { type: 'cancel', data: { statuses: ['success'] } } });
    void openSheet(position(2, 80), [takeProfitAt110, stopLossAt90], { store: trading.bed.store });
    type('Take profit', '');
    act(() => {
      fireEvent.click(saveButton());
    });
    await screen.findByText('Take-profit and stop-loss settings saved.');
    // An emptied field needs no new order, so the cancel is the whole exchange.
    expect(posted()).toEqual([
      ['cancel', sdkTradingKey.address, { type: 'cancel', cancels: [{ a: 1, o: 501 }] }],
    ]);
  });

  it('never sends a typed value that is not a number', async () => {
    void openSheet(position(2, 80), [takeProfitAt110], { store: trading.bed.store });
    type('Take profit', '12a');
    act(() => {
      fireEvent.click(saveButton());
    });
    // Nothing on screen marks the absence of a request, so the test waits a short real time in
    // which a wrong one would have been posted.
    await new Promise((done) => setTimeout(done, 50));
    expect(posted()).toEqual([]);
    expect(errorLine()).toBe('Enter a price.');
  });

  it('shows a refused leg on the sheet, takes an edit as clearing it, and stays open', async () => {
    trading.bed.desk.answer('order', orderStatuses({ error: 'Invalid TP/SL price.' }));
    void openSheet(position(2, 80), [takeProfitAt110], { store: trading.bed.store });
    type('Take profit', '120');
    act(() => {
      fireEvent.click(saveButton());
    });
    await waitFor(() =>
      expect(errorLine()).toBe('The price was not accepted. It may be too far from the market.'),
    );
    // No cancel follows a refused order, so the take-profit at 110 stays in place at the exchange.
    expect(posted().map((p) => p[0])).toEqual(['order']);
    // The typed 120 still differs from the order's 110, so Save is available for another try.
    expect(saveEnabled()).toBe(true);
    type('Take profit', '121');
    expect(errorLine()).toBeUndefined();
  });
});
