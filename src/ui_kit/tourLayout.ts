import type { Rect } from './painters/geometry';

export type Margins = {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
};

/**
 * The highlighted rectangle of a tour target in the overlay's coordinates, grown by 4 px; none
 * when it lies entirely outside the overlay.
 */
export function measureTourTarget(
  target: { left: number; top: number; width: number; height: number },
  overlay: { left: number; top: number; width: number; height: number },
): Rect | null {
  const rect = {
    left: target.left - overlay.left - 4,
    top: target.top - overlay.top - 4,
    width: target.width + 8,
    height: target.height + 8,
  };
  const outside =
    rect.left + rect.width <= 0 ||
    rect.left >= overlay.width ||
    rect.top + rect.height <= 0 ||
    rect.top >= overlay.height;
  return outside ? null : rect;
}

/** Where the tour card's top goes: below the target, else above, else the side with more room. */
export function tourCardTop(options: {
  availableHeight: number;
  cardHeight: number;
  target: Rect | null;
  margins: Margins;
}): number {
  const { availableHeight: h, cardHeight, target, margins } = options;
  const top = margins.top;
  const lowest = h - margins.bottom - cardHeight;
  let y: number;
  if (target === null) {
    y = (h - cardHeight) / 2;
  } else {
    const targetBottom = target.top + target.height;
    const below = targetBottom + 12;
    const above = target.top - 12 - cardHeight;
    if (below <= lowest) y = below;
    else if (above >= top) y = above;
    else y = target.top <= h - targetBottom ? lowest : top;
  }
  return Math.min(Math.max(y, top), Math.max(top, lowest));
}
