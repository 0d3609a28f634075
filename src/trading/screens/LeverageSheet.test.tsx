/*
 * Checks leverage picking at three levels: the pure preset list, the rendered sheet and chip, and
 * the action that opens the sheet from the form and keeps its answer. Tests that need the answer
 * open the sheet over a page, hold the promise that settles when the sheet closes, act on the
 * sheet and only then await it. The small query helpers look the page up again on every call, so
 * they show the state after the latest act. The digit script is shared by the whole process, so it
 * is set before each test and cleared after.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLanguage } from '../../app/appLanguage';
import { setProcessDigitScript } from '../../app/digits';
import type { AppStore } from '../../app/providers';
import { testAppStore } from '../../app/testing/appTesting';
import { renderKit } from '../../ui_kit/testing/renderKit';
import { testMarket } from '../core/testing/marketAnswers';
import type { TradeMarket } from '../core/tradeMarket';
import { LeverageChoices } from '../core/tradePreferences';
import { LeverageChip, leveragePresets } from './LeverageSheet';
import { openLeverageSheetAndSave } from './leverageActions';
import { openOverPage } from './testing/tradingFrame';
import { showLeverageSheet } from './tradeSheets';

/**
 * A maximum of 40 gives a step of 10, since 5 × 5 falls short and 10 × 5 does not. The chips are
 * therefore 1, 10, 20, 30, 40, and the tests below reach 20 at index 2 and 40 at index 4.
 */
const btc40 = testMarket('BTC', { maxLeverage: 40 });

beforeEach(() => setProcessDigitScript('latin'));
// Unmounts first, so no rendered sheet is left when the digit script it was drawn with is dropped.
afterEach(() => {
  cleanup();
  setProcessDigitScript(undefined);
});

/**
 * The promise settles with the saved value, or with undefined on Close. Awaiting it before one of
 * those taps would hang, so tests that only look at the sheet discard it with void.
 */
function openSheet(market: TradeMarket, leverage: number, language: AppLanguage = 'en') {
  const { store } = testAppStore(undefined, language);
  return openOverPage(store, (nav) => showLeverageSheet(nav, leverage, market), language);
}

/**
 * The test id is on the body inside TradeSheet, so this scope covers the steps, presets and Save;
 * the title and Close are looked up through screen instead.
 */
const sheet = () => within(screen.getByTestId('leverage-sheet'));
const shownValue = () => screen.getByTestId('leverage-value').textContent;
/**
 * The sheet leaves the whole preset row out when the maximum is 1, and getAllByTestId throws when
 * it finds nothing, so a missing row is turned into an empty list.
 */
const presetChips = () =>
  screen.queryByTestId('leverage-presets') === null
    ? []
    : within(screen.getByTestId('leverage-presets')).getAllByTestId('trade-chip');
const selectedPresets = () =>
  presetChips()
    .filter((chip) => chip.getAttribute('aria-pressed') === 'true')
    .map((chip) => chip.textContent);
const step = (name: 'Decrease' | 'Increase') => sheet().getByRole('button', { name });
/**
 * A button without the attribute counts as enabled; only an explicit "true" means off.
 */
const enabled = (button: HTMLElement) => button.getAttribute('aria-disabled') !== 'true';

describe('leveragePresets', () => {
  // For 7 the step is 2, because 1 × 5 is too small: 2, 4, 6, with 1 and 7 added at the ends. 125
  // is just reached by 25 × 5, while 200 is beyond every listed step and uses 200 ÷ 5 = 40.
  it.each([
    [3, [1, 2, 3]],
    [5, [1, 2, 3, 4, 5]],
    [7, [1, 2, 4, 6, 7]],
    [10, [1, 2, 4, 6, 8, 10]],
    [20, [1, 5, 10, 15, 20]],
    [25, [1, 5, 10, 15, 20, 25]],
    [40, [1, 10, 20, 30, 40]],
    [50, [1, 10, 20, 30, 40, 50]],
    [100, [1, 20, 40, 60, 80, 100]],
    [125, [1, 25, 50, 75, 100, 125]],
    [200, [1, 40, 80, 120, 160, 200]],
  ])('maximum %i → %j', (maxLeverage, presets) => {
    expect(leveragePresets(testMarket('X', { maxLeverage }))).toEqual(presets);
  });

  // Both cases work with a maximum of 1, so the start, the loop and the end all add 1, and the set
  // keeps it once.
  it.each([
    ['no maximum', undefined],
    ['a maximum of 1', 1],
  ])('%s → 1 alone', (_why, maxLeverage) => {
    expect(leveragePresets(testMarket('X', { maxLeverage }))).toEqual([1]);
  });
});

