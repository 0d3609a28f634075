// The lock screen's three glyphs, drawn like the kit's icons: rounded strokes on a 24-unit grid.
const paths = {
  lock: 'M6.5 10.5h11a1.5 1.5 0 011.5 1.5v7a1.5 1.5 0 01-1.5 1.5h-11A1.5 1.5 0 015 19v-7a1.5 1.5 0 011.5-1.5zM8 10.5V7.5a4 4 0 018 0v3M12 14.5v2',
  fingerprint:
    'M6.8 5.8A8 8 0 0120 12v1.5M4 16.5V12a8 8 0 011.2-4.2M8.5 19.5A12 12 0 0011 12a1 1 0 012 0 16 16 0 01-1.6 7.2M16.6 20a19 19 0 00.9-4.5M8 12a4 4 0 018 0v1',
  build:
    'M14.7 6.3a4 4 0 005 5L21 12.6a6 6 0 01-6.9 1.2l-6.6 6.6a2.1 2.1 0 01-3-3l6.6-6.6a6 6 0 011.2-6.9z',
} as const;

export type LockGlyphName = keyof typeof paths;

export function LockGlyph({ name, size }: { name: LockGlyphName; size: number }) {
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
      style={{ flex: 'none', display: 'block' }}
      data-icon={name}
      aria-hidden
    >
      <path d={paths[name]} />
    </svg>
  );
}
