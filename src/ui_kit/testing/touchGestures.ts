import { act } from '@testing-library/react';

/** One touch of a single finger at height `y` on `target`, dispatched as the browser would. */
export function touchAt(target: Element, type: string, y: number): void {
  const point = new Touch({ identifier: 1, target, clientX: 100, clientY: y });
  const init = {
    bubbles: true,
    cancelable: true,
    changedTouches: [point],
    touches: type === 'touchend' || type === 'touchcancel' ? [] : [point],
  };
  act(() => {
    target.dispatchEvent(new TouchEvent(type, init));
  });
}

/** A finger drawn down a pull-to-refresh list from its top, well past the threshold, and lifted. */
export function pullDownToRefresh(target: Element): void {
  touchAt(target, 'touchstart', 100);
  for (const y of [140, 200, 400]) touchAt(target, 'touchmove', y);
  touchAt(target, 'touchend', 400);
}
