/*
 * Drives the futures order form as a user would, against an exchange with prepared answers and a
 * desk that records the signed actions. Most tests prepare the account first, show the form with a
 * price of 100, type or tap, and then read the notice line, the figures or the state of the order
 * button. Account data arrives asynchronously, so checks that depend on it wait, while checks on
 * typed text run at once. The placing tests go on through the confirmation sheet to the recorded
 * actions or the refusal text.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { localizeDigits } from '../../app/digits';
import { orderStatuses } from '../../testing/actionDesk';
import { LeverageChoices, tradeGuidesSeenProvider } from '../core/tradePreferences';
import { builderFeeProvider } from '../core/tradingServices';
import { maxOrderSize } from './orderFormOperations';
import {
  answerFormAccount,
  figureValue,
  formField,
  listedMarket,
  noticeText,
  orderButton,
  orderButtonOn,
  setTradeSwitch,
  showOrderForm,
  tapInForm,
  typeInto,
} from './testing/orderFormBed';
import { withPositionsBed } from './testing/positionsBed';

const trading = withPositionsBed();
afterEach(() => cleanup());

/** The futures form on BTC with the price typed as 100. */
async function shownAt100(account: Parameters<typeof answerFormAccount>[1] = {}) {
  // The answers go in before the form is shown, because the form starts loading its account data
  // when it renders. The price of 100 replaces the starting price and keeps the sums easy: 50 USDC
  // is a size of 0.5.
  answerFormAccount(trading.exchange, account);
  await showOrderForm(trading.bed.store, 'futures');
  typeInto('Price (USDC)', '100');
}

