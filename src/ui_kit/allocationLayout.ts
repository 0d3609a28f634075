/** One coloured share of an allocation bar. */
export type AllocationSegment = { readonly colour: string; readonly weight: number };

export const allocationBarHeight = 6;
const gap = 3;
const minimumWidth = 6;

/**
 * The segments an allocation bar draws in `width` px, left to right in the reading direction: the
 * ones with a positive weight, each A × weight ÷ total wide (A being the width less the 3 px
 * gaps), raised to at least 6 px and at most A; any excess the minimum causes is taken from the
 * widest (the first of equal ones). Where the segments cannot all have 6 px, they share A by
 * weight alone; with no width left, nothing is drawn.
 */
export function allocationLayout(
  segments: readonly AllocationSegment[],
  width: number,
): { colour: string; width: number }[] {
  const kept = segments.filter((s) => s.weight > 0 && Number.isFinite(s.weight));
  const n = kept.length;
  if (n === 0) return [];
  const available = width - gap * (n - 1);
  if (available <= 0) return [];
  const total = kept.reduce((sum, s) => sum + s.weight, 0);
  if (minimumWidth * n > available) {
    return kept.map((s) => ({ colour: s.colour, width: (available * s.weight) / total }));
  }
  const widths = kept.map((s) =>
    Math.min(available, Math.max(minimumWidth, (available * s.weight) / total)),
  );
  const excess = widths.reduce((sum, w) => sum + w, 0) - available;
  if (excess > 0) {
    let widest = 0;
    for (let i = 1; i < n; i++) if ((widths[i] as number) > (widths[widest] as number)) widest = i;
    widths[widest] = (widths[widest] as number) - excess;
  }
  return kept.map((s, i) => ({ colour: s.colour, width: widths[i] as number }));
}
