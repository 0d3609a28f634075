import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, useNavigator } from './Navigator';
import type { NavigatorHandle } from './navigatorHandle';
import { SlidePageRoute } from './routes';
import { SheetRoute } from './sheetRoute';
import { renderKit } from './testing/renderKit';

let navigator: NavigatorHandle;
function Page() {
  navigator = useNavigator();
  return <p>page</p>;
}

type Played = { keyframes: Keyframe[]; options: KeyframeAnimationOptions };
let played: Played[];

beforeEach(() => {
  vi.useFakeTimers();
  played = [];
  vi.spyOn(Element.prototype, 'animate').mockImplementation((keyframes, options) => {
    played.push({
      keyframes: keyframes as Keyframe[],
      options: options as KeyframeAnimationOptions,
    });
    return { cancel() {}, finished: Promise.resolve() } as unknown as Animation;
  });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const sheetLayer = () => document.querySelector('[data-route-name="dapp/request"]');

describe('SheetRoute on the navigator', () => {
  it.each([false, true])(
    'with reduced motion %s: rises in 240 ms, ignores taps on the dim, leaves in 140 ms',
    (reduced) => {
      renderKit(<Navigator initialRoute={new SlidePageRoute(() => <Page />)} />, {
        disableAnimations: reduced,
      });
      act(() => {
        void navigator.push(new SheetRoute(() => <p>sheet</p>, { name: 'dapp/request' }));
      });
      const slide = played.find((p) => JSON.stringify(p.keyframes).includes('translateY'));
      if (reduced) {
        expect(played).toEqual([]);
      } else {
        expect(slide?.keyframes).toEqual([
          { transform: 'translateY(100%)' },
          { transform: 'none' },
        ]);
        expect(slide?.options).toMatchObject({
          duration: 240,
          easing: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
        });
      }
      expect(screen.getByTestId('route-barrier').style.background).toBe('rgba(0, 0, 0, 0.6)');
      // The page below stays drawn behind the sheet.
      expect(screen.getByText('page')).toBeTruthy();

      fireEvent.click(screen.getByTestId('route-barrier'));
      act(() => vi.advanceTimersByTime(1000));
      expect(sheetLayer()?.getAttribute('data-phase')).toBe('shown');

      played = [];
      act(() => navigator.pop());
      if (!reduced)
        expect(played[0]?.options).toMatchObject({ duration: 140, direction: 'reverse' });
      act(() => vi.advanceTimersByTime(139));
      expect(sheetLayer()).not.toBeNull();
      act(() => vi.advanceTimersByTime(1));
      expect(sheetLayer()).toBeNull();
    },
  );
});
