// The skeletons' neutral colour: #6895FF at alpha 0.07 over `raised`.
const barColour = 'color-mix(in srgb, #6895ff 7%, var(--mivo-raised))';

/**
 * A still box that holds a value's place while it loads. It never moves, so a card full of them
 * does not flicker; `SkeletonBox` is the one with a shimmer.
 */
export function PlaceholderBar({
  width,
  height,
  radius,
}: {
  /** px, or absent to fill the row. */
  width?: number;
  height: number;
  radius: number;
}) {
  return (
    <span
      data-kit="placeholder-bar"
      aria-hidden
      style={{
        display: 'block',
        flex: 'none',
        width: width ?? '100%',
        height,
        borderRadius: radius,
        background: barColour,
      }}
    />
  );
}
