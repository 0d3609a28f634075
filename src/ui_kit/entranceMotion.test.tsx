import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountKindTab, clampGlow } from './AccountKindTab';
import { KitTheme } from './KitTheme';
import { SwitcherIndicatorPainter } from './painters/SwitcherIndicatorPainter';
import { StaggeredEntry } from './StaggeredEntry';

type Started = { options: KeyframeAnimationOptions; cancel: ReturnType<typeof vi.fn> };
let started: Started[];

beforeEach(() => {
  started = [];
  vi.spyOn(Element.prototype, 'animate').mockImplementation((_frames, options) => {
    const run = { options: options as KeyframeAnimationOptions, cancel: vi.fn() };
    started.push(run);
    return { cancel: run.cancel, finished: Promise.resolve() } as unknown as Animation;
  });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const themed = (node: ReactNode, disableAnimations: boolean) => (
  <KitTheme language="en" disableAnimations={disableAnimations}>
    {node}
  </KitTheme>
);

describe('StaggeredEntry', () => {
  it.each([
    { index: -3, delay: 0 },
    { index: 0, delay: 0 },
    { index: 1, delay: 40 },
    { index: 7, delay: 280 },
    { index: 8, delay: 320 },
    { index: 9, delay: 320 },
    { index: 40, delay: 320 },
  ])('item $index starts $delay ms after it is created', ({ index, delay }) => {
    render(themed(<StaggeredEntry index={index}>x</StaggeredEntry>, false));
    expect(started.map((s) => s.options.delay)).toEqual([delay]);
    expect(started[0]!.options).toMatchObject({
      duration: 240,
      easing: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
      fill: 'backwards',
    });
  });

  it('fades in from 0 while rising from 6 % of its own height below its place', () => {
    const frames = vi.mocked(Element.prototype.animate);
    render(themed(<StaggeredEntry index={0}>x</StaggeredEntry>, false));
    expect(frames.mock.calls[0]![0]).toEqual([
      { opacity: 0, transform: 'translateY(6%)' },
      { opacity: 1, transform: 'none' },
    ]);
  });

  it.each([
    { name: 'animations are disabled', animate: true, disableAnimations: true },
    { name: 'the entry is not enabled', animate: false, disableAnimations: false },
  ])('is drawn at once in place with full opacity when $name', ({ animate, disableAnimations }) => {
    const { container } = render(
      themed(
        <StaggeredEntry index={2} animate={animate}>
          <b>x</b>
        </StaggeredEntry>,
        disableAnimations,
      ),
    );
    const wrapper = container.querySelector('b')!.parentElement!;
    expect(started).toEqual([]);
    expect(wrapper.style.opacity).toBe('');
    expect(wrapper.style.transform).toBe('');
  });

  it('leaves nothing running when the item goes away before its turn', () => {
    const { unmount } = render(themed(<StaggeredEntry index={8}>x</StaggeredEntry>, false));
    unmount();
    expect(started[0]!.cancel).toHaveBeenCalledOnce();
  });

  it('puts the item in place at once when reduced motion comes on during its entrance', () => {
    const { rerender } = render(themed(<StaggeredEntry index={8}>x</StaggeredEntry>, false));
    expect(started).toHaveLength(1);
    rerender(themed(<StaggeredEntry index={8}>x</StaggeredEntry>, true));
    expect(started[0]!.cancel).toHaveBeenCalledOnce();
    expect(started).toHaveLength(1);
  });

  it('resumes the entrance on its own clock when motion comes back, and not after it ran out', () => {
    vi.useFakeTimers({ toFake: ['performance', 'Date'] });
    const entry = <StaggeredEntry index={2}>x</StaggeredEntry>;
    const { rerender } = render(themed(entry, true));
    expect(started).toEqual([]);
    act(() => vi.advanceTimersByTime(200));
    rerender(themed(entry, false));
    // 80 ms delay + 240 ms entrance: 200 ms in, the entrance is 120 ms along.
    expect(started.map((s) => s.options.delay)).toEqual([-120]);
    rerender(themed(entry, true));
    act(() => vi.advanceTimersByTime(200));
    rerender(themed(entry, false));
    expect(started).toHaveLength(1);
  });
});

describe('SwitcherIndicatorPainter', () => {
  const dots = (accent?: string) => {
    const { container } = render(
      <SwitcherIndicatorPainter
        width={100}
        height={4}
        progress={0.5}
        reversed={false}
        accent={accent}
        trackColour="rgb(1, 2, 3)"
      />,
    );
    return [...container.querySelectorAll('circle')].map((c) => ({
      r: c.getAttribute('r'),
      fill: (c as SVGElement).style.fill || (c.getAttribute('fill') ?? ''),
    }));
  };

  it('fills the reached dots with the accent it is given', () => {
    const drawn = dots('rgb(200, 10, 20)');
    expect(drawn).toHaveLength(11);
    expect(drawn.slice(0, 6).every((d) => d.r === '2' && d.fill === 'rgb(200, 10, 20)')).toBe(true);
    expect(drawn.slice(6).every((d) => d.r === '1.5' && d.fill === 'rgb(1, 2, 3)')).toBe(true);
  });

  it('uses the accent blue when no accent is named', () => {
    expect(dots()[0]!.fill.toLowerCase()).toMatch(/#6895ff|rgb\(104, 149, 255\)/);
  });
});

describe('AccountKindTab', () => {
  const tab = (glow: number) => {
    const { container } = render(
      themed(
        <AccountKindTab icon={<i data-testid="icon" />} label="Trading account" glow={glow} />,
        false,
      ),
    );
    const root = container.querySelector('[data-kit="account-kind-tab"]') as HTMLElement;
    return {
      root,
      box: root.querySelector('[data-part="box"]') as HTMLElement,
      label: root.querySelector('[data-part="label"]')!.textContent,
    };
  };

  it.each([
    { glow: 0, kept: 0 },
    { glow: 0.5, kept: 0.5 },
    { glow: 1, kept: 1 },
    { glow: -0.2, kept: 0 },
    { glow: 1.7, kept: 1 },
    { glow: Number.NaN, kept: 0 },
  ])('keeps a glow of $glow at $kept', ({ glow, kept }) => {
    expect(clampGlow(glow)).toBe(kept);
    expect(tab(glow).root.dataset.glow).toBe(String(kept));
  });

  it.each([0, 0.25, 1])('hands a glow of %s to the box that draws the border', (glow) => {
    // The colour itself (color-mix of the accent into the outline) is checked in the browser.
    expect(tab(glow).box.style.getPropertyValue('--kind-glow')).toBe(String(glow));
  });

  it('shows its icon and label and is announced by its label', () => {
    const { root, label } = tab(0.3);
    expect(label).toBe('Trading account');
    expect(root.getAttribute('aria-label')).toBe('Trading account');
    expect(root.querySelector('[data-testid="icon"]')).not.toBeNull();
  });
});
