import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  colourCss,
  darkAppPalette,
  fixedColours,
  lerpAppPalette,
  lightAppPalette,
  paletteCssVariables,
  paletteRoles,
  paletteVariable,
} from './palette';

describe('app palette', () => {
  it('has thirteen roles, the dark palette with white primary text', () => {
    expect(paletteRoles).toHaveLength(13);
    expect(colourCss(darkAppPalette.textPrimary)).toBe('#ffffff');
    expect(colourCss(darkAppPalette.scrim)).toBe('#000d18b8');
    expect(colourCss(darkAppPalette.hairline)).toBe('#ffffff0f');
  });

  it.each([
    { t: 0, expected: darkAppPalette },
    { t: 1, expected: lightAppPalette },
  ])('lerp at $t gives the end palette', ({ t, expected }) => {
    expect(lerpAppPalette(darkAppPalette, lightAppPalette, t)).toEqual(expected);
  });

  it('lerp without another palette keeps this one', () => {
    expect(lerpAppPalette(darkAppPalette, undefined, 0.5)).toBe(darkAppPalette);
  });

  it('lerps every channel, alpha included', () => {
    const mid = lerpAppPalette(darkAppPalette, lightAppPalette, 0.5);
    // #ffffff → #0b1a2b halfway, truncated per channel.
    expect(colourCss(mid.textPrimary)).toBe('#858c95');
    // alpha 184 → 102 halfway is 143.
    expect(colourCss(mid.scrim).slice(-2)).toBe((143).toString(16));
  });

  it('names each role as a CSS variable', () => {
    expect(paletteVariable('textPrimary')).toBe('--mivo-text-primary');
    expect(paletteVariable('background')).toBe('--mivo-background');
  });

  it('ships the default palette as the stylesheet defaults', () => {
    const css = readFileSync(new URL('../ui_kit/palette.css', import.meta.url), 'utf8');
    for (const [name, value] of Object.entries(paletteCssVariables(darkAppPalette)))
      expect(css).toContain(`${name}: ${value};`);
  });

  it('ships the fixed colours as the stylesheet variables the views use', () => {
    const css = readFileSync(new URL('../ui_kit/palette.css', import.meta.url), 'utf8');
    const variables: Record<keyof typeof fixedColours, string> = {
      accent: '--mivo-accent',
      inkOnAccent: '--mivo-ink',
      error: '--mivo-error',
      gain: '--mivo-gain',
      warning: '--mivo-warning',
      link: '--mivo-link',
      paleAccent: '--mivo-pale-accent',
    };
    for (const [role, variable] of Object.entries(variables)) {
      const rgb = fixedColours[role as keyof typeof fixedColours] % 0x1000000;
      expect(css).toContain(`${variable}: #${rgb.toString(16).padStart(6, '0')};`);
    }
  });
});
