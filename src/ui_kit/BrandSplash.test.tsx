import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useAppPalette } from '../app/AppPaletteScope';
import { colourCss } from '../app/palette';
import { BrandSplash } from './BrandSplash';
import { renderKit } from './testing/renderKit';

afterEach(cleanup);

function PrimaryText() {
  return <span data-testid="primary">{colourCss(useAppPalette().textPrimary)}</span>;
}

describe('palette of the view tree', () => {
  it('is the default (white primary text) without a theme', () => {
    render(<PrimaryText />);
    expect(screen.getByTestId('primary').textContent).toBe('#ffffff');
  });
  it('is the light one under a light theme', () => {
    renderKit(<PrimaryText />, { dark: false });
    expect(screen.getByTestId('primary').textContent).toBe('#0b1a2b');
  });
});

describe('BrandSplash', () => {
  it('shows the whole mark and the word on its first frame with motion off', () => {
    const { container } = renderKit(<BrandSplash />, { disableAnimations: true });
    expect(container.querySelector('[data-kit="brand-mark"]')!.getAttribute('data-fractions')).toBe(
      '0 1 0 1',
    );
    // Both strokes are drawn untrimmed.
    const strokes = container.querySelectorAll('path[data-stroke]');
    expect(strokes).toHaveLength(2);
    for (const s of strokes) expect(s.getAttribute('stroke-dasharray')).toBeNull();
    expect((screen.getByText('Mivo') as HTMLElement).style.opacity).toBe('1');
  });
  it('starts with nothing drawn when motion is on', () => {
    const { container } = renderKit(<BrandSplash />);
    expect(container.querySelectorAll('path[data-stroke]')).toHaveLength(0);
    expect((screen.getByText('Mivo') as HTMLElement).style.opacity).toBe('0');
  });
  it.each([
    ['fa', 'میوو'],
    ['ru', 'Mivo'],
    ['en', 'Mivo'],
  ] as const)('names the app in %s as %s', (language, word) => {
    renderKit(<BrandSplash />, { language, disableAnimations: true });
    expect(screen.getByText(word)).toBeTruthy();
  });
});
