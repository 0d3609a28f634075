import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShellLayout } from './ShellLayout';

const regions = {
  tab: <p>tab content</p>,
  tabBar: <nav>bar</nav>,
  notice: null,
  backdrop: null,
  offer: null,
};

const region = (container: HTMLElement, slot: string) =>
  container.querySelector<HTMLElement>(`[data-slot="${slot}"]`)!;

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ShellLayout', () => {
  it('keeps the tab content out of layout until the shell has a size, the small regions never', () => {
    const { container } = render(<ShellLayout {...regions} />);
    expect(region(container, 'tab').style.contentVisibility).toBe('hidden');
    expect(region(container, 'tabBar').style.contentVisibility).toBe('');
  });

  it('lays the tab content out at the measured size before anything is drawn', () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      new DOMRect(0, 0, 390, 844),
    );
    const { container } = render(<ShellLayout {...regions} />);
    const tab = region(container, 'tab');
    expect(tab.style.contentVisibility).toBe('');
    expect(tab.style.width).toBe('390px');
  });
});
