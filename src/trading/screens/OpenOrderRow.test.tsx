/*
 * Checks an open order's row as its user meets it: the filled fraction behind it, the label,
 * colour and detail line it writes in English, Russian and Persian, and the round trip of its
 * cancel button. One helper renders the row and sets the digit script to match the language, and
 * small lookups read the parts back. The display cases run without a store. The cancel cases take
 * theirs from the trading bed, script the desk's answer first, then tap and look at the requests
 * the desk has recorded.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Decimal } from 'decimal.js';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLanguage } from '../../app/appLanguage';
import { setProcessDigitScript } from '../../app/digits';
import type { AppStore } from '../../app/providers';
import { sdkTradingKey } from '../../host/vault/testing/seededTradingKey';
import { KitTheme } from '../../ui_kit/KitTheme';
import { SnackBarHost } from '../../ui_kit/SnackBarHost';
import { SnackBarInset } from '../../ui_kit/SnackBarInset';
import { testMarket } from '../core/testing/marketAnswers';
import { withTradingBed } from '../core/testing/tradingBed';
import { MarketKind } from '../core/tradeMarket';
import { type OpenOrder, OrderKind } from '../core/tradingAccount';
import { OpenOrderRow, orderFilledFraction } from './OpenOrderRow';

/**
 * The defaults describe a limit buy with 0.5 left of 2, which is 75% filled. The spread comes
 * last, so a case names just the fields it changes and inherits the rest, the size included.
 */
const order = (fields: Partial<OpenOrder> = {}): OpenOrder => ({
  coin: 'ETH',
  oid: 91_490_942,
  isBuy: true,
  kind: OrderKind.limit,
  limitPx: new Decimal('2950.5'),
  sz: new Decimal('0.5'),
  origSz: new Decimal(2),
  triggerPx: undefined,
  ...fields,
});
/**
 * It still carries the default limit price of 2950.5, but a trigger order's line names the trigger
 * instead, so that price must not turn up in the expected text.
 */
const stopLossSell = order({
  isBuy: false,
  kind: OrderKind.stopLoss,
  sz: new Decimal('1.25'),
  origSz: new Decimal('1.25'),
  triggerPx: new Decimal(2600),
});
/**
 * The asset id comes back as `a` in the cancel action expected further down.
 */
const eth = testMarket('ETH', { assetId: 1 });
/**
 * The order shown with this market keeps its coin at ETH, yet PURR is expected: the unit of the
 * size comes from the market's base, not from the order.
 */
const purr = testMarket('PURR/USDC', { kind: MarketKind.spot, base: 'PURR', assetId: 10_000 });

const red = '#FB3748';
const green = '#1FC16B';

/**
 * The digit script is process-wide state outside React, so it has to be set before the render that
 * formats the numbers.
 */
function renderRow(store: AppStore | undefined, ui: React.ReactNode, language: AppLanguage = 'en') {
  setProcessDigitScript(language === 'fa' ? 'persian' : 'latin');
  const tree = (
    <KitTheme language={language} dark disableAnimations>
      <SnackBarInset>
        <SnackBarHost>{ui}</SnackBarHost>
      </SnackBarInset>
    </KitTheme>
  );
  // With no Provider, jotai falls back to its default store, which is enough for cases that just
  // read the row's text.
  return render(store === undefined ? tree : <Provider store={store}>{tree}</Provider>);
}

const chip = () => screen.getByTestId('trade-tag');
/**
 * Numbers sit between invisible isolate marks that keep them left to right. They are dropped here
 * so that the expected lines can be typed plainly.
 */
const detail = () =>
  screen.getByTestId('open-order-detail').textContent?.replace(/[\u2066\u2069]/g, '');
const cancelButton = (name = 'Cancel') => screen.getByRole('button', { name });

afterEach(() => {
  cleanup();
  // Without this reset, Persian digits set by one test would still be in force for whatever runs
  // next.
  setProcessDigitScript(undefined);
});

describe('orderFilledFraction', () => {
  // The first case is (2 − 0.5) / 2 = 0.75. The second returns 0 before the division, since 0 / 0
  // would give NaN, and the third has nothing filled yet.
  it.each([
    ['2', '0.5', 0.75],
    ['0', '0', 0],
    ['4', '4', 0],
  ])('of origSz %s with sz %s is %d', (origSz, sz, fraction) => {
    expect(orderFilledFraction(order({ origSz: new Decimal(origSz), sz: new Decimal(sz) }))).toBe(
      fraction,
    );
  });
});

