/*
 * Renders the step button, the stepper field and the trigger price field alone and checks what a
 * user or a screen reader meets: roles, names, direction, colour and callbacks. Nothing here
 * parses a number; the fields pass text on and the stepper reports only a direction. The app
 * language is module state, so a test that needs another one sets it before rendering and
 * `afterEach` puts Persian back.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setCurrentAppLanguage } from '../../app/localisation';
import { renderKit } from '../../ui_kit/testing/renderKit';
import { StepButton, StepperField, TriggerPriceField } from './OrderFormParts';

afterEach(() => {
  cleanup();
  setCurrentAppLanguage('fa');
});

describe('StepButton', () => {
  it('without an action is drawn in the disabled colour, announced disabled and deaf to taps', () => {
    renderKit(<StepButton icon="plus" label="Increase" size={36} />);
    const button = screen.getByRole('button', { name: 'Increase' });
    expect(button.getAttribute('aria-disabled')).toBe('true');
    // The colour sits on the span around the icon, hence the step up to `parentElement`.
    expect(button.querySelector<HTMLElement>('[data-icon]')!.parentElement!.style.color).toBe(
      'var(--mivo-disabled)',
    );
    fireEvent.pointerDown(button);
    // No pressed mark after pointer down shows that the press itself is ignored, not merely the
    // tap.
    expect(button.getAttribute('data-pressed')).toBeNull();
  });

  it('with an action is enabled, runs it and shrinks to 0.97 while pressed', () => {
    const onTap = vi.fn();
    renderKit(<StepButton icon="plus" label="Increase" size={36} onTap={onTap} />);
    const button = screen.getByRole('button', { name: 'Increase' });
    expect(button.getAttribute('aria-disabled')).toBeNull();
    fireEvent.pointerDown(button);
    expect(button.style.transform).toBe('scale(0.97)');
    // `fireEvent.pointerDown` does not produce a click, so the press and the tap are fired
    // separately.
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('StepperField', () => {
  it.each([
    ['en', 'Decrease', 'Increase', '0', 'ltr'],
    ['fa', 'کاهش', 'افزایش', '۰', 'rtl'],
    ['ru', 'Уменьшить', 'Увеличить', '0', 'ltr'],
  ] as const)(
    'in %s steps by −1 with "%s" and +1 with "%s", hint %s, left to right',
    (language, decrease, increase, hint, labelDirection) => {
      // The language is set twice: here for code that reads the module state, and through
      // `renderKit` for the component tree.
      setCurrentAppLanguage(language);
      const onStep = vi.fn();
      renderKit(
        <StepperField label="Price (USDC)" value="" onChanged={() => {}} onStep={onStep} />,
        { language },
      );
      fireEvent.click(screen.getByRole('button', { name: decrease }));
      fireEvent.click(screen.getByRole('button', { name: increase }));
      // Checks order as well as values: the first click must give −1 and the second +1.
      expect(onStep.mock.calls).toEqual([[-1], [1]]);
      const field = screen.getByRole('textbox', { name: 'Price (USDC)' });
      expect(field.getAttribute('placeholder')).toBe(hint);
      expect(field.getAttribute('inputmode')).toBe('decimal');
      const row = screen.getByTestId('stepper-field');
      // The row stays left to right in Persian too, while its label follows the language and turns
      // right to left.
      expect(row.getAttribute('dir')).toBe('ltr');
      // Decrease first in every language, then the field, then Increase.
      const buttons = [...row.querySelectorAll('[role="button"]')].map((b) =>
        b.getAttribute('aria-label'),
      );
      expect(buttons).toEqual([decrease, increase]);
      expect(screen.getByText('Price (USDC)').getAttribute('dir')).toBe(labelDirection);
    },
  );

  it('shows typed text as it is and submits on the keyboard only when it has an action', () => {
    const onChanged = vi.fn();
    const onSubmit = vi.fn();
    const { rerender } = renderKit(
      <StepperField label="Amount" value="12٫5" onChanged={onChanged} onStep={() => {}} />,
    );
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: 'Amount' });
    // The Persian decimal separator must survive in both directions, shown as given and reported
    // as typed.
    expect(field.value).toBe('12٫5');
    fireEvent.change(field, { target: { value: '12٫50' } });
    expect(onChanged).toHaveBeenCalledWith('12٫50');
    // No `onSubmit` is passed yet, so this Enter must simply do no harm. The single call counted
    // below comes from the second Enter, after the rerender.
    fireEvent.keyDown(field, { key: 'Enter' });
    rerender(
      <StepperField
        label="Amount"
        value="12٫5"
        onChanged={onChanged}
        onStep={() => {}}
        onSubmit={onSubmit}
      />,
    );
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Amount' }), { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});

describe('TriggerPriceField', () => {
  it.each([
    ['takeProfit', '#1FC16B'],
    ['stopLoss', '#FB3748'],
  ] as const)('for %s is framed and written in %s, left to right, hint "—"', (side, colour) => {
    // Persian is the telling case here, because the field must stay left to right inside a
    // right-to-left page.
    renderKit(<TriggerPriceField label="Take profit" value="" onChanged={() => {}} side={side} />, {
      language: 'fa',
    });
    expect(screen.getByTestId('trigger-price-field').style.borderColor).toBe(colour);
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: 'Take profit' });
    expect(field.style.color).toBe(colour);
    expect(field.style.caretColor).toBe(colour);
    expect(field.getAttribute('dir')).toBe('ltr');
    expect(field.getAttribute('placeholder')).toBe('—');
  });
});
