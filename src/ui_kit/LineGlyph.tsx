/**
 * One stroked path on the kit's 24-unit grid, in the current colour, 2 units wide with round ends
 * and joins, the way the kit's icons are drawn: the screen-local glyph sets draw through it so that
 * they stay of a piece with the icons. Decorative; the `data-*` attributes name the glyph for tests.
 */
export function LineGlyph({
  d,
  size,
  ...data
}: {
  d: string;
  size: number;
  [dataAttribute: `data-${string}`]: string;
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
      style={{ flex: 'none', display: 'block' }}
      {...data}
      aria-hidden
    >
      <path d={d} />
    </svg>
  );
}
