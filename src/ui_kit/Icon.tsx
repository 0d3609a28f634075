import type { CSSProperties } from 'react';
import { type IconName, iconGlyphs } from './iconGlyphs';

// Glyphs drawn only of dots take a heavier stroke, so the dots read at small sizes.
const strokeWidths: Partial<Record<IconName, number>> = { more: 3 };

/** One of the kit's glyphs at `size` px in `colour` (the current text colour by default). */
export function Icon({
  name,
  size,
  colour,
  style,
  label,
}: {
  name: IconName;
  size: number;
  colour?: string;
  style?: CSSProperties;
  /** Announced to assistive technology; without it the glyph is decorative. */
  label?: string;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidths[name] ?? 2}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ color: colour, flex: 'none', display: 'block', ...style }}
      data-icon={name}
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
    >
      <path d={iconGlyphs[name]} />
    </svg>
  );
}
