/*
 * Checks how two order-form controls behave with and without an action. A side button without one
 * stays a button announced as disabled, while a chip without one is no button at all. With an
 * action both run it once per click, and only the side button shrinks under the finger. Colours
 * are read from the inner element that carries them, and the press scale from the button around
 * it.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderKit } from '../../ui_kit/testing/renderKit';
import { TradeChip } from './TradeChip';
import { TradeSideButton } from './TradeSideButton';

afterEach(cleanup);

/**
 * Looked up anew at each call, so it reads the element of the current render. The fill sits on
 * this inner span, not on the surface that takes the taps.
 */
const face = () =>
  screen.getByTestId('trade-side-button').querySelector<HTMLElement>('[data-side]')!;

describe('TradeSideButton', () => {
  it.each([true, false])('without an action (buy %s) takes no taps and looks disabled', (buy) => {
    renderKit(<TradeSideButton label="Buy / Long" buy={buy} />);
    const button = screen.getByRole('button', { name: 'Buy / Long' });
    expect(button.getAttribute('aria-disabled')).toBe('true');
    // The pointer press is what starts the shrinking on an enabled button; here it must leave the
    // transform empty.
    fireEvent.pointerDown(button);
    fireEvent.click(button);
    expect(button.style.transform).toBe('');
    // No side fill: the neutral fill and the disabled label of its stylesheet, for both sides.
    expect(face().style.background).toBe('');
    expect(face().style.color).toBe('');
  });

  it.each([
    [true, '#1DAF61'],
    [false, '#E93544'],
  ])('with an action (buy %s) is filled %s, runs it and shrinks to 0.97', (buy, fill) => {
    const onTap = vi.fn();
    renderKit(<TradeSideButton label="Place" buy={buy} onTap={onTap} />);
    const button = screen.getByRole('button', { name: 'Place' });
    expect(face().style.background).toBe(fill);
    expect(face().style.color).toBe('#001324');
    fireEvent.pointerDown(button);
    expect(button.style.transform).toBe('scale(0.97)');
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('TradeChip', () => {
  it('without an action shows its state and is no button', () => {
    renderKit(<TradeChip label="Popular" selected height={32} />);
    expect(screen.queryByRole('button')).toBeNull();
    // The state and height are on the element around the label's text, hence the step up to the
    // parent.
    const chip = screen.getByText('Popular').parentElement!;
    expect(chip.getAttribute('data-selected')).toBe('true');
    expect(chip.style.height).toBe('32px');
  });

  it('with an action runs it without a press scale and reports its state', () => {
    const onTap = vi.fn();
    renderKit(<TradeChip label="Spot" selected={false} onTap={onTap} height={30} fullWidth />);
    const chip = screen.getByRole('button', { name: 'Spot' });
    expect(chip.getAttribute('aria-pressed')).toBe('false');
    fireEvent.pointerDown(chip);
    // A scale of 1 is a press that leaves the size as it is, unlike the disabled side button's
    // empty transform.
    expect(chip.style.transform).toBe('scale(1)');
    fireEvent.click(chip);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
