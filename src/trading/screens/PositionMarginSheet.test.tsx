/*
 * Checks the margin sheet in two groups. The first renders it over a plain test store and reads
 * back the limit line, the button and the error for different typed amounts. The second passes in
 * the store of a fake exchange, so that a tap sends an action whose exact content can be compared.
 * Both start with the open helper, which waits until the sheet is on screen; the small query
 * helpers look elements up anew on each call, so they stay valid after a re-render.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Decimal } from 'decimal.js';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLanguage } from '../../app/appLanguage';
import { setProcessDigitScript } from '../../app/digits';
import { testAppStore } from '../../app/testing/appTesting';
import { sdkTradingKey } from '../../host/vault/testing/seededTradingKey';
import { testMarket } from '../core/testing/marketAnswers';
import { withTradingBed } from '../core/testing/tradingBed';
import type { TradePosition } from '../core/tradingAccount';
import { PositionMarginSheet } from './PositionMarginSheet';
import { testPerpAccount, testPosition } from './testing/positionTesting';
import { renderTradeSheet, sideButton } from './testing/sheetBed';

const d = (value: string | number) => new Decimal(value);
const btc = testMarket('BTC');
/**
 * The asset id comes back in the sent action, and the dex name selects which balance limits an
 * addition.
 */
const nvda = testMarket('xyz:NVDA', { assetId: 110_000, base: 'NVDA', dex: 'xyz' });
/** 120 of margin on a position worth 1,000 at 10×: 20 can be removed. */
const isolatedLong = testPosition({
  marginUsed: d(120),
  positionValue: d(1000),
  leverage: 10,
  liquidationPx: d('91.5'),
});
/**
 * The main account has 250 and the xyz dex 12.5. The two differ so that a limit taken from the
 * wrong one shows up.
 */
const account = testPerpAccount(250, { xyz: '12.5' });

// The digit script belongs to the process, not to a render, so without the reset the Persian test
// would leave its digits to the tests after it.
afterEach(() => {
  cleanup();
  setProcessDigitScript(undefined);
});

/**
 * The default store is built from the language, so the language has to come before it in the
 * parameter list.
 */
async function open(
  position: TradePosition = isolatedLong,
  market = btc,
  language: AppLanguage = 'en',
  store = testAppStore({}, language).store,
) {
  renderTradeSheet(
    store,
    <PositionMarginSheet position={position} market={market} perp={account} />,
    language,
  );
  await screen.findByTestId('position-margin');
}

/**
 * The label and the amount are neighbouring spans, so their text joins without a space: "Can be
 * added12.50 USDC". No-break spaces become plain ones for the comparison.
 */
const limitLine = () =>
  screen.getByTestId('margin-limit').textContent?.replace(/\u00a0/g, ' ') ?? '';
const field = () => screen.getByRole('textbox');
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const maxButton = () => screen.getByRole('button', { name: 'Max' });
const segment = (label: string) => screen.getByRole('tab', { name: label });

