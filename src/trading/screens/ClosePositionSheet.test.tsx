/*
 * Checks the close sheet on two levels. The first group renders only the view with a reference
 * price handed to it and reads the rows, chips and button it produces. The second renders the
 * whole sheet against a fake exchange, waits for a pushed book to price it, then follows a tap to
 * the signed order and to the sheet's closing or its error sentence. Both groups share the helpers
 * below and find elements by their visible, localised names.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Decimal } from 'decimal.js';
import { afterEach, describe, expect, it } from 'vitest';
import { setProcessDigitScript } from '../../app/digits';
import { testAppStore } from '../../app/testing/appTesting';
import { sdkTradingKey } from '../../host/vault/testing/seededTradingKey';
import { orderStatuses } from '../../testing/actionDesk';
import { testMarket } from '../core/testing/marketAnswers';
import { withTradingBed } from '../core/testing/tradingBed';
import { ClosePositionSheet, ClosePositionSheetView } from './ClosePositionSheet';
import { testPosition } from './testing/positionTesting';
import { detailRowValue, renderTradeSheet, sideButton } from './testing/sheetBed';

const d = (value: string | number) => new Decimal(value);
/**
 * Expected colours of the result row; a result of exactly zero expects an empty string instead,
 * meaning no colour is set.
 */
const green = '#1fc16b';
const red = '#fb3748';

// The digit script belongs to the whole process, so it is reset along with the DOM; otherwise the
// Persian case could leave its digits to a later test that expects Latin ones.
afterEach(() => {
  cleanup();
  setProcessDigitScript(undefined);
});

/**
 * Finds a chip by its accessible name, so the label must match in digits and percent sign: "25%"
 * in English, "۲۵٪" in Persian.
 */
const chip = (label: string) => screen.getByRole('button', { name: label });

describe('the close sheet shows', () => {
  // The size is cut to the market's size decimals: 25% of 0.003 is 0.00075, which at three
  // decimals leaves 0 and disables the button. Half of 1.5 is 0.75 and fits two decimals.
  it.each([
    ['0.003', 3, '25%', '0 BTC', false],
    ['1.5', 2, '50%', '0.75 BTC', true],
    ['1.5', 2, '100%', '1.5 BTC', true],
  ] as const)(
    'for a long of %s at size decimals %i and %s a close of %s',
    async (szi, szDecimals, percent, closing, enabled) => {
      const market = testMarket('BTC', { szDecimals });
      renderTradeSheet(
        testAppStore({}, 'en').store,
        <ClosePositionSheetView
          position={testPosition({ szi: d(szi) })}
          market={market}
          referencePrice={d(100)}
        />,
      );
      await screen.findByTestId('close-position');
      fireEvent.click(chip(percent));
      expect(chip(percent).getAttribute('aria-pressed')).toBe('true');
      expect(detailRowValue('Closing').text).toBe(closing);
      expect(sideButton().enabled).toBe(enabled);
    },
  );

  // No chip is tapped, so the whole position closes: (110 − 100) × 2 gives +20 for the long, and ×
  // −2 gives −20 for the short. A zero result still carries a plus sign.
  it.each([
    ['a long entered at 100 closed at 110', '2', 110, '≈ +20.00 USDC', green],
    ['a short entered at 100 closed at 110', '-2', 110, '≈ -20.00 USDC', red],
    ['a close at the entry', '2', 100, '≈ +0.00 USDC', ''],
  ])('for %s the result it shows', async (_title, szi, price, pnl, colour) => {
    renderTradeSheet(
      testAppStore({}, 'en').store,
      <ClosePositionSheetView
        position={testPosition({ szi: d(szi) })}
        market={testMarket('BTC')}
        referencePrice={d(price)}
      />,
    );
    await screen.findByTestId('close-position');
    expect(detailRowValue('Estimated profit or loss')).toEqual({ text: pnl, colour });
    expect(detailRowValue('Estimated price').text).toBe(String(price));
  });

  // Without a reference price no order can be built, and each of the four figures depends on that
  // order or that price.
  it('dashes and a disabled button with neither a book nor market figures', async () => {
    renderTradeSheet(
      testAppStore({}, 'en').store,
      <ClosePositionSheetView
        position={testPosition()}
        market={testMarket('BTC')}
        referencePrice={undefined}
      />,
    );
    await screen.findByTestId('close-position');
    for (const label of ['Closing', 'Estimated price', 'Estimated profit or loss', 'Fee'])
      expect(detailRowValue(label).text).toBe('—');
    expect(sideButton()).toMatchObject({ label: 'Close at market', enabled: false });
  });

  it('its texts in Persian, the chips left to right', async () => {
    renderTradeSheet(
      testAppStore({}, 'fa').store,
      <ClosePositionSheetView
        position={testPosition({ szi: d('-1.5') })}
        market={testMarket('BTC', { szDecimals: 2 })}
        referencePrice={d(100)}
      />,
      'fa',
    );
    await screen.findByTestId('close-position');
    // The position is −1.5, yet the amount to close is shown without a sign.
    expect(detailRowValue('مقدار').text).toBe('۱٫۵ BTC');
    // The direction sits on the chip row, two elements above the button, so this line depends on
    // the markup around a chip.
    expect(chip('۲۵٪').parentElement!.parentElement!.getAttribute('dir')).toBe('ltr');
    expect(sideButton().label).toBe('بستن با قیمت بازار');
    expect(screen.getByText(/می‌شود و فقط موقعیت فعلی را کاهش می‌دهد/)).toBeTruthy();
  });
});

