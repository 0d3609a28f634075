import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimatedValueText } from './AnimatedValueText';
import { KitTheme } from './KitTheme';
import { PlaceholderBar } from './PlaceholderBar';
import { renderKit } from './testing/renderKit';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets `ms` pass a frame at a time, so React draws each frame rather than only the last. */
function frames(ms: number) {
  for (let left = ms; left > 0; left -= 16) act(() => vi.advanceTimersByTime(Math.min(16, left)));
}

/** Renders the text and records every number its builder is asked to draw. */
function mount(value: number, valueKey: string, disableAnimations = false) {
  const drawn: number[] = [];
  const view = (v: number, k: string) => (
    <AnimatedValueText
      value={v}
      valueKey={k}
      builder={(n) => {
        drawn.push(n);
        return <b>{n.toFixed(2)}</b>;
      }}
    />
  );
  const result = renderKit(view(value, valueKey), { disableAnimations });
  return {
    drawn,
    text: () => result.container.textContent,
    show: (v: number, k: string) => {
      drawn.length = 0;
      result.rerender(view(v, k));
    },
    settle: (ms = 700) => frames(ms),
  };
}

describe('AnimatedValueText', () => {
  it.each([
    { name: 'the first value', value: 1234.5 },
    { name: 'a negative first value', value: -42 },
    { name: 'zero', value: 0 },
  ])('draws $name at once, without counting in', ({ value }) => {
    const text = mount(value, 'total');
    expect(text.drawn.every((n) => n === value)).toBe(true);
    text.settle();
    expect(text.drawn.every((n) => n === value)).toBe(true);
  });

  it.each([
    {
      name: 'a new value of the same key runs from the old one',
      next: 'total',
      disable: false,
      runs: true,
    },
    {
      name: 'a value of a new key is drawn at once',
      next: 'total:other',
      disable: false,
      runs: false,
    },
    { name: 'under reduced motion a new value jumps', next: 'total', disable: true, runs: false },
    {
      name: 'under reduced motion a new key jumps as well',
      next: 'total:other',
      disable: true,
      runs: false,
    },
  ])('$name', ({ next, disable, runs }) => {
    const text = mount(100, 'total', disable);
    text.show(200, next);
    text.settle(300);
    const between = text.drawn.filter((n) => n > 100 && n < 200);
    if (runs) {
      expect(between.length).toBeGreaterThan(3);
      // Ease-out: it has covered more than half the way by half the time.
      expect(between.at(-1)!).toBeGreaterThan(150);
      expect(text.drawn[0]).toBe(100);
    } else {
      expect(between).toEqual([]);
      expect(text.drawn.every((n) => n === 200)).toBe(true);
    }
    text.settle();
    expect(text.drawn.at(-1)).toBe(200);
    expect(text.text()).toBe('200.00');
  });

  it('runs upwards and downwards only between the two values, and ends on the new one', () => {
    const text = mount(500, 'k');
    text.show(-100, 'k');
    text.settle();
    const seen = [...text.drawn];
    expect(seen.every((n) => n <= 500 && n >= -100)).toBe(true);
    expect(seen).toEqual([...seen].sort((a, b) => b - a));
    expect(seen.at(-1)).toBe(-100);
  });

  it('ends its run after 620 ms', () => {
    const text = mount(0, 'k');
    text.show(10, 'k');
    text.settle(600);
    expect(text.drawn.at(-1)).toBeLessThan(10);
    text.settle(40);
    expect(text.drawn.at(-1)).toBe(10);
    const framesAfterEnd = text.drawn.length;
    text.settle(500);
    expect(text.drawn).toHaveLength(framesAfterEnd);
  });

  it('turns from where it is when a value comes in mid-run', () => {
    const text = mount(0, 'k');
    text.show(100, 'k');
    text.settle(200);
    const reached = text.drawn.at(-1)!;
    expect(reached).toBeGreaterThan(0);
    text.show(50, 'k');
    expect(text.drawn[0]).toBe(reached);
    text.settle();
    expect(text.drawn.every((n) => Math.min(reached, 50) <= n && n <= Math.max(reached, 50))).toBe(
      true,
    );
    expect(text.drawn.at(-1)).toBe(50);
  });

  it('jumps to the value when reduced motion comes on mid-run, and stops drawing frames', () => {
    const drawn: number[] = [];
    const view = (value: number, disableAnimations: boolean) => (
      <KitTheme language="en" disableAnimations={disableAnimations}>
        <AnimatedValueText
          value={value}
          valueKey="k"
          builder={(n) => {
            drawn.push(n);
            return n;
          }}
        />
      </KitTheme>
    );
    const { rerender } = render(view(0, false));
    rerender(view(10, false));
    frames(100);
    expect(drawn.at(-1)).toBeGreaterThan(0);
    expect(drawn.at(-1)).toBeLessThan(10);
    rerender(view(10, true));
    expect(drawn.at(-1)).toBe(10);
    drawn.length = 0;
    frames(700);
    expect(drawn).toEqual([]);
  });
});

describe('PlaceholderBar', () => {
  it.each([
    { width: 168, height: 34, radius: 8, disable: false, css: '168px' },
    { width: undefined, height: 12, radius: 6, disable: false, css: '100%' },
    { width: 72, height: 18, radius: 9999, disable: true, css: '72px' },
  ])(
    'is a still $css × $height box (reduced motion $disable)',
    ({ width, height, radius, disable, css }) => {
      const animate = vi.spyOn(Element.prototype, 'animate');
      const { container } = renderKit(
        <PlaceholderBar width={width} height={height} radius={radius} />,
        {
          disableAnimations: disable,
        },
      );
      const bar = container.querySelector<HTMLElement>('[data-kit="placeholder-bar"]')!;
      expect(bar.style.width).toBe(css);
      expect(bar.style.height).toBe(`${height}px`);
      expect(bar.style.borderRadius).toBe(`${radius}px`);
      expect(bar.getAttribute('aria-hidden')).toBe('true');
      // Nothing inside it and nothing started: no shimmer, in either motion setting.
      expect(bar.childElementCount).toBe(0);
      expect(bar.style.transition).toBe('');
      expect(bar.style.animation).toBe('');
      act(() => vi.advanceTimersByTime(2000));
      expect(animate).not.toHaveBeenCalled();
    },
  );
});
