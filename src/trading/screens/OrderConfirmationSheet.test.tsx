/*
 * Checks the sheet that asks for a last confirmation before an order is placed: the rows it writes
 * for a draft, the tick it demands at high leverage, the ways it closes, its Persian form and the
 * figures it derives. Most cases adjust one base draft, open the sheet over a page through a
 * captured navigator, and read the rows by their labels. Opening gives a promise that settles when
 * the sheet closes, with true for placing and undefined for leaving. Cases that only read the
 * sheet drop that promise with void.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { Decimal } from 'decimal.js';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppLanguage } from '../../app/appLanguage';
import { setProcessDigitScript } from '../../app/digits';
import type { AppStore } from '../../app/providers';
import { testAppStore } from '../../app/testing/appTesting';
import { Navigator, useNavigator } from '../../ui_kit/Navigator';
import type { NavigatorHandle } from '../../ui_kit/navigatorHandle';
import { SlidePageRoute } from '../../ui_kit/routes';
import { renderKit } from '../../ui_kit/testing/renderKit';
import { builderDexDisplayName, readXyzDexName } from '../core/builderDexNames';
import type { BuilderFee } from '../core/builderFee';
import { testMarket } from '../core/testing/marketAnswers';
import { tradeSettingsKey } from '../core/tradeSettingsKeys';
import { builderAddressProvider } from '../core/tradingServices';
import { builderFeePercentText, liquidationDistance } from './OrderConfirmationSheet';
import { type OrderDraft, orderDraft } from './orderDraft';
import { formatUsdcAmount } from './TradeCard';
import { confirmOrderSheet } from './tradeSheets';

/**
 * Decimals are built from text so that a value such as 0.675 is exact and never passes through a
 * binary float.
 */
const d = (text: string) => new Decimal(text);
/**
 * Twenty repeated bytes make 40 hex digits after 0x, the length of an account address.
 */
const builder = `0x${'ab'.repeat(20)}`;
const feeOf = (tenthsBp: number, address = builder): BuilderFee => ({
  enabled: true,
  address,
  tenthsBp,
});

/**
 * The base figures agree with one another: 0.015 × 100,000 = 1,500 notional, and 1,500 / 5 = 300
 * margin. Overrides are laid over them without recomputing, so a case that raises the leverage to
 * 11 still carries a margin of 300.
 */
function draftWith(fields: Partial<OrderDraft> = {}): OrderDraft {
  return orderDraft({
    market: testMarket('BTC', { szDecimals: 5 }),
    isBuy: true,
    isMarket: false,
    reduceOnly: false,
    leverage: 5,
    size: d('0.015'),
    notional: d('1500'),
    price: d('100000'),
    fees: { venueFee: d('0.675'), builderFee: d('0.75') },
    liquidationPrice: d('80500'),
    margin: d('300'),
    ...fields,
  });
}

let navigator: NavigatorHandle;
function Page() {
  // The navigator is caught while the page renders, so it is usable only after the page has been
  // rendered once.
  navigator = useNavigator();
  return <p>form</p>;
}

/** A store whose trading settings charge `tenthsBp`, with a builder address set. */
function storeCharging(tenthsBp: number): AppStore {
  // The rate is in tenths of a basis point: the usual 50 is 0.05%, which matches the draft's
  // builder fee of 0.75 on 1,500.
  const settings = JSON.stringify({ enabled: true, builderFeeTenthsBp: tenthsBp, rollout: 100 });
  const { store } = testAppStore({ [tradeSettingsKey]: settings }, 'en');
  store.set(builderAddressProvider, builder);
  return store;
}

