import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimatedSwitcher, type SwitcherKeyframes } from './AnimatedSwitcher';
import { Curves } from './motion';
import { renderKit } from './testing/renderKit';

type Played = { element: Element; keyframes: Keyframe[]; options: KeyframeAnimationOptions };
let played: Played[];
let cancelled: Element[];

beforeEach(() => {
  vi.useFakeTimers();
  played = [];
  cancelled = [];
  vi.spyOn(Element.prototype, 'animate').mockImplementation(function (
    this: Element,
    keyframes,
    options,
  ) {
    played.push({
      element: this,
      keyframes: keyframes as Keyframe[],
      options: options as KeyframeAnimationOptions,
    });
    return {
      cancel: () => cancelled.push(this),
      finished: Promise.resolve(),
    } as unknown as Animation;
  });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const layers = () =>
  [...document.querySelectorAll<HTMLElement>('[data-shown] > div')].map(
    (e) => `${e.textContent}${e.dataset.leaving === undefined ? '' : ':leaving'}`,
  );

function Switch({
  shown,
  text,
  keyframes,
}: {
  shown: string | undefined;
  text?: string;
  keyframes?: SwitcherKeyframes;
}) {
  return (
    <AnimatedSwitcher
      childKey={shown}
      durationMs={200}
      inCurve={Curves.easeOutCubic}
      outCurve={Curves.easeInCubic}
      keyAttribute="shown"
      layerKeyAttribute="layer"
      {...(keyframes === undefined ? {} : { keyframes })}
    >
      {text ?? shown}
    </AnimatedSwitcher>
  );
}

describe('AnimatedSwitcher', () => {
  it('plays each side on its own curve and keyframes, then drops the going child', () => {
    const keyframes: SwitcherKeyframes = (leaving, element) => [
      { opacity: leaving ? 1 : 0, offset: 0 },
      { opacity: leaving ? 0 : 1, offset: 1, content: element.textContent ?? '' },
    ];
    const view = renderKit(<Switch shown="a" keyframes={keyframes} />);
    played = [];
    view.rerender(<Switch shown="b" keyframes={keyframes} />);
    expect(layers()).toEqual(['a:leaving', 'b']);
    expect(
      played.map((p) => ({
        layer: (p.element as HTMLElement).dataset.layer,
        to: p.keyframes[1],
        easing: p.options.easing,
        fill: p.options.fill,
        duration: p.options.duration,
      })),
    ).toEqual([
      {
        layer: 'a',
        to: { opacity: 0, offset: 1, content: 'a' },
        easing: 'cubic-bezier(0.55, 0.055, 0.675, 0.19)',
        fill: 'forwards',
        duration: 200,
      },
      {
        layer: 'b',
        to: { opacity: 1, offset: 1, content: 'b' },
        easing: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
        fill: 'none',
        duration: 200,
      },
    ]);
    // The going child cannot be reached, by touch, keyboard or a screen reader.
    const going = document.querySelector('[data-leaving]')!;
    expect(going.hasAttribute('inert')).toBe(true);
    expect(going.getAttribute('aria-hidden')).toBe('true');
    expect(document.querySelector('[data-layer="b"]')!.hasAttribute('inert')).toBe(false);
    act(() => vi.advanceTimersByTime(199));
    expect(layers()).toEqual(['a:leaving', 'b']);
    act(() => vi.advanceTimersByTime(1));
    expect(layers()).toEqual(['b']);
  });

  it('does not restart the shown child when it renders again under the same key', () => {
    const view = renderKit(<Switch shown="a" text="one" />);
    expect(played).toHaveLength(1);
    // A new keyframes function on every render, as an inline one would be.
    view.rerender(<Switch shown="a" text="two" keyframes={(leaving) => [{ opacity: +leaving }]} />);
    expect(played).toHaveLength(1);
    expect(cancelled).toEqual([]);
    expect(layers()).toEqual(['two']);
  });

  it('lets the content go as it was last shown, not as the new key renders it', () => {
    const view = renderKit(<Switch shown="a" text="first" />);
    view.rerender(<Switch shown="b" text="second" />);
    expect(layers()).toEqual(['first:leaving', 'second']);
  });

  it('keeps one layer per key when keys change back and forth', () => {
    const view = renderKit(<Switch shown="a" />);
    view.rerender(<Switch shown="b" />);
    view.rerender(<Switch shown="c" />);
    expect(layers()).toEqual(['a:leaving', 'b:leaving', 'c']);
    view.rerender(<Switch shown="a" />);
    expect(layers()).toEqual(['b:leaving', 'c:leaving', 'a']);
    act(() => vi.advanceTimersByTime(200));
    expect(layers()).toEqual(['a']);
  });

  it('shows nothing without a key, and names the shown key on the stack', () => {
    const view = renderKit(<Switch shown={undefined} />);
    const stack = () => document.querySelector('[data-shown]')!.getAttribute('data-shown');
    expect(layers()).toEqual([]);
    expect(stack()).toBe('');
    view.rerender(<Switch shown="a" />);
    expect(layers()).toEqual(['a']);
    expect(stack()).toBe('a');
    view.rerender(<Switch shown={undefined} />);
    expect(layers()).toEqual(['a:leaving']);
    act(() => vi.advanceTimersByTime(200));
    expect(layers()).toEqual([]);
  });

  it('under reduced motion switches at once and plays nothing', () => {
    const view = renderKit(<Switch shown="a" />, { disableAnimations: true });
    view.rerender(<Switch shown="b" />);
    expect(layers()).toEqual(['b']);
    view.rerender(<Switch shown={undefined} />);
    expect(layers()).toEqual([]);
    expect(played).toEqual([]);
  });
});
