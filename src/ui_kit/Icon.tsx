import type { CSSProperties } from 'react';

// Rounded line glyphs on a 24-unit grid, drawn as strokes in the current colour.
const glyphs = {
  check: 'M5 12.5l4.5 4.5L19 7.5',
  settings:
    'M12 9a3 3 0 100 6 3 3 0 000-6zM19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z',
  cloudOff:
    'M22.6 16.8A5 5 0 0 0 18 10h-1.3A8 8 0 0 0 9.3 4.1M5 5a8 8 0 0 0 4 15h9a5 5 0 0 0 1.7-.3M2 2l20 20',
  wallet:
    'M4 7.5A2.5 2.5 0 016.5 5H17v2.5M4 7.5v10A2.5 2.5 0 006.5 20H20V7.5H6.5A2.5 2.5 0 014 7.5zM16.5 13.75v.01',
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
  error: 'M12 3a9 9 0 100 18 9 9 0 000-18zM12 7.5V13M12 16.5v.01',
  help: 'M12 3a9 9 0 100 18 9 9 0 000-18zM9.5 9.5a2.5 2.5 0 114 2c-.9.6-1.5 1.1-1.5 2.2M12 17v.01',
  warning: 'M12 4L2.5 20h19zM12 10v4.5M12 17.5v.01',
  plus: 'M12 5v14M5 12h14',
  more: 'M5.5 12h.01M12 12h.01M18.5 12h.01',
  chevronEnd: 'M9.5 6l6 6-6 6',
  edit: 'M4 20h4.5L19 9.5 14.5 5 4 15.5zM12.5 7l4.5 4.5',
  trash: 'M4 7h16M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5',
  paste:
    'M9 3.5h6v3H9zM9 5H6.5A1.5 1.5 0 005 6.5v13A1.5 1.5 0 006.5 21h11a1.5 1.5 0 001.5-1.5v-13A1.5 1.5 0 0017.5 5H15',
  note: 'M6 3.5h8.5L19 8v12.5H6zM14 3.5v5h5M9 13h7M9 16.5h5',
  article: 'M5.5 3.5h13v17h-13zM9 8h6M9 12h6M9 16h3.5',
  layers: 'M12 3.5l8.5 4.5-8.5 4.5L3.5 8zM3.5 12l8.5 4.5 8.5-4.5M3.5 16l8.5 4.5 8.5-4.5',
  key: 'M11.2 11.3L4 18.5V21h3v-2h2v-2h2l1.3-1.3M15.5 3.5a5 5 0 100 10 5 5 0 000-10zM17 7.5v.01',
  lock: 'M6.5 10.5h11a1.5 1.5 0 011.5 1.5v7a1.5 1.5 0 01-1.5 1.5h-11A1.5 1.5 0 015 19v-7a1.5 1.5 0 011.5-1.5zM8 10.5V7.5a4 4 0 018 0v3M12 14.5v2',
  lockOpen: 'M5.5 11h13v9.5h-13zM8.5 11V7.5a3.5 3.5 0 016.8-1.2M12 14.5v2.5',
  fingerprint:
    'M12 11v3.5c0 2.3-.8 4.4-2.2 6M8.5 9.6A4 4 0 0116 11v2.5M16 17.5c-.3 1.3-.7 2.5-1.3 3.5M5.3 16.5c.5-1.2.7-2.6.7-4V11a6 6 0 0110.9-3.4M19.6 15c.3-1.3.4-2.6.4-4a8 8 0 00-13.6-5.7M9 14.5c0 1.7-.4 3.3-1.2 4.7',
  shieldPlain: 'M12 3l7.5 3v5.5c0 4.6-3.2 8.3-7.5 9.5-4.3-1.2-7.5-4.9-7.5-9.5V6z',
  verified:
    'M12 2.8l2.5 1.9 3.1-.2.9 3 2.5 1.8-1 2.9 1 2.9-2.5 1.8-.9 3-3.1-.2L12 21.2l-2.5-1.9-3.1.2-.9-3L3 14.7l1-2.9-1-2.9 2.5-1.8.9-3 3.1.2zM8.5 12l2.5 2.5 4.5-5',
  clock: 'M12 3a9 9 0 100 18 9 9 0 000-18zM12 7.5V12l3 2',
  syncDisabled:
    'M4 4l16 16M19.5 12a7.5 7.5 0 00-12.2-5.8M4.5 12a7.5 7.5 0 0012.2 5.8M7 3v3.5h3.5M17 21v-3.5h-3.5',
  build:
    'M14.7 6.3a4 4 0 005 5L21 12.6a6 6 0 01-6.9 1.2l-6.6 6.6a2.1 2.1 0 01-3-3l6.6-6.6a6 6 0 011.2-6.9z',
  globe:
    'M12 3a9 9 0 100 18 9 9 0 000-18zM3 12h18M12 3c2.4 2.5 3.6 5.5 3.6 9s-1.2 6.5-3.6 9c-2.4-2.5-3.6-5.5-3.6-9S9.6 5.5 12 3z',
  givingHand:
    'M2.5 13.5H6l4 1.5h3.5a1.5 1.5 0 010 3H10M6 20.5l7 .5 7.2-4.2a1.6 1.6 0 00-1.6-2.7L14 16.5M2.5 12.5v9M15.5 3a3 3 0 100 6 3 3 0 000-6z',
  sparkles:
    'M10 3.5l1.6 4.4 4.4 1.6-4.4 1.6L10 15.5l-1.6-4.4L4 9.5l4.4-1.6zM17.5 14l.9 2.1 2.1.9-2.1.9-.9 2.1-.9-2.1-2.1-.9 2.1-.9z',
  tune: 'M4 7h9M17 7h3M4 17h3M11 17h9M15 4.5v5M9 14.5v5',
  unfoldLess: 'M7 19.5l5-5 5 5M7 4.5l5 5 5-5',
  unfoldMore: 'M7 15l5 5 5-5M7 9l5-5 5 5',
  qrCode:
    'M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h2.5v2.5H14zM17.5 17.5H20V20h-2.5zM14 20h.01M20 14h.01',
  paperPlane: 'M21 3L10.5 13.5M21 3l-6.5 18-4-7.5-7.5-4z',
  qrScanner:
    'M4 8.5V5.5A1.5 1.5 0 015.5 4h3M15.5 4h3A1.5 1.5 0 0120 5.5v3M20 15.5v3a1.5 1.5 0 01-1.5 1.5h-3M8.5 20h-3A1.5 1.5 0 014 18.5v-3M7 12h10',
  copy: 'M9 9h10.5v11.5H9zM15 9V4H4.5v11.5H9',
  share: 'M12 15V3.5M7.5 8L12 3.5 16.5 8M5 12v8.5h14V12',
  flashlightOn: 'M7 3h10v4l-3 4v10h-4V11L7 7zM7 7h10M12 14v2',
  flashlightOff: 'M7 3h10v4l-3 4v10h-4V11L7 7zM7 7h10M3 3l18 18',
} as const;

export type IconName = keyof typeof glyphs;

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
      <path d={glyphs[name]} />
    </svg>
  );
}
