/*
 * Drives the spot order form through its own fields, tabs and chips, with fixed balances and a
 * typed price of 100 so that totals can be worked out by hand. Most tests begin with shownAt100,
 * which returns once the balances are on screen, and then change the side, the amount or the tab.
 * Account reads are answered by the exchange and submitted orders by the desk, so placing an order
 * is followed from the click to the snack bar.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { orderStatuses } from '../../testing/actionDesk';
import { tradeGuidesSeenProvider } from '../core/tradePreferences';
import {
  answerFormAccount,
  type FormAccount,
  figureValue,
  formField,
  noticeText,
  orderButton,
  orderButtonOn,
  setTradeSwitch,
  showOrderForm,
  typeInto,
} from './testing/orderFormBed';
import { withPositionsBed } from './testing/positionsBed';

const trading = withPositionsBed();
afterEach(() => cleanup());

/**
 * Each pair is the total and the part on hold: all 1,000 USDC are free, but only 0.5 - 0.1 = 0.4
 * UBTC, the figure that the sell tests rest on.
 */
const funded: FormAccount = { spot: { USDC: ['1000.0', '0.0'], UBTC: ['0.5', '0.1'] } };

/** The spot form on UBTC/USDC with the price typed as 100, once the balances are read. */
async function shownAt100(account: FormAccount = funded) {
  answerFormAccount(trading.exchange, account);
  await showOrderForm(trading.bed.store, 'spot');
  typeInto('Price (USDC)', '100');
  // Available reads as a dash until the balances arrive; going on before that would test
  // percentages and balance messages against nothing.
  await waitFor(() => expect(figureValue('Available')).not.toBe('—'));
}

/**
 * Looked up inside the form, so a tab with the same name elsewhere on the page cannot make the
 * query ambiguous.
 */
const sideTab = (label: string) =>
  fireEvent.click(within(screen.getByTestId('order-form')).getByRole('tab', { name: label }));
const hundredPercent = () =>
  fireEvent.click(within(screen.getByTestId('percent-chips')).getByText('100%'));

describe('the spot order form', () => {
  // The amount changes its unit with the side, so a kept 50 would turn from 50 USDC into 50 UBTC.
  it('empties the amount on a change of side, and names the base coin on a sell', async () => {
    await shownAt100();
    typeInto('Amount (USDC)', '50');
    expect(figureValue('Available')).toBe('1,000 USDC');
    sideTab('Sell');
    expect(formField('Amount (UBTC)').value).toBe('');
    expect(figureValue('Available')).toBe('0.4 UBTC');
    expect(orderButton().textContent).toBe('Sell UBTC');
  });

  // A buy's amount is already in USDC, while a sell's is multiplied by the price: 0.3 x 100 =
  // 30.00 and 0.45 x 100 = 45.00. The last case lies between the free 0.4 and the owned 0.5, so it
  // shows that held coins do not count, and that the total and fee stay visible beside the
  // message.
  it.each([
    ['a buy of 50 USDC', 'Buy', '50', undefined, '50.00 USDC', '≈ 0.04 USDC'],
    ['a sell of 0.3 UBTC', 'Sell', '0.3', undefined, '30.00 USDC', '≈ 0.05 USDC'],
    [
      'a sell above the free base',
      'Sell',
      '0.45',
      'Not enough balance for this.',
      '45.00 USDC',
      '≈ 0.08 USDC',
    ],
  ])('with %s shows its total, fee and message', async (_, side, amount, message, total, fee) => {
    await shownAt100();
    // The side is chosen before typing, because changing it afterwards would empty the amount.
    sideTab(side);
    typeInto(side === 'Buy' ? 'Amount (USDC)' : 'Amount (UBTC)', amount);
    expect(noticeText()).toBe(message);
    expect(figureValue('Total')).toBe(total);
    expect(figureValue('Fee')).toBe(fee);
  });

  it('fills the whole free base coin on a 100 % sell', async () => {
    await shownAt100();
    sideTab('Sell');
    // The chip works from the free amount, so a full sell leaves the 0.1 on hold out.
    hundredPercent();
    expect(formField('Amount (UBTC)').value).toBe('0.4');
  });

  it('sends no order at all while trading is paused', async () => {
    await setTradeSwitch(trading.bed.store, false);
    await shownAt100();
    expect(screen.getByTestId('notice-row').textContent).toBe(
      'Trading is paused for now. Open orders can still be cancelled.',
    );
    // The balance covers this amount and a price is set, so the pause is what keeps the button
    // off.
    typeInto('Amount (USDC)', '50');
    expect(orderButtonOn()).toBe(false);
  });

  it('offers the move to spot on a buy when the USDC is in futures, never on a sell', async () => {
    // Spot holds a little USDC here, not zero, so the hint has to appear for a small balance too,
    // with the 200 sitting in futures.
    await shownAt100({ spot: { USDC: ['5.0', '0.0'] }, withdrawable: '200.0' });
    const hint = 'Your USDC is in the futures account. Move it to spot to buy.';
    await screen.findByText(hint);
    // A sell spends the base coin, so where the USDC lies no longer matters and the hint has to
    // go.
    sideTab('Sell');
    expect(screen.queryByText(hint)).toBeNull();
  });

  it('lists no open orders, and the balances on their tab', async () => {
    await shownAt100();
    expect(screen.getByText('No open orders.')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Balances' }));
    // Two rows, one for each coin of the funded account.
    await waitFor(() => expect(screen.getAllByTestId('spot-balance-row')).toHaveLength(2));
  });

  it('places a buy at once, with no sheet, and empties the amount', async () => {
    await shownAt100();
    typeInto('Amount (USDC)', '50');
    // The answer must be ready before the click. Its resting status is what leads to the message
    // about the book.
    trading.bed.desk.answer('order', orderStatuses({ resting: { oid: 9 } }));
    // The button may still be off just after typing, and a click on a disabled button does
    // nothing, so the test would then wait for a snack bar that does not come.
    await waitFor(() => expect(orderButtonOn()).toBe(true));
    fireEvent.click(orderButton());
    await waitFor(() =>
      expect(document.querySelector('[data-kit="snack-bar"]')?.textContent).toContain(
        'Order placed on the book.',
      ),
    );
    expect(trading.bed.desk.failures()).toEqual([]);
    expect(screen.queryByTestId('trade-sheet')).toBeNull();
    expect(formField('Amount (USDC)').value).toBe('');
  });

  it('shows its guide of three steps once, and stores it as seen when finished', async () => {
    answerFormAccount(trading.exchange, funded);
    // Passing false lets the guide open; shownAt100 leaves this argument at its default.
    await showOrderForm(trading.bed.store, 'spot', 'en', false);
    expect(await screen.findByText('Guide, 1 of 3')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    // Looked up afresh and awaited, because the second step has to be rendered before its button
    // can be pressed.
    fireEvent.click(await screen.findByRole('button', { name: 'Next' }));
    expect(await screen.findByText('Guide, 3 of 3')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    // The seen mark may land after the click returns, hence the wait. The spot form's guide is
    // stored under the key 'pair'.
    await waitFor(() =>
      expect(trading.bed.store.get(tradeGuidesSeenProvider).has('pair')).toBe(true),
    );
  });
});
