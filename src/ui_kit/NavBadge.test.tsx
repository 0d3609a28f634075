import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FloatingTabBar } from './FloatingTabBar';
import { renderKit } from './testing/renderKit';

afterEach(cleanup);

describe('the tab bar badge', () => {
  it.each(['en', 'fa'] as const)(
    'in %s is a block of its own, so the line box of its slot does not push it onto the icon',
    (language) => {
      renderKit(
        <FloatingTabBar
          items={[
            { icon: 'home', label: 'Home' },
            { icon: 'storefront', label: 'P2P', badge: 'به‌زودی' },
          ]}
          selected={0}
          onSelect={() => {}}
        />,
        { language },
      );
      const badge = document.querySelector<HTMLElement>('[data-kit="nav-badge"]')!;
      expect(badge.textContent).toBe('به‌زودی');
      // An inline-block pill sits on the baseline of a line as tall as the tab's text: 8 px low.
      expect(badge.style.display).toBe('block');
      expect(badge.style.lineHeight).toBe('1.3');
      expect(badge.style.whiteSpace).toBe('nowrap');
    },
  );
});