describe('LeverageSheet', () => {
  it('opened at 3 on a maximum of 40 selects no preset; tapping 20 selects it and Save answers 20', async () => {
    const saved = openSheet(btc40, 3);
    expect(screen.getByText('Leverage', { selector: 'h2' })).toBeTruthy();
    expect(shownValue()).toBe('3x');
    expect(presetChips().map((chip) => chip.textContent)).toEqual([
      '1x',
      '10x',
      '20x',
      '30x',
      '40x',
    ]);
    // A chip is selected only when it equals the current value; 3 does not light up its nearest
    // neighbour, 1.
    expect(selectedPresets()).toEqual([]);
    act(() => fireEvent.click(presetChips()[2]!));
    expect(selectedPresets()).toEqual(['20x']);
    expect(shownValue()).toBe('20x');
    expect(screen.getByTestId('leverage-value').getAttribute('aria-label')).toBe('Leverage, 20x');
    // The async act lets the close and the renders it causes finish before the answer is awaited.
    await act(async () => fireEvent.click(sheet().getByRole('button', { name: 'Save' })));
    expect(await saved).toBe(20);
  });

  // The 5 passed in is clamped to 1 on opening. Decrease needs at least 2 and Increase needs a
  // value below the maximum, so neither has an action.
  it.each([
    ['no maximum', undefined],
    ['a maximum of 1', 1],
  ])('with %s shows neither slider nor presets, and both steps are off at 1', (_why, max) => {
    void openSheet(testMarket('PURR', { maxLeverage: max }), 5);
    expect(shownValue()).toBe('1x');
    expect(screen.queryByTestId('leverage-slider')).toBeNull();
    expect(presetChips()).toEqual([]);
    expect(enabled(step('Decrease'))).toBe(false);
    expect(enabled(step('Increase'))).toBe(false);
    expect(
      screen.getByText(/^Max leverage on .*PURR-USD.* is 1x\. Higher leverage brings/),
    ).toBeTruthy();
  });

  it('steps stay within 1 and the maximum, and Decrease at 1 and Increase at the top are off', () => {
    void openSheet(testMarket('ETH', { maxLeverage: 3 }), 2);
    act(() => fireEvent.click(step('Increase')));
    expect(shownValue()).toBe('3x');
    expect(enabled(step('Increase'))).toBe(false);
    // Taps a step that is already off: the value must stay at 3, and the two decreases after it
    // then lead to 2 and 1.
    act(() => fireEvent.click(step('Increase')));
    expect(shownValue()).toBe('3x');
    act(() => fireEvent.click(step('Decrease')));
    act(() => fireEvent.click(step('Decrease')));
    expect(shownValue()).toBe('1x');
    expect(enabled(step('Decrease'))).toBe(false);
    expect(enabled(step('Increase'))).toBe(true);
  });

  it.each([
    ['above the maximum', 99, '40x'],
    ['below 1', 0, '1x'],
  ])('opened %s starts within the range', (_why, leverage, shown) => {
    void openSheet(btc40, leverage);
    expect(shownValue()).toBe(shown);
  });

  it('the slider runs from 1 to the maximum in whole steps and sets the value', () => {
    void openSheet(btc40, 3);
    const slider = screen.getByTestId('leverage-slider') as HTMLInputElement;
    expect([slider.min, slider.max, slider.step]).toEqual(['1', '40', '1']);
    // Slider and chips share one value, so dragging to 30 also selects the 30x chip.
    act(() => fireEvent.change(slider, { target: { value: '30' } }));
    expect(shownValue()).toBe('30x');
    expect(selectedPresets()).toEqual(['30x']);
  });

  it('in Persian writes Persian digits then a Latin x, in the values and the spoken label', () => {
    void openSheet(btc40, 20, 'fa');
    expect(shownValue()).toBe('۲۰x');
    expect(screen.getByTestId('leverage-value').getAttribute('aria-label')).toBe('اهرم، ۲۰x');
    expect(presetChips().map((chip) => chip.textContent)).toEqual([
      '۱x',
      '۱۰x',
      '۲۰x',
      '۳۰x',
      '۴۰x',
    ]);
    expect(screen.getByText(/برابر ۴۰x است/)).toBeTruthy();
    expect(sheet().getByRole('button', { name: 'ذخیره' })).toBeTruthy();
  });

  // The tap on 40x changes only the sheet's own state, which is lost unless Save hands it back.
  it('closed without Save answers nothing', async () => {
    const saved = openSheet(btc40, 3);
    act(() => fireEvent.click(presetChips()[4]!));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    expect(await saved).toBeUndefined();
  });
});

