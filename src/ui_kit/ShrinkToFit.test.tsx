import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShrinkToFit } from './ShrinkToFit';

/** A resize observer that reports only when the test says so, as a browser after layout. */
class HeldObserver {
  static all: HeldObserver[] = [];
  constructor(readonly report: () => void) {
    HeldObserver.all.push(this);
  }
  observe() {}
  disconnect() {}
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  HeldObserver.all = [];
});

describe('ShrinkToFit', () => {
  it('reads no size while it mounts, and scales the text once the observer reports', () => {
    vi.stubGlobal('ResizeObserver', HeldObserver);
    const widths = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(80);
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(100);
    const view = render(<ShrinkToFit>Receive</ShrinkToFit>);
    expect(widths).not.toHaveBeenCalled();
    act(() => HeldObserver.all[0]?.report());
    const text = view.container.querySelector('span > span') as HTMLElement;
    expect(text.style.transform).toBe('scale(0.8)');
  });

  it('measures at once where no resize observer exists, and never scales up', () => {
    vi.stubGlobal('ResizeObserver', undefined);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(120);
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(100);
    const view = render(<ShrinkToFit>Receive</ShrinkToFit>);
    const text = view.container.querySelector('span > span') as HTMLElement;
    expect(text.style.transform).toBe('');
  });
});