describe('closing from the sheet at the fake exchange', () => {
  const trading = withTradingBed({
    cors: true,
    prepare: (exchange) =>
      exchange.answerInfo('activeAssetData', {
        json: {
          user: '0x14791697260e4c9a71f18484c9f997b308e59325',
          coin: 'BTC',
          leverage: { type: 'isolated', value: 10 },
          maxTradeSzs: ['0.01234', '0.01102'],
          availableToTrade: ['1234.56', '1102.3'],
          markPx: '97034.0',
        },
      }),
  });

  // The first list of levels holds the bids and the second the asks. Closing a long sells, so the
  // sheet must show 97,034 and not 97,040.
  const book = {
    coin: 'BTC',
    time: 1766908800000,
    levels: [[{ px: '97034', sz: '1.2', n: 3 }], [{ px: '97040', sz: '0.8', n: 2 }]],
  };

  /** Opens the sheet of a 0.3 BTC long and waits until the pushed book prices it. */
  async function openOnBook() {
    renderTradeSheet(
      trading.bed.store,
      <ClosePositionSheet position={testPosition({ szi: d('0.3') })} market={testMarket('BTC')} />,
    );
    await screen.findByTestId('close-position');
    // The push is repeated inside the wait: a book sent before the sheet has subscribed would go
    // unseen, and a single push could then leave the price missing until the timeout.
    await waitFor(() => {
      trading.exchange.socket.push('l2Book', book);
      expect(detailRowValue('Estimated price').text).toBe('97,034');
    });
  }

  // The exchange reports a fill of 0.1, while the sentence names 0.15: the sheet words its success
  // by the size it asked for, not by the size filled.
  it('closes half of a long with a sell at 95 % of the best bid and says what was asked', async () => {
    trading.bed.desk.answer(
      'order',
      orderStatuses({ filled: { totalSz: '0.1', avgPx: '97000', oid: 5 } }),
    );
    await openOnBook();
    fireEvent.click(chip('50%'));
    expect(detailRowValue('Closing').text).toBe('0.15 BTC');
    fireEvent.click(sideButton().element);
    // Direction isolates around the amount are removed before comparing. Requiring an element
    // without children picks the innermost one, since its ancestors can have the same text content
    // and would make the match ambiguous.
    await screen.findByText(
      (_, el) =>
        el?.textContent?.replace(/[\u2066\u2069]/g, '') === 'Closed 0.15 BTC.' &&
        el.children.length === 0,
    );
    await waitFor(() => expect(screen.queryByTestId('close-position')).toBeNull());
    const checked = trading.bed.desk.checked();
    // Exactly one action may reach the exchange, signed by the trading key.
    expect(checked.map((c) => [c.type, c.signer])).toEqual([['order', sdkTradingKey.address]]);
    // 97034 × 0.95 is 92182.3, sent as 92182. The order is a sell (b false), reduce-only (r true)
    // and immediate-or-cancel, so no unfilled rest stays in the book.
    expect((checked[0]!.action as { orders: unknown[] }).orders).toEqual([
      { a: 0, b: false, p: '92182', s: '0.15', r: true, t: { limit: { tif: 'Ioc' } } },
    ]);
  });

  it('keeps the sheet open on a refusal, with its sentence and the percentage chosen', async () => {
    trading.bed.desk.answer('order', {
      err: 'Order could not immediately match against any resting orders.',
    });
    await openOnBook();
    fireEvent.click(chip('75%'));
    fireEvent.click(sideButton().element);
    await screen.findByText('The price was not accepted. It may be too far from the market.');
    expect(chip('75%').getAttribute('aria-pressed')).toBe('true');
    // The label returns from its busy wording only after the action has ended, so the enabled
    // button is awaited; the user can then try again.
    await waitFor(() =>
      expect(sideButton()).toMatchObject({ label: 'Close at market', enabled: true }),
    );
  });
});