describe('the margin sheet', () => {
  // The position needs 1000 / 10 = 100 of margin. From 120 that leaves 20; from 99.999 the result
  // would be negative and is held at zero; from 120.567 it leaves 20.567, cut to 20.56 and not
  // rounded up.
  it.each([
    ['120', '20.00'],
    ['99.999', '0.00'],
    ['120.567', '20.56'],
  ])('with marginUsed %s can remove %s', async (used, removable) => {
    await open({ ...isolatedLong, marginUsed: d(used) });
    fireEvent.click(segment('Remove'));
    expect(limitLine()).toBe(`Can be removed${removable} USDC`);
    expect(maxButton().getAttribute('aria-disabled')).toBe(removable === '0.00' ? 'true' : null);
  });

  it('adds on a builder dex up to that dex, not the main account', async () => {
    await open(isolatedLong, nvda);
    expect(limitLine()).toBe('Can be added12.50 USDC');
    fireEvent.click(maxButton());
    // Max drops the trailing zero that the limit line keeps: 12.5 against 12.50.
    expect((field() as HTMLInputElement).value).toBe('12.5');
    expect(sideButton()).toMatchObject({ label: 'Add 12.5 USDC', enabled: true });
  });

  // The limit is 12.5. Seven decimals, a minus sign and a stray letter disable the button without
  // a message. Exactly 12.5 is allowed, while 12.500001 is a readable amount that is over.
  it.each([
    ['1.1234567', 'Add', false, undefined],
    ['-5', 'Add', false, undefined],
    ['12a', 'Add', false, undefined],
    ['12.5', 'Add 12.5 USDC', true, undefined],
    ['12.500001', 'Add', false, 'More than is available.'],
  ])('reads %j: the button "%s"', async (text, label, enabled, error) => {
    await open(isolatedLong, nvda);
    type(text);
    expect(sideButton()).toMatchObject({ label, enabled });
    expect(screen.queryByText('More than is available.')?.textContent).toBe(error);
    expect(field().getAttribute('aria-invalid')).toBe(error === undefined ? null : 'true');
  });

  // 25 is within the 250 that can be added but above the 20 that can be removed.
  it('keeps the typed amount when the direction changes, which can put it over', async () => {
    await open();
    type('25');
    expect(sideButton()).toMatchObject({ label: 'Add 25 USDC', enabled: true });
    fireEvent.click(segment('Remove'));
    expect((field() as HTMLInputElement).value).toBe('25');
    expect(screen.getByText('More than is available.')).toBeTruthy();
    expect(sideButton()).toMatchObject({ label: 'Remove', enabled: false });
  });

  it('its card and texts in Persian', async () => {
    await open(isolatedLong, btc, 'fa');
    expect(limitLine()).toBe('قابل افزایش۲۵۰٫۰۰ USDC');
    type('۱۵');
    expect(sideButton()).toMatchObject({ label: 'افزودن ۱۵ USDC', enabled: true });
    expect(screen.getByText('قیمت لیکوییدیشن')).toBeTruthy();
    expect(screen.getByText(/لیکوییدیشن بیشتر می‌شود/)).toBeTruthy();
  });
});

describe('changing margin from the sheet at the fake exchange', () => {
  const trading = withTradingBed({ cors: true });

  it('sends what a removal typed, then closes and says so; a non-number never goes', async () => {
    await open(isolatedLong, nvda, 'en', trading.bed.store);
    fireEvent.click(segment('Remove'));
    // This tap must send nothing; the single entry in the list of sent actions at the end is the
    // proof.
    type('1٫5x');
    fireEvent.click(sideButton().element);
    type('15');
    fireEvent.click(sideButton().element);
    await screen.findByText('Margin changed.');
    await waitFor(() => expect(screen.queryByTestId('position-margin')).toBeNull());
    // The amount goes out in millionths, so 15 becomes 15,000,000, and the minus sign is what
    // marks a removal.
    expect(trading.bed.desk.checked().map((c) => [c.type, c.signer, c.action])).toEqual([
      [
        'updateIsolatedMargin',
        sdkTradingKey.address,
        { type: 'updateIsolatedMargin', asset: 110_000, isBuy: true, ntli: -15_000_000 },
      ],
    ]);
  });

  it('keeps the sheet open with the refusal, which an edit clears', async () => {
    trading.bed.desk.answer('updateIsolatedMargin', { err: 'Insufficient margin to add.' });
    await open(isolatedLong, nvda, 'en', trading.bed.store);
    type('5');
    fireEvent.click(sideButton().element);
    await screen.findByText('Not enough balance for this.');
    // After the refusal the button is live again with the same amount, so the user can retry
    // without typing.
    await waitFor(() => expect(sideButton()).toMatchObject({ label: 'Add 5 USDC', enabled: true }));
    type('6');
    expect(screen.queryByText('Not enough balance for this.')).toBeNull();
  });
});