/** Opens the sheet for `draft` over a page; `result` settles when it closes. */
function openSheet(draft: OrderDraft, { language = 'en' as AppLanguage, tenthsBp = 50 } = {}) {
  renderKit(
    <Provider store={storeCharging(tenthsBp)}>
      <Navigator initialRoute={new SlidePageRoute(() => <Page />)} />
    </Provider>,
    { disableAnimations: true, language },
  );
  let result!: Promise<boolean | undefined>;
  // The braces matter: the callback must not return the promise, because act would then treat it
  // as async work, and it settles only when the sheet closes. Once act returns, the sheet is on
  // screen and can be queried.
  act(() => {
    result = confirmOrderSheet(navigator, draft);
  });
  return result;
}

const sheet = () => screen.getByTestId('order-confirmation');
const placeButton = () => screen.getByTestId('trade-side-button');
/**
 * A missing aria-disabled counts as enabled; only the literal "true" means off.
 */
const placeEnabled = () => placeButton().getAttribute('aria-disabled') !== 'true';
/**
 * A row is a label followed by its value, so the value is the label's next sibling. The search
 * stays inside the sheet and among spans, and throws if the label is missing or appears twice.
 * Non-breaking spaces become plain ones so that the expected texts can be typed normally.
 */
const rowValue = (label: string) => {
  const labelEl = within(sheet()).getByText(label, { selector: 'span' });
  return (labelEl.nextElementSibling?.textContent ?? '').replaceAll('\u00a0', ' ');
};
/**
 * This removes only the four directional isolate characters, U+2066 to U+2069. Any other invisible
 * character stays in and makes a comparison fail.
 */
const plain = (text: string) => text.replace(/[\u2066-\u2069]/g, '');

// Latin digits are fixed before each test, and the Persian case replaces them itself.
beforeEach(() => setProcessDigitScript('latin'));
afterEach(() => {
  cleanup();
  setProcessDigitScript(undefined);
});

