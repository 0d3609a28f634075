import { LineGlyph } from '../../../ui_kit/LineGlyph';

// Rounded line glyphs on a 24-unit grid, drawn in the current colour like the kit's icons: the
// few the settings rows need that the kit does not carry.
const glyphs = {
  moon: 'M20 14.5A8 8 0 019.5 4a8 8 0 1010.5 10.5z',
  sun: 'M12 8a4 4 0 100 8 4 4 0 000-8zM12 2.5v2M12 19.5v2M4.6 4.6l1.4 1.4M18 18l1.4 1.4M2.5 12h2M19.5 12h2M4.6 19.4L6 18M18 6l1.4-1.4',
  brightnessAuto: 'M12 3a9 9 0 100 18 9 9 0 000-18zM8.5 16l3.5-8.5 3.5 8.5M9.7 13.2h4.6',
  coins:
    'M9 4a6 6 0 100 12 6 6 0 000-12zM15.5 8.2A6 6 0 1110.2 19M9 7.5v5M7.5 9h2.3a1 1 0 010 2H8.2a1 1 0 000 2h2.3',
  pin: 'M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0113 0c0 5.4-6.5 11-6.5 11zM12 7.5a2.5 2.5 0 100 5 2.5 2.5 0 000-5z',
  link: 'M10 14a4.2 4.2 0 006 0l3-3a4.2 4.2 0 00-6-6l-1.2 1.2M14 10a4.2 4.2 0 00-6 0l-3 3a4.2 4.2 0 006 6l1.2-1.2',
  refresh: 'M20 11a8 8 0 00-14.3-4.5M4 4v4h4M4 13a8 8 0 0014.3 4.5M20 20v-4h-4',
} as const;

export type SettingsGlyphName = keyof typeof glyphs;

export function SettingsGlyph({ name, size = 22 }: { name: SettingsGlyphName; size?: number }) {
  return <LineGlyph d={glyphs[name]} size={size} data-icon={name} />;
}