describe('an open-order row shows', () => {
  it.each<[string, OpenOrder, typeof eth, AppLanguage, string, string, string]>([
    [
      'a futures limit buy',
      order(),
      eth,
      'en',
      'Futures limit buy',
      green,
      '0.5 ETH at 2,950.5 · 75% filled',
    ],
    [
      'a stop-loss sell',
      stopLossSell,
      eth,
      'en',
      'Stop loss',
      red,
      '1.25 ETH · trigger 2,600 · reduce only',
    ],
    [
      'a take-profit of a short (a buy)',
      order({ kind: OrderKind.takeProfit, triggerPx: new Decimal(2000) }),
      eth,
      'ru',
      'Тейк-профит',
      green,
      '0.5 ETH · триггер 2,000 · только сокращение',
    ],
    [
      'a spot limit sell of no size',
      order({
        isBuy: false,
        origSz: new Decimal(0),
        sz: new Decimal(0),
        limitPx: new Decimal('0.2'),
      }),
      purr,
      'ru',
      'Лимитная продажа',
      red,
      '0 PURR по 0.2 · исполнено 0%',
    ],
    [
      'a stop-loss sell in Persian',
      stopLossSell,
      eth,
      'fa',
      'حد ضرر',
      red,
      '۱٫۲۵ ETH · فعال‌سازی در ۲٬۶۰۰ · فقط کاهش موقعیت',
    ],
    [
      'a limit buy in Persian',
      order(),
      eth,
      'fa',
      'خرید تعهدی · لیمیت',
      green,
      '۰٫۵ ETH با قیمت ۲٬۹۵۰٫۵ · ۷۵٪ انجام شده',
    ],
  ])('%s', (_title, shown, market, language, label, colour, line) => {
    renderRow(undefined, <OpenOrderRow order={shown} market={market} />, language);
    expect(chip().textContent).toBe(label);
    expect(chip().style.color).toBe(colour);
    expect(detail()).toBe(line);
    const name = screen.getByText(market.displayName);
    // The market's name stays left to right in Persian too, where the text around it runs the
    // other way.
    expect(name.getAttribute('dir')).toBe('ltr');
  });
});

describe('cancelling from the row', () => {
  const trading = withTradingBed({ cors: true });

  it('sends one cancel for two quick taps, disabled meanwhile, then says it went', async () => {
    trading.bed.desk.answer('cancel', { ok: { type: 'cancel', data: { statuses: ['success'] } } });
    renderRow(trading.bed.store, <OpenOrderRow order={stopLossSell} market={eth} />);
    const button = cancelButton();
    // Both clicks share one act, so React does not render between them and the second still meets
    // an enabled button. The single cancel below therefore cannot be owed to the disabled state
    // alone.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(cancelButton().getAttribute('aria-disabled')).toBe('true');
    await screen.findByText('Order cancelled.');
    // Exactly one request is expected, signed with the trading key, naming the order by asset id 1
    // and its oid.
    expect(trading.bed.desk.checked().map((c) => [c.type, c.signer, c.action])).toEqual([
      ['cancel', sdkTradingKey.address, { type: 'cancel', cancels: [{ a: 1, o: 91_490_942 }] }],
    ]);
    // An enabled button carries no aria-disabled attribute at all, hence null rather than "false".
    await waitFor(() => expect(cancelButton().getAttribute('aria-disabled')).toBeNull());
  });

  it('shows a refusal in a snack bar and takes a tap again', async () => {
    trading.bed.desk.answer('cancel', {
      err: 'Order was never placed, already canceled, or filled.',
    });
    renderRow(trading.bed.store, <OpenOrderRow order={stopLossSell} market={eth} />, 'fa');
    fireEvent.click(cancelButton('لغو'));
    // The snack bar shows the app's own Persian sentence, not the exchange's English reason.
    await screen.findByText('درخواست پذیرفته نشد. اطلاعات واردشده را بررسی کنید.');
    await waitFor(() => expect(cancelButton('لغو').getAttribute('aria-disabled')).toBeNull());
    // The success is scripted only once the button is back, so the first tap gets the refusal and
    // the second gets this.
    trading.bed.desk.answer('cancel', { ok: { type: 'cancel', data: { statuses: ['success'] } } });
    fireEvent.click(cancelButton('لغو'));
    // The refused request counts as well: one refused plus one repeated makes two.
    await waitFor(() => expect(trading.bed.desk.checked()).toHaveLength(2));
  });
});
