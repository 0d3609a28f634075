/*
 * Checks that a sheet's promise resolves to the value the sheet pops, or to undefined when it is
 * dismissed, and that the account move and use-for-futures openers show the expected title and
 * amount. `openWith` mounts a real `Navigator`, whose first page hands its handle out through a
 * module variable, and passes that handle to the opener. Each case holds the pending promise,
 * closes the sheet, then awaits the result.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Decimal } from 'decimal.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setProcessDigitScript } from '../../app/digits';
import { Navigator, useNavigator } from '../../ui_kit/Navigator';
import type { NavigatorHandle } from '../../ui_kit/navigatorHandle';
import { SlidePageRoute } from '../../ui_kit/routes';
import { renderKit } from '../../ui_kit/testing/renderKit';
import { testMarket } from '../core/testing/marketAnswers';
import { MarketKind } from '../core/tradeMarket';
import type { TradingAccountState } from '../core/tradingAccount';
import { TradeSheet } from './TradeSheet';
import { showAccountMoveSheet, showTradeSheet, showUseForFuturesSheet } from './tradeSheets';

const d = (text: string) => new Decimal(text);
/**
 * Assigned while `Page` renders, so it is usable only after `renderKit` has run.
 */
let navigator: NavigatorHandle;
function Page() {
  navigator = useNavigator();
  return <p>page</p>;
}

function openWith<T>(open: (navigator: NavigatorHandle) => Promise<T>): Promise<T> {
  renderKit(<Navigator initialRoute={new SlidePageRoute(() => <Page />)} />, {
    disableAnimations: true,
  });
  // The `!` is needed because the assignment sits in a callback; `act` runs that callback
  // synchronously, so the promise is set before the return.
  let result!: Promise<T>;
  act(() => {
    result = open(navigator);
  });
  // Handed back pending. Making this function async would let a caller's await wait for the sheet
  // to close, which the caller itself does later.
  return result;
}

function Chooser() {
  const own = useNavigator();
  return (
    <TradeSheet title="Pick">
      <button type="button" onClick={() => own.pop(7)}>
        seven
      </button>
    </TradeSheet>
  );
}

/**
 * The two directions expect different amounts: to futures, the spot USDC total less its hold, 20 -
 * 5 = 15.00; to spot, the perp `withdrawable`, 42.50.
 */
const state: TradingAccountState = {
  perp: {
    accountValue: d('50'),
    totalMarginUsed: d('0'),
    withdrawable: d('42.5'),
    positions: [],
    withdrawableByDex: new Map(),
  },
  spotBalances: [{ coin: 'USDC', total: d('20'), hold: d('5'), entryNtl: d('0') }],
};
/**
 * Total less hold, 0.5 - 0.1, gives the expected 0.4, shown under BTC although the coin is UBTC.
 */
const unitRow = {
  balance: { coin: 'UBTC', total: d('0.5'), hold: d('0.1'), entryNtl: d('0') },
  market: testMarket('@1', { kind: MarketKind.spot, base: 'UBTC' }),
  price: d('100000'),
};

// The amounts are matched as literal text, so the digit script is pinned; it is process-wide and
// must be reset after each test.
beforeEach(() => setProcessDigitScript('latin'));
afterEach(() => {
  cleanup();
  setProcessDigitScript(undefined);
});

describe('showTradeSheet', () => {
  it.each([
    { how: 'with a value', close: () => fireEvent.click(screen.getByText('seven')), result: 7 },
    {
      how: 'dismissed',
      close: () => fireEvent.click(screen.getByRole('button', { name: 'Close' })),
      result: undefined,
    },
  ])('closed $how yields $result', async ({ close, result }) => {
    const shown = openWith((nav) => showTradeSheet<number>(nav, <Chooser />));
    expect(screen.getByText('Pick')).toBeTruthy();
    await act(async () => close());
    expect(await shown).toBe(result);
  });
});

describe('the stand-in sheets', () => {
  it.each([
    {
      name: 'move to futures',
      open: (nav: NavigatorHandle) => showAccountMoveSheet(nav, state, true),
      title: 'Move to futures',
      shows: ['15.00 USDC'],
    },
    {
      name: 'move to spot',
      // Leaves out `toPerp`, so this case also covers its default of false.
      open: (nav: NavigatorHandle) => showAccountMoveSheet(nav, state),
      title: 'Move to spot',
      shows: ['42.50 USDC'],
    },
    {
      name: 'use for futures',
      open: (nav: NavigatorHandle) => showUseForFuturesSheet(nav, unitRow),
      title: 'Use for futures',
      shows: ['0.4 BTC'],
    },
  ])('the $name sheet says it is a stand-in and closes with nothing', async (c) => {
    const shown = openWith<unknown>(c.open);
    expect(screen.getByText(c.title, { selector: 'h2' })).toBeTruthy();
    for (const text of c.shows) expect(screen.getByText(text)).toBeTruthy();
    expect(document.querySelector('[data-stand-in="true"]')).not.toBeNull();
    expect(screen.getByText('This part is not ready yet.')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    expect(await shown).toBeUndefined();
  });
});
