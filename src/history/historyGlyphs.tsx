import { LineGlyph } from '../ui_kit/LineGlyph';

// Glyphs of the history lists only, on the UI kit's 24-unit line grid.
const paths = {
  arrowDownLeft: 'M17 7L7 17M7 9.5V17h7.5',
  arrowUpRight: 'M7 17L17 7M9.5 7H17v7.5',
  swapHorizontal: 'M16 3.5l4 4-4 4M20 7.5H7M8 20.5l-4-4 4-4M4 16.5h13',
  arrowForward: 'M4.5 12h15M13.5 6l6 6-6 6',
  receipt: 'M6 3h12v18l-3-2-3 2-3-2-3 2zM9 8h6M9 12h6M9 16h3',
} as const;

export type HistoryGlyphName = keyof typeof paths;

/** A decorative line glyph in the current colour. */
export function HistoryGlyph({ name, size }: { name: HistoryGlyphName; size: number }) {
  return <LineGlyph d={paths[name]} size={size} data-glyph={name} />;
}
