import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppPaletteScope, useAppPalette } from './AppPaletteScope';
import { type AppPalette, darkAppPalette, lightAppPalette } from './palette';

function Reader({ seen }: { seen: (palette: AppPalette) => void }) {
  seen(useAppPalette());
  return null;
}

describe('useAppPalette', () => {
  it('reads the dark palette outside any theme, and the nearest theme’s palette inside one', () => {
    const seen: AppPalette[] = [];
    render(<Reader seen={(palette) => seen.push(palette)} />);
    render(
      <AppPaletteScope palette={lightAppPalette} dark={false}>
        <Reader seen={(palette) => seen.push(palette)} />
      </AppPaletteScope>,
    );
    expect(seen[0]).toBe(darkAppPalette);
    expect(seen.at(-1)).toBe(lightAppPalette);
  });
});