describe('LeverageChip', () => {
  it('shows the label, the value and announces both; a tap runs its action', () => {
    const onTap = vi.fn();
    renderKit(<LeverageChip leverage={5} onTap={onTap} />);
    const chip = screen.getByRole('button', { name: 'Leverage, 5x' });
    // The label and value are separate elements with no text between them, hence no space here;
    // the comma exists only in the announced name.
    expect(chip.textContent).toBe('Leverage5x');
    fireEvent.click(chip);
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('openLeverageSheetAndSave', () => {
  // The form object is returned live: isShown reads it when called, so a test can change shown
  // while the sheet is open, and cleared counts the calls to clearPercent.
  function openFromForm(store: AppStore, market: TradeMarket, leverage: number) {
    const form = { shown: true, cleared: 0 };
    const done = openOverPage(store, (navigator) =>
      openLeverageSheetAndSave(
        {
          store,
          navigator,
          market,
          isShown: () => form.shown,
          clearPercent: () => form.cleared++,
          chooseLeverage: (value) => showLeverageSheet(navigator, value, market),
        },
        leverage,
      ),
    );
    return { form, done };
  }
  const eth = testMarket('ETH', { maxLeverage: 25 });

  it('saves the value for that market alone and unselects the form’s percentage', async () => {
    const { store } = testAppStore();
    LeverageChoices.set(store, eth, 4);
    const { form, done } = openFromForm(store, btc40, 3);
    act(() => fireEvent.click(step('Increase')));
    await act(async () => fireEvent.click(sheet().getByRole('button', { name: 'Save' })));
    await done;
    expect(LeverageChoices.read(store, btc40)).toBe(4);
    expect(LeverageChoices.read(store, eth)).toBe(4);
    expect(form.cleared).toBe(1);
  });

  it('dismissed, changes neither the choices nor the form', async () => {
    const { store } = testAppStore();
    const before = store.get(LeverageChoices.provider);
    const { form, done } = openFromForm(store, btc40, 3);
    act(() => fireEvent.click(presetChips()[4]!));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    await done;
    // Compares by identity, so even writing back an equal set of choices would fail.
    expect(store.get(LeverageChoices.provider)).toBe(before);
    expect(form.cleared).toBe(0);
  });

  it('saved after the form went away, keeps nothing', async () => {
    const { store } = testAppStore();
    const { form, done } = openFromForm(store, btc40, 3);
    // The form goes away while the sheet is still open. Save still answers 3, but the action must
    // then neither store it nor clear the percentage.
    form.shown = false;
    await act(async () => fireEvent.click(sheet().getByRole('button', { name: 'Save' })));
    await done;
    expect(LeverageChoices.read(store, btc40)).toBeUndefined();
    expect(form.cleared).toBe(0);
  });

  it('a saved choice is gone in a fresh app', async () => {
    const { store } = testAppStore();
    const { done } = openFromForm(store, btc40, 10);
    await act(async () => fireEvent.click(sheet().getByRole('button', { name: 'Save' })));
    await done;
    expect(LeverageChoices.read(store, btc40)).toBe(10);
    // Removes the first sheet, since getByTestId throws if two match. The new store holds no
    // choice, and the reopened sheet shows the 3 it is given, not the earlier 10.
    cleanup();
    const restarted = testAppStore().store;
    expect(LeverageChoices.read(restarted, btc40)).toBeUndefined();
    void openFromForm(restarted, btc40, 3);
    expect(shownValue()).toBe('3x');
  });
});
