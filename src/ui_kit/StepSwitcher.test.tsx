import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLanguage } from '../app/appLanguage';
import { StepSwitcher } from './StepSwitcher';
import { renderKit } from './testing/renderKit';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" data-testid={`step-${name}`} onClick={() => setN(n + 1)}>
      {`${name}:${n}`}
    </button>
  );
}

function show(index: number) {
  return (
    <StepSwitcher index={index}>
      <Counter name={String(index)} />
    </StepSwitcher>
  );
}

const layers = () =>
  [...document.querySelectorAll('[data-kit="step-switcher"] > [data-phase]')].map((el) => ({
    phase: el.getAttribute('data-phase'),
    direction: el.getAttribute('data-direction'),
    slide: el.getAttribute('data-slide'),
    text: el.textContent,
  }));

function start(index: number, language: AppLanguage = 'en', disableAnimations = false) {
  return renderKit(show(index), { language, disableAnimations });
}

describe('StepSwitcher', () => {
  it('shows the first step without motion', () => {
    start(1);
    expect(layers()).toEqual([{ phase: 'still', direction: null, slide: null, text: '1:0' }]);
  });

  it.each([
    { language: 'en', from: 1, to: 2, direction: '1' },
    { language: 'en', from: 3, to: 2, direction: '-1' },
    { language: 'fa', from: 1, to: 2, direction: '-1' },
    { language: 'fa', from: 3, to: 2, direction: '1' },
  ] as const)(
    'in $language, going from $from to $to slides both steps with direction $direction',
    ({ language, from, to, direction }) => {
      const { rerender } = start(from, language);
      rerender(show(to));
      expect(layers()).toEqual([
        { phase: 'out', direction, slide: 'true', text: `${from}:0` },
        { phase: 'in', direction, slide: 'true', text: `${to}:0` },
      ]);
    },
  );

  it('keeps the direction of the latest change when rebuilt with the same step', () => {
    const { rerender } = start(3);
    rerender(show(2));
    rerender(show(2));
    expect(layers().at(-1)).toMatchObject({ phase: 'in', direction: '-1' });
    rerender(show(4));
    expect(layers().at(-1)).toMatchObject({ phase: 'in', direction: '1' });
  });

  it('keeps the leaving step as it was, underneath, until the 320 ms are over', async () => {
    const { rerender } = start(1);
    fireEvent.click(screen.getByTestId('step-1'));
    rerender(show(2));
    // The same step, with its state, not a new one.
    expect(screen.getByTestId('step-1').textContent).toBe('1:1');
    expect(screen.getByTestId('step-1').closest('[data-phase]')?.hasAttribute('inert')).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(319));
    expect(layers().map((l) => l.text)).toEqual(['1:1', '2:0']);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(layers().map((l) => l.text)).toEqual(['2:0']);
  });

  it('brings back a step that is still leaving, with its state', () => {
    const { rerender } = start(1);
    fireEvent.click(screen.getByTestId('step-1'));
    rerender(show(2));
    rerender(show(1));
    expect(layers()).toEqual([
      { phase: 'out', direction: '-1', slide: 'true', text: '2:0' },
      { phase: 'in', direction: '-1', slide: 'true', text: '1:1' },
    ]);
  });

  it('changes steps at once, without sliding, under reduced motion', () => {
    const { rerender } = start(1, 'en', true);
    rerender(show(2));
    expect(layers()).toEqual([{ phase: 'still', direction: null, slide: null, text: '2:0' }]);
  });
});
