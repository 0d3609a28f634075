import { act, cleanup } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CrossFade } from '../../../ui_kit/CrossFade';
import { TabCrossFade } from '../../../ui_kit/TabCrossFade';
import { renderKit } from '../../../ui_kit/testing/renderKit';
import { updatePromptLook } from '../../../update/UpdatePrompt';
import { backdropLook, ShellBackdrop } from './ShellBackdrop';
import { shellNoticeLook } from './ShellNotice';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const backdrop = () => document.querySelector<HTMLElement>('[data-visible]')!;
const part = (name: string) => document.querySelector<HTMLElement>(`[data-part="${name}"]`)!;

describe('ShellBackdrop', () => {
  it('blurs by 12·v and dims to half the scrim at v', () => {
    expect(backdropLook(0)).toEqual({ blur: 0, scrimOpacity: 0 });
    expect(backdropLook(0.5)).toEqual({ blur: 6, scrimOpacity: 0.25 });
    expect(backdropLook(1)).toEqual({ blur: 12, scrimOpacity: 0.5 });
  });

  it('comes in on the ease-out curve and stays drawn for the 240 ms of going on ease-in', () => {
    const view = renderKit(<ShellBackdrop visible={false} />);
    expect(backdrop().style.visibility).toBe('hidden');
    view.rerender(<ShellBackdrop visible />);
    expect(backdrop().style.visibility).toBe('visible');
    expect(backdrop().style.pointerEvents).toBe('auto');
    expect(part('scrim').style.transitionTimingFunction).toBe(
      'cubic-bezier(0.215, 0.61, 0.355, 1)',
    );
    expect(part('scrim').style.transitionDuration).toBe('240ms');

    view.rerender(<ShellBackdrop visible={false} />);
    expect(part('scrim').style.opacity).toBe('0');
    expect(part('blur').style.transitionTimingFunction).toBe(
      'cubic-bezier(0.55, 0.055, 0.675, 0.19)',
    );
    // Going: still drawn, but no longer taking touches.
    expect(backdrop().style.visibility).toBe('visible');
    expect(backdrop().style.pointerEvents).toBe('none');
    act(() => vi.advanceTimersByTime(240));
    expect(backdrop().style.visibility).toBe('hidden');
  });

  it('under reduced motion changes at once', () => {
    const view = renderKit(<ShellBackdrop visible />, { disableAnimations: true });
    expect(part('blur').style.transitionDuration).toBe('0ms');
    view.rerender(<ShellBackdrop visible={false} />);
    expect(backdrop().style.visibility).toBe('hidden');
  });
});

describe('the notice cross-fade', () => {
  const cards = () =>
    [...document.querySelectorAll<HTMLElement>('[data-notice] > div')].map(
      (e) => `${e.textContent}${e.dataset.leaving === undefined ? '' : ':leaving'}`,
    );

  it('lets the old card go over 240 ms while the new one comes', () => {
    const view = renderKit(
      <CrossFade contentKey="refused" look={shellNoticeLook}>
        refused
      </CrossFade>,
    );
    expect(cards()).toEqual(['refused']);
    view.rerender(
      <CrossFade contentKey="dropped" look={shellNoticeLook}>
        dropped
      </CrossFade>,
    );
    expect(cards()).toEqual(['refused:leaving', 'dropped']);
    act(() => vi.advanceTimersByTime(240));
    expect(cards()).toEqual(['dropped']);
    view.rerender(
      <CrossFade contentKey={undefined} look={shellNoticeLook}>
        {null}
      </CrossFade>,
    );
    expect(cards()).toEqual(['dropped:leaving']);
    act(() => vi.advanceTimersByTime(240));
    expect(cards()).toEqual([]);
  });

  it('switches at once under reduced motion', () => {
    const view = renderKit(
      <CrossFade contentKey="refused" look={shellNoticeLook}>
        refused
      </CrossFade>,
      {
        disableAnimations: true,
      },
    );
    view.rerender(
      <CrossFade contentKey="dropped" look={shellNoticeLook}>
        dropped
      </CrossFade>,
    );
    expect(cards()).toEqual(['dropped']);
  });
});

describe('the shell switchers', () => {
  const easeOut = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
  const easeIn = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';
  it.each<{
    name: string;
    at: (key: string) => ReactNode;
    going: { frames: Keyframe[]; easing: string };
    coming: { frames: Keyframe[]; easing: string };
  }>([
    {
      name: 'tabs fade in on ease-out and out on ease-in',
      at: (key) => <TabCrossFade tabKey={key}>{key}</TabCrossFade>,
      going: { frames: [{ opacity: 1 }, { opacity: 0 }], easing: easeIn },
      coming: { frames: [{ opacity: 0 }, { opacity: 1 }], easing: easeOut },
    },
    {
      name: 'the offer grows from 96 % as it fades in and only fades as it goes',
      at: (key) => (
        <CrossFade contentKey={key} look={updatePromptLook}>
          {key}
        </CrossFade>
      ),
      going: { frames: [{ opacity: 1 }, { opacity: 0 }], easing: 'linear' },
      coming: {
        frames: [
          { opacity: 0, transform: 'scale(0.96)' },
          { opacity: 1, transform: 'scale(1)' },
        ],
        easing: 'linear',
      },
    },
    {
      name: 'a notice grows from no height to its own as it fades in, and shrinks as it goes',
      at: (key) => (
        <CrossFade contentKey={key} look={shellNoticeLook}>
          {key}
        </CrossFade>
      ),
      going: {
        frames: [
          { height: '30px', opacity: 1 },
          { height: '0px', opacity: 0 },
        ],
        easing: 'linear',
      },
      coming: {
        frames: [
          { height: '0px', opacity: 0 },
          { height: '30px', opacity: 1 },
        ],
        easing: 'linear',
      },
    },
  ])('$name, over 240 ms', ({ at, going, coming }) => {
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(
      new DOMRect(0, 0, 300, 30),
    );
    const played: { leaving: boolean; frames: Keyframe[]; easing: unknown; duration: unknown }[] =
      [];
    vi.spyOn(Element.prototype, 'animate').mockImplementation(function (
      this: Element,
      keyframes,
      options,
    ) {
      const { easing, duration } = options as KeyframeAnimationOptions;
      played.push({
        leaving: this.hasAttribute('data-leaving'),
        frames: keyframes as Keyframe[],
        easing,
        duration,
      });
      return { cancel() {}, finished: Promise.resolve() } as unknown as Animation;
    });
    try {
      const view = renderKit(at('one'));
      played.length = 0;
      view.rerender(at('two'));
      expect(played).toEqual([
        { leaving: true, frames: going.frames, easing: going.easing, duration: 240 },
        { leaving: false, frames: coming.frames, easing: coming.easing, duration: 240 },
      ]);
    } finally {
      vi.restoreAllMocks();
    }
  });
});