describe('the sheet’s rows', () => {
  it('shows every figure of a limit buy, its fees and the trading-key note', () => {
    void openSheet(draftWith({ takeProfit: d('110000'), stopLoss: d('95000') }));
    expect(screen.getByText('Confirm the order')).toBeTruthy();
    expect(plain(screen.getByTestId('side-chip').textContent!)).toBe('Futures buy BTC-USD');
    // Absence needs queryByText, which gives null where getByText would throw.
    expect(screen.queryByText('Reduce only')).toBeNull();
    expect(rowValue('Order type')).toBe('Limit · 5x');
    expect(rowValue('Size')).toBe('0.015 BTC ≈ 1,500.00 USDC');
    expect(rowValue('Limit price')).toBe('100,000');
    expect(rowValue('Liquidation price')).toBe('≈ 80,500');
    expect(rowValue('Margin')).toBe('300.00 USDC');
    expect(rowValue('TP / SL')).toBe('110,000 / 95,000');
    // The venue fee of 0.675 is written as 0.68. The total is 0.675 + 0.75 = 1.425, written as
    // 1.43.
    expect(rowValue('Market fee')).toBe('≈ 0.68 USDC');
    expect(plain(rowValue('Mivo fee'))).toBe('0.05% · 0.75 USDC');
    expect(rowValue('Total fees')).toBe('≈ 1.43 USDC');
    expect(
      screen.getByText('This order is signed with the trading key and needs no biometric check.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('high-leverage')).toBeNull();
    expect(within(placeButton()).getByText('Place buy order')).toBeTruthy();
  });

  it('names a market sell, its estimated price and no liquidation row without an estimate', () => {
    // The explicit undefined overrides the base draft's 80,500, which removes the liquidation row
    // while the margin row stays. A market order shows the same draft price, but under the label
    // of an estimate.
    void openSheet(draftWith({ isBuy: false, isMarket: true, liquidationPrice: undefined }));
    expect(plain(screen.getByTestId('side-chip').textContent!)).toBe('Futures sell BTC-USD');
    expect(rowValue('Order type')).toBe('Market · 5x');
    expect(rowValue('Estimated price')).toBe('100,000');
    expect(screen.queryByText('Liquidation price')).toBeNull();
    expect(screen.queryByText('Margin')).toBeTruthy();
    expect(within(placeButton()).getByText('Place sell order')).toBeTruthy();
  });

  // A dash stands in for whichever side is missing, and with neither side set the whole row goes.
  it.each([
    { takeProfit: undefined, stopLoss: '95', shown: '— / 95' },
    { takeProfit: '120', stopLoss: undefined, shown: '120 / —' },
    { takeProfit: undefined, stopLoss: undefined, shown: undefined },
  ])('take-profit $takeProfit, stop-loss $stopLoss → $shown', ({ takeProfit, stopLoss, shown }) => {
    // The prices 95 and 120 make no sense beside the base price of 100,000. That does not matter
    // here, as only the way they are written is checked.
    void openSheet(
      draftWith({
        takeProfit: takeProfit === undefined ? undefined : d(takeProfit),
        stopLoss: stopLoss === undefined ? undefined : d(stopLoss),
      }),
    );
    if (shown === undefined) expect(screen.queryByText('TP / SL')).toBeNull();
    else expect(rowValue('TP / SL')).toBe(shown);
  });

  // One dex has a display name of its own, while the other two appear under their plain
  // identifiers.
  it.each([
    { dex: 'io', name: 'EntropyIO' },
    { dex: 'xyz', name: 'xyz' },
    { dex: 'flx', name: 'flx' },
  ])('a move of 12.5 into the $dex dex names $name', ({ dex, name }) => {
    const market = testMarket(`${dex}:TSLA`, { base: 'TSLA', dex });
    void openSheet(draftWith({ market, moveAmount: d('12.5') }));
    const note = screen.getByText(/^Before the order/);
    expect(plain(note.textContent!)).toBe(
      `Before the order, 12.50 USDC moves from your futures account to ${name}. Your wallet asks you to approve it.`,
    );
    // The note about the trading key must give way here: the transfer does need the wallet's
    // approval, so a promise of no further check would mislead.
    expect(screen.queryByText(/trading key/)).toBeNull();
  });

  it('shows the exchange’s names of a builder-dex market without their hidden characters', () => {
    // A right-to-left override (U+202E) and a zero-width space (U+200B) are planted in the market
    // name, the base and the dex. The plain helper leaves both alone, so the texts match only if
    // the sheet itself has dropped them.
    const market = testMarket('o\u202edd:LIVE', { base: '\u202eLI\u200bVE', dex: 'o\u202edd' });
    void openSheet(draftWith({ market, moveAmount: d('12.5') }));
    expect(plain(screen.getByTestId('side-chip').textContent!)).toBe('Futures buy LIVE-USD');
    expect(rowValue('Size')).toBe('0.015 LIVE ≈ 1,500.00 USDC');
    expect(plain(screen.getByText(/^Before the order/).textContent!)).toBe(
      'Before the order, 12.50 USDC moves from your futures account to odd. Your wallet asks you to approve it.',
    );
  });
});

describe('the high-leverage check', () => {
  // The bound lies between 10x, which passes without a warning, and 11x, which does not. A
  // reduce-only order is exempt even at 25x.
  it.each([
    { why: 'reduce-only at 25x', reduceOnly: true, leverage: 25, warned: false },
    { why: '10x', reduceOnly: false, leverage: 10, warned: false },
    { why: '11x', reduceOnly: false, leverage: 11, warned: true },
  ])('$why: warned $warned', ({ reduceOnly, leverage, warned }) => {
    void openSheet(draftWith({ reduceOnly, leverage, liquidationPrice: undefined }));
    expect(screen.queryByTestId('high-leverage') !== null).toBe(warned);
    // When the sheet opens nothing is ticked yet, so the button is off exactly when the warning is
    // shown.
    expect(placeEnabled()).toBe(!warned);
    if (reduceOnly) {
      expect(screen.getByText('Reduce only')).toBeTruthy();
      expect(screen.queryByText('Liquidation price')).toBeNull();
      // The draft still holds a margin of 300, so it is the reduce-only flag that hides this row,
      // not a missing value.
      expect(screen.queryByText('Margin')).toBeNull();
    }
  });

  it('keeps the button off until ticked, and off again once unticked', async () => {
    const result = openSheet(draftWith({ leverage: 11 }));
    const tick = screen.getByRole('checkbox');
    expect(tick.getAttribute('aria-checked')).toBe('false');
    // A click while the box is unticked must do nothing. The sheet has to stay open, or the next
    // lookup of the button would throw.
    fireEvent.click(placeButton());
    expect(placeEnabled()).toBe(false);
    fireEvent.click(tick);
    expect(placeEnabled()).toBe(true);
    fireEvent.click(tick);
    expect(placeEnabled()).toBe(false);
    fireEvent.click(tick);
    // The async act lets the closing sheet and its promise settle before the result is awaited.
    await act(async () => {
      fireEvent.click(placeButton());
    });
    expect(await result).toBe(true);
  });

  // Without a liquidation price the distance is 1 / leverage: 1/20 is 5.0% and 1/30 is 3.3%. With
  // one it is the gap to the price, so both 96 and 104 against 100 give 4.0%, whichever side they
  // lie on. Each leverage is above 10, because otherwise there would be no warning to read.
  it.each([
    { leverage: 20, price: '100', liquidation: undefined, pct: '5.0%' },
    { leverage: 20, price: '100', liquidation: '96', pct: '4.0%' },
    { leverage: 15, price: '100', liquidation: '104', pct: '4.0%' },
    { leverage: 30, price: '100', liquidation: undefined, pct: '3.3%' },
  ])('at $leverage x, price $price, liquidation $liquidation: about $pct', (c) => {
    void openSheet(
      draftWith({
        leverage: c.leverage,
        price: d(c.price),
        liquidationPrice: c.liquidation === undefined ? undefined : d(c.liquidation),
      }),
    );
    expect(
      plain(within(screen.getByTestId('high-leverage')).getByRole('paragraph').textContent!),
    ).toBe(
      `High leverage: at ${c.leverage}x, a move of about ${c.pct} against you can liquidate the position.`,
    );
    expect(screen.getByText('I understand this order can lose all of its margin.')).toBeTruthy();
  });
});

describe('how the sheet closes', () => {
  // The actions are functions because their buttons exist only once the sheet is open. The base
  // draft's 5x needs no tick, so the place button works straight away.
  it.each([
    { how: 'the place button', act: () => fireEvent.click(placeButton()), result: true },
    {
      how: 'its close button',
      act: () => fireEvent.click(screen.getByRole('button', { name: 'Close' })),
      result: undefined,
    },
    {
      how: 'a tap beside it',
      act: () => fireEvent.click(screen.getByTestId('route-barrier')),
      result: undefined,
    },
  ])('by $how gives $result', async ({ act: close, result }) => {
    // The field is renamed to close so that it does not hide the testing library's act, which
    // wraps the call below.
    const closed = openSheet(draftWith());
    await act(async () => close());
    expect(await closed).toBe(result);
  });
});

describe('in Persian', () => {
  it('writes every number in Persian digits and percentages with ٪', () => {
    // The language given to openSheet does not choose the digits, so the script is switched here,
    // before anything is rendered.
    setProcessDigitScript('persian');
    void openSheet(
      draftWith({ leverage: 20, liquidationPrice: undefined, moveAmount: d('12.5') }),
      {
        language: 'fa',
      },
    );
    const text = sheet().textContent!;
    expect(text).not.toMatch(/[0-9]/);
    expect(plain(screen.getByTestId('side-chip').textContent!)).toBe('سفارش خرید تعهدی BTC-USD');
    expect(plain(rowValue('کارمزد میوو'))).toBe('۰٫۰۵٪ · ۰٫۷۵ USDC');
    expect(plain(screen.getByText(/^اهرم بالا/).textContent!)).toBe(
      'اهرم بالا: با اهرم ۲۰x، تغییر حدود ۵٫۰٪ قیمت برخلاف جهت موقعیت می‌تواند باعث لیکوییدیشن شود.',
    );
  });
});

describe('the figures the sheet derives', () => {
  // A tenth of a basis point is a thousandth of a percent, so 50 reads 0.05%, 100 reads 0.1% and 1
  // reads 0.001%, with no trailing zeros.
  it.each([
    { tenthsBp: 50, address: builder, text: '0.05%' },
    { tenthsBp: 100, address: builder, text: '0.1%' },
    { tenthsBp: 1, address: builder, text: '0.001%' },
    { tenthsBp: 50, address: '', text: '0%' },
  ])(
    'a builder fee of $tenthsBp (address "$address") reads $text',
    ({ tenthsBp, address, text }) => {
      expect(builderFeePercentText(feeOf(tenthsBp, address))).toBe(text);
    },
  );

  // With a liquidation price the distance is the gap divided by the price: 4 / 100 = 0.04 and 1 /
  // 3 = 0.33333333. Without one it is 1 / leverage, so 16x gives 0.0625.
  it.each([
    { price: '100', liquidation: '96', leverage: 20, distance: '0.04' },
    { price: '3', liquidation: '2', leverage: 20, distance: '0.33333333' },
    { price: '100', liquidation: undefined, leverage: 20, distance: '0.05' },
    { price: '100', liquidation: undefined, leverage: 3, distance: '0.33333333' },
    { price: '100', liquidation: undefined, leverage: 16, distance: '0.0625' },
  ])('price $price, liquidation $liquidation, $leverage x: $distance', (c) => {
    const draft = draftWith({
      price: d(c.price),
      leverage: c.leverage,
      liquidationPrice: c.liquidation === undefined ? undefined : d(c.liquidation),
    });
    // With no argument toFixed neither rounds nor pads, so the eight decimals of a third come from
    // the function under test.
    expect(liquidationDistance(draft).toFixed()).toBe(c.distance);
  });

  it('writes USDC amounts with two decimals', () => {
    expect(formatUsdcAmount(d('12.5'))).toBe('12.50 USDC');
    expect(formatUsdcAmount(d('1234.567'))).toBe('1,234.57 USDC');
  });

  // The setting renames the xyz dex alone: it is trimmed, and a blank or absent one falls back to
  // the identifier. The flx case shows that it does not leak to another dex.
  it.each([
    { dex: 'io', setting: undefined, name: 'EntropyIO' },
    { dex: 'xyz', setting: undefined, name: 'xyz' },
    { dex: 'xyz', setting: '  ', name: 'xyz' },
    { dex: 'xyz', setting: ' trade.example ', name: 'trade.example' },
    { dex: 'flx', setting: 'trade.example', name: 'flx' },
  ])('the $dex dex with the setting "$setting" shows as $name', ({ dex, setting, name }) => {
    // The settings are passed in as an object, so each case can supply its own value without
    // touching the real environment.
    const xyzName = readXyzDexName({ VITE_MIVO_XYZ_DEX_NAME: setting });
    expect(builderDexDisplayName(dex, xyzName)).toBe(name);
  });

  it('keeps the draft’s fields in their order and unchangeable', () => {
    const draft = draftWith();
    // Comparing arrays is sensitive to order. The last three keys are expected although the base
    // draft never sets them, so they must exist even while their values are undefined.
    expect(Object.keys(draft)).toEqual([
      'market',
      'isBuy',
      'isMarket',
      'reduceOnly',
      'leverage',
      'size',
      'notional',
      'price',
      'fees',
      'liquidationPrice',
      'margin',
      'takeProfit',
      'stopLoss',
      'moveAmount',
    ]);
    expect(Object.isFrozen(draft)).toBe(true);
    // Object.freeze is shallow, so the nested fees have to be frozen separately and are checked
    // separately.
    expect(Object.isFrozen(draft.fees)).toBe(true);
  });
});
