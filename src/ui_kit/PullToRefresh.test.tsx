import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { KitTheme } from './KitTheme';
import { PullToRefresh, pullOffset, pullRefreshThreshold } from './PullToRefresh';

afterEach(cleanup);

/** A refresh the test settles by hand, counting its runs. */
function heldRefresh() {
  let release: () => void = () => {};
  let runs = 0;
  const refresh = () => {
    runs++;
    return new Promise<void>((resolve) => {
      release = resolve;
    });
  };
  return { refresh, release: () => release(), runs: () => runs };
}

function show(onRefresh: () => Promise<unknown>) {
  render(
    <KitTheme language="en" disableAnimations>
      <PullToRefresh onRefresh={onRefresh} scrollTestId="list">
        <p>rows</p>
      </PullToRefresh>
    </KitTheme>,
  );
  return { frame: screen.getByTestId('pull-to-refresh'), list: screen.getByTestId('list') };
}

function touch(target: Element, type: string, y: number) {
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

/** A finger from `from` down (or up) through `ys`, lifted at the last one. */
function drag(target: Element, from: number, ys: readonly number[], end = 'touchend') {
  touch(target, 'touchstart', from);
  for (const y of ys) touch(target, 'touchmove', y);
  touch(target, end, ys.at(-1) ?? from);
}

// The finger travel that moves the indicator exactly to the threshold.
const thresholdFinger = 2 * 120 * -Math.log(1 - pullRefreshThreshold / 120);

describe('pulling the list to refresh', () => {
  it('holds the spinner from a release past the threshold until the refresh settles', async () => {
    const held = heldRefresh();
    const { frame, list } = show(held.refresh);
    drag(list, 100, [140, 200, 100 + thresholdFinger + 10]);
    expect(frame.getAttribute('data-refreshing')).toBe('true');
    await act(async () => {});
    expect(held.runs()).toBe(1);

    // Another pull while it runs starts nothing.
    drag(list, 100, [200, 300]);
    await act(async () => {});
    expect(held.runs()).toBe(1);

    await act(async () => held.release());
    expect(frame.getAttribute('data-refreshing')).toBe('false');
    drag(list, 100, [300]);
    await act(async () => {});
    expect(held.runs()).toBe(2);
  });

  it.each([
    ['a release short of the threshold', [120, 100 + thresholdFinger - 10], 'touchend'],
    ['a finger that goes up first', [90, 60, 400], 'touchend'],
    ['a cancelled touch', [200, 400], 'touchcancel'],
  ])('does not refresh after %s', async (_case, ys, end) => {
    const held = heldRefresh();
    const { frame, list } = show(held.refresh);
    drag(list, 100, ys, end);
    await act(async () => {});
    expect(held.runs()).toBe(0);
    expect(frame.getAttribute('data-refreshing')).toBe('false');
  });

  it('leaves a list scrolled off its top to scroll', async () => {
    const held = heldRefresh();
    const { list } = show(held.refresh);
    list.scrollTop = 80;
    drag(list, 100, [200, 400]);
    await act(async () => {});
    expect(held.runs()).toBe(0);
  });

  it('ends the spinner when the refresh fails', async () => {
    const { frame, list } = show(() => Promise.reject(new Error('offline')));
    drag(list, 100, [400]);
    await act(async () => {});
    expect(frame.getAttribute('data-refreshing')).toBe('false');
  });

  it('moves the indicator half the finger at first and never past its end', () => {
    expect(pullOffset(-10)).toBe(0);
    expect(pullOffset(4)).toBeCloseTo(2, 1);
    expect(pullOffset(10_000)).toBeLessThanOrEqual(120);
    expect(pullOffset(200)).toBeLessThan(pullOffset(300));
  });
});