describe('the futures order form', () => {
  it('starts with the mid price of the market list, rounded for the market', async () => {
    answerFormAccount(trading.exchange);
    await showOrderForm(trading.bed.store, 'futures');
    expect(formField('Price (USDC)').value).toBe('87251');
  });

  // A blank price and a size of zero stay silent, while letters and a too small amount get a
  // message. For the zero case, 0.000001 USDC at 100 is 0.00000001 BTC, which floors to nothing.
  // "1e5" and "-3" are not taken as amounts, though a number parser would read them.
  it.each([
    ['a blank price', '  ', '50', undefined],
    ['letters as the price', 'abc', '50', 'Enter a price.'],
    ['an amount that floors to size zero', '100', '0.000001', undefined],
    ['9.99 USDC', '100', '9.99', 'Minimum order size is $10.00.'],
    ['an amount in Persian digits', '100', '۵۰٫۵', undefined],
    ['"1e5"', '100', '1e5', undefined],
    ['"-3"', '100', '-3', undefined],
  ])('with %s shows its message, and its button is off', async (_, price, amount, message) => {
    await shownAt100({ available: '1000' });
    typeInto('Price (USDC)', price);
    typeInto('Amount (USDC)', amount);
    expect(noticeText()).toBe(message);
    // The row with Persian digits is the valid one, at 50.5 USDC. Its button turns on once the
    // account has loaded, hence the wait; the other rows must be off right away.
    if (amount === '۵۰٫۵') await waitFor(() => expect(orderButtonOn()).toBe(true));
    else expect(orderButtonOn()).toBe(false);
  });

  it('holds a reduce-only order to no minimum and shows its margin as "—"', async () => {
    await shownAt100({ available: '1000' });
    typeInto('Amount (USDC)', '9.99');
    expect(noticeText()).toBe('Minimum order size is $10.00.');
    // The amount stays at 9.99 throughout, so the switch alone makes the message go away.
    tapInForm('Reduce only');
    expect(noticeText()).toBeUndefined();
    expect(figureValue('Margin')).toBe('—');
    expect(figureValue('Liquidation price')).toBe('—');
  });

  it('switches TP / SL and reduce-only off each other', async () => {
    await shownAt100();
    tapInForm('TP / SL');
    // One field is for the take-profit and one for the stop-loss. Turning on "Reduce only" must
    // take both off the screen.
    expect(screen.getAllByTestId('trigger-price-field')).toHaveLength(2);
    tapInForm('Reduce only');
    expect(screen.queryAllByTestId('trigger-price-field')).toHaveLength(0);
    const checked = (label: string) =>
      within(screen.getByTestId('order-form'))
        .getByRole('checkbox', { name: label })
        .getAttribute('aria-checked');
    expect(checked('TP / SL')).toBe('false');
    tapInForm('TP / SL');
    expect(checked('Reduce only')).toBe('false');
  });

  it('tells a long take-profit at the price from one above it', async () => {
    await shownAt100({ available: '1000' });
    typeInto('Amount (USDC)', '50');
    tapInForm('TP / SL');
    typeInto('Take profit', '100');
    // The limit is strict: with a price of 100, a take-profit of 100 is refused and 101 passes.
    expect(noticeText()).toBe(
      'On a long, the take-profit goes above the price and the stop-loss below it.',
    );
    typeInto('Take profit', '101');
    expect(noticeText()).toBeUndefined();
  });

  it('fills the largest size the available funds cover at 100 %, and keeps it on a side change', async () => {
    await shownAt100({ available: '100' });
    const store = trading.bed.store;
    const market = await listedMarket(store, 'perp:BTC');
    // A chip does nothing while the available funds are unknown, so the tap has to wait for this
    // figure.
    await waitFor(() => expect(figureValue('Available')).toBe('100.00 USDC'));
    const chip = () => within(screen.getByTestId('percent-chips')).getByText('100%');
    fireEvent.click(chip());
    // The expected size comes from the form's own helper with the same inputs: 100 USDC available,
    // the store's fee, a buy at 100, and 3 as the leverage in force when none was chosen.
    const max = maxOrderSize(
      new (await import('decimal.js')).Decimal(100),
      store.get(builderFeeProvider),
      true,
      market,
      new (await import('decimal.js')).Decimal(100),
      3,
    );
    const filled = localizeDigits(max.times(100).toFixed());
    expect(formField('Amount (USDC)').value).toBe(filled);
    expect(chip().closest('[aria-pressed]')?.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(within(screen.getByTestId('order-form')).getByRole('tab', { name: 'Sell' }));
    expect(formField('Amount (USDC)').value).toBe(filled);
    // The chip's share was worked out for a buy. After the switch to sell the amount is kept as
    // typed text, but it no longer counts as 100% of anything.
    expect(chip().closest('[aria-pressed]')?.getAttribute('aria-pressed')).toBe('false');
    expect(orderButton().textContent).toBe('Sell BTC');
  });

  it('leaves the amount alone on a chip without available funds', async () => {
    answerFormAccount(trading.exchange, {});
    // These two failures replace the answers set just above, so neither source can give the
    // available funds. The chip must then leave the field empty instead of writing a zero.
    trading.exchange.answerInfo('activeAssetData', { status: 500, json: {} });
    trading.exchange.answerInfo('clearinghouseState', { status: 500, json: {} });
    await showOrderForm(trading.bed.store, 'futures');
    fireEvent.click(within(screen.getByTestId('percent-chips')).getByText('100%'));
    expect(formField('Amount (USDC)').value).toBe('');
  });

  it('shows the pause and lets only reduce-only orders go while trading is paused', async () => {
    await setTradeSwitch(trading.bed.store, false);
    await shownAt100({ available: '1000' });
    expect(screen.getByTestId('notice-row').textContent).toBe(
      'Trading is paused for now. Open positions can still be closed.',
    );
    typeInto('Amount (USDC)', '50');
    // Lets pending answers arrive before the button is read, so "off" is the result of the pause
    // and not of data still loading.
    await act(async () => {});
    expect(orderButtonOn()).toBe(false);
    tapInForm('Reduce only');
    // The amount is still 50 and trading is still paused, so the reduce-only switch is what turns
    // the button on.
    await waitFor(() => expect(orderButtonOn()).toBe(true));
  });

  it('shows "Turn on trading" in place of the button while the wallet cannot trade', async () => {
    await shownAt100({ ready: false });
    await screen.findByTestId('turn-on-trading-button');
    expect(screen.queryByTestId('trade-side-button')).toBeNull();
  });

  it('offers to move spot USDC to futures when futures lack it, and lists positions', async () => {
    // Futures hold 2 USDC and spot holds 50, which brings up the offer to move. The ETH position
    // is listed too, although the form is on BTC, because the list covers the whole account.
    await shownAt100({
      available: '2',
      spot: { USDC: ['50.0', '0.0'] },
      positions: [{ coin: 'ETH', szi: '1' }],
    });
    await screen.findByText('Your USDC is in the spot account. Move it to futures to trade.');
    await screen.findByTestId('perp-positions');
    expect(screen.getByRole('tab', { name: 'Positions (1)' })).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Open orders (0)' }));
    expect(screen.getByText('No open orders.')).toBeTruthy();
  });

  it('reads in Persian digits, with the Persian percent sign', async () => {
    answerFormAccount(trading.exchange, { available: '1000' });
    await showOrderForm(trading.bed.store, 'futures', 'fa');
    // The same starting price as in English, 87251, now in Persian digits. The field holds
    // localised text, so whatever reads it must accept those digits.
    expect(formField('قیمت (USDC)').value).toBe('۸۷۲۵۱');
    expect(within(screen.getByTestId('percent-chips')).getByText('۱۰۰٪')).toBeTruthy();
  });

  it('places a confirmed limit buy, tells it rests, empties the amount and keeps the price', async () => {
    await shownAt100({ available: '1000' });
    typeInto('Amount (USDC)', '50');
    // The desk's answer has to be ready before the tap. A resting status leads to the "placed on
    // the book" message.
    trading.bed.desk.answer('order', orderStatuses({ resting: { oid: 7 } }));
    await waitFor(() => expect(orderButtonOn()).toBe(true));
    fireEvent.click(orderButton());
    fireEvent.click(await screen.findByRole('button', { name: 'Place buy order' }));
    await waitFor(() =>
      expect(document.querySelector('[data-kit="snack-bar"]')?.textContent).toContain(
        'Order placed on the book.',
      ),
    );
    expect(trading.bed.desk.failures()).toEqual([]);
    // The leverage in force reaches the exchange first, then the order at its typed price.
    const checked = trading.bed.desk.checked();
    // The order of the two matters: the exchange must have the leverage before the order that
    // relies on it.
    expect(checked.map((c) => c.type)).toEqual(['updateLeverage', 'order']);
    const { orders } = checked[1]!.action as { orders: Record<string, unknown>[] };
    // Here `s` is the size in BTC, 50 USDC / 100 = 0.5, and `p` is the typed price sent as a
    // string. `b` is true for a buy.
    expect(orders[0]).toMatchObject({ b: true, p: '100', s: '0.5', t: { limit: { tif: 'Gtc' } } });
    expect(formField('Amount (USDC)').value).toBe('');
    expect(formField('Price (USDC)').value).toBe('100');
  });

  it('shows its guide of four steps once, and stores it as seen when closed', async () => {
    answerFormAccount(trading.exchange);
    // The final false leaves the guide unseen, so it opens with the form; the other tests go
    // without it.
    await showOrderForm(trading.bed.store, 'futures', 'en', false);
    expect(await screen.findByText('Guide, 1 of 4')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(await screen.findByText('Guide, 2 of 4')).toBeTruthy();
    // The text is built from the leverage in force, so 3x turns a 1% move into about 3%.
    expect(
      screen.getByText(
        'Long profits from a rise in the price and short from a fall. At 3x, each 1% move in the price is about 3% profit or loss on your margin.',
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close the guide' }));
    await waitFor(() =>
      expect(trading.bed.store.get(tradeGuidesSeenProvider).has('perp')).toBe(true),
    );
    // Storing the id as seen is also what removes the guide, since the form draws it only while
    // the id is absent from the set.
    await waitFor(() => expect(screen.queryByText(/^Guide, /)).toBeNull());
  });

  it.each([
    ['a change of side', () => tapSide('Sell')],
    ['an edit of the amount', () => typeInto('Amount (USDC)', '60')],
  ])('shows a refusal under the form with the fields kept, until %s', async (_, clear) => {
    await shownAt100({ available: '1000' });
    typeInto('Amount (USDC)', '50');
    // An "ok" answer without any order status can't be read as a placed order, so the form falls
    // back to its general failure text.
    trading.bed.desk.answer('order', { ok: { type: 'order', data: {} } });
    await waitFor(() => expect(orderButtonOn()).toBe(true));
    fireEvent.click(orderButton());
    fireEvent.click(await screen.findByRole('button', { name: 'Place buy order' }));
    await waitFor(() => expect(noticeText()).toBe('Something went wrong. Please try again.'));
    expect(orderButton().textContent).toBe('Buy BTC');
    expect(formField('Amount (USDC)').value).toBe('50');
    // A refusal shows in the notice line under the form and not in the snack bar, which is used
    // for the success message.
    expect(document.querySelector('[data-kit="snack-bar"]')).toBeNull();
    // Both ways of clearing work at once, with no answer to wait for, so the notice is read
    // straight after.
    act(clear);
    expect(noticeText()).toBeUndefined();
  });

  it('saves a leverage from the chip for the market, and unselects the chip applied', async () => {
    await shownAt100({ available: '100' });
    await waitFor(() => expect(figureValue('Available')).toBe('100.00 USDC'));
    // At 3x, half of 100 USDC covers a little under 150 USDC, because the fee is taken into
    // account. The amount filled here stays in the field while the leverage changes: at 20x, about
    // 149.4 / 20 gives the 7.47 margin expected at the end.
    fireEvent.click(within(screen.getByTestId('percent-chips')).getByText('50%'));
    fireEvent.click(screen.getByTestId('leverage-chip'));
    const sheet = await screen.findByTestId('leverage-sheet');
    fireEvent.click(within(sheet).getByText('20x'));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.getByTestId('leverage-chip').textContent).toContain('20x'));
    // The choice is stored under the coin name, so it belongs to BTC and not to the form.
    expect(trading.bed.store.get(LeverageChoices.provider).get('BTC')).toBe(20);
    const chip = within(screen.getByTestId('percent-chips')).getByText('50%');
    expect(chip.closest('[aria-pressed]')?.getAttribute('aria-pressed')).toBe('false');
    // The amount stays as it was; its margin is now a twentieth of it.
    expect(figureValue('Margin')).toBe('7.47 USDC');
  });
});

function tapSide(label: string) {
  fireEvent.click(within(screen.getByTestId('order-form')).getByRole('tab', { name: label }));
}
