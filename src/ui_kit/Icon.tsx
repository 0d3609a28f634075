import type { CSSProperties } from 'react';

// Rounded line glyphs on a 24-unit grid, drawn as strokes in the current colour.
const glyphs = {
  check: 'M5 12.5l4.5 4.5L19 7.5',
  close: 'M6 6l12 12M18 6L6 18',
  undo: 'M9 14L4 9l5-5M4 9h10.5a5.5 5.5 0 010 11H11',
  swap: 'M16 3.5l4 4-4 4M20 7.5H7M8 20.5l-4-4 4-4M4 16.5h13',
  back: 'M20 12H4.5M10.5 5.5L4 12l6.5 6.5',
  eye: 'M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12zM12 9a3 3 0 100 6 3 3 0 000-6z',
  eyeOff:
    'M3 3l18 18M10.6 6.1A9.6 9.6 0 0112 6c6 0 9.5 6 9.5 6a16 16 0 01-2.9 3.6M6.6 6.9C4 8.6 2.5 12 2.5 12S6 18.5 12 18.5c1.8 0 3.3-.5 4.6-1.3M9.9 9.9a3 3 0 004.2 4.2',
  chevronDown: 'M6 9l6 6 6-6',
  download: 'M12 4v11M7 10.5l5 5 5-5M5 20h14',
  upload: 'M12 20V9M7 13.5l5-5 5 5M5 4h14',
  history: 'M3.5 12a8.5 8.5 0 102.5-6M3.5 4.5V9H8M12 7.5V12l3 2',
  home: 'M4 10.5L12 4l8 6.5V19a1 1 0 01-1 1h-4.5v-6h-5v6H5a1 1 0 01-1-1z',
  candles: 'M7 3v3M7 16v5M5 6h4v10H5zM17 3v5M17 15v6M15 8h4v7h-4z',
  storefront:
    'M4 9.5V20h16V9.5M3 9.5L5 4h14l2 5.5a2.5 2.5 0 01-4.5 1.3 2.5 2.5 0 01-4.5 0 2.5 2.5 0 01-4.5 0A2.5 2.5 0 013 9.5zM9.5 20v-5h5v5',
  person: 'M12 4a4 4 0 100 8 4 4 0 000-8zM4.5 20.5a7.5 7.5 0 0115 0',
  shield: 'M12 3l7.5 3v5.5c0 4.6-3.2 8.3-7.5 9.5-4.3-1.2-7.5-4.9-7.5-9.5V6zM8.5 12l2.5 2.5 4.5-5',
  banknote: 'M3 6.5h18v11H3zM12 9.5a2.5 2.5 0 100 5 2.5 2.5 0 000-5zM6 9.5v.01M18 14.5v.01',
  search: 'M10.5 4a6.5 6.5 0 100 13 6.5 6.5 0 000-13zM15.5 15.5L20 20',
  info: 'M12 3a9 9 0 100 18 9 9 0 000-18zM12 11v5.5M12 7.5v.01',
} as const;

export type IconName = keyof typeof glyphs;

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
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ color: colour, flex: 'none', display: 'block', ...style }}
      data-icon={name}
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
    >
      <path d={glyphs[name]} />
    </svg>
  );
}
