/** Vertical travel (px) a finger makes before its owner is asked whether it wants the drag. */
export const dragSlop = 6;

type Sample = { readonly t: number; readonly y: number };

export type DragCallbacks = {
  /** Vertical distance moved (px, positive downward) → whether the owner takes this drag. */
  shouldAccept?: (dy: number) => boolean;
  onStart?: () => void;
  /** Vertical movement since the last update, px. */
  onUpdate?: (delta: number) => void;
  /** Vertical velocity at release, px/s (positive downward). */
  onEnd?: (velocity: number) => void;
};

/**
 * A vertical drag recognizer that watches each pointer for its first 6 px of vertical travel,
 * then asks its owner whether it wants the drag; a refused pointer is left alone for the rest of
 * its touch, so an enclosing scroller can take it.
 */
export class ThresholdDragRecognizer {
  /** Pointer id → vertical position at pointer down, until the pointer has been decided. */
  readonly startY = new Map<number, number>();
  private tracked: number | null = null;
  private lastY = 0;
  private samples: Sample[] = [];

  constructor(private readonly callbacks: DragCallbacks) {}

  pointerDown(id: number, y: number): void {
    this.startY.set(id, y);
  }

  /** Returns whether the event belongs to an accepted drag (the caller then stops native scrolling). */
  pointerMove(id: number, y: number, timeMs: number): boolean {
    const start = this.startY.get(id);
    if (start !== undefined) {
      const dy = y - start;
      if (Math.abs(dy) <= dragSlop) return false;
      this.startY.delete(id);
      const accept = this.callbacks.shouldAccept?.(dy) ?? true;
      if (!accept || this.tracked !== null) return false;
      this.tracked = id;
      this.lastY = y;
      this.samples = [{ t: timeMs, y }];
      this.callbacks.onStart?.();
      return true;
    }
    if (this.tracked !== id) return false;
    const delta = y - this.lastY;
    this.lastY = y;
    this.samples.push({ t: timeMs, y });
    this.samples = this.samples.filter((s) => timeMs - s.t <= 100);
    if (delta !== 0) this.callbacks.onUpdate?.(delta);
    return true;
  }

  pointerUp(id: number, timeMs: number): void {
    this.startY.delete(id);
    if (this.tracked !== id) return;
    this.tracked = null;
    const recent = this.samples.filter((s) => timeMs - s.t <= 100);
    const first = recent[0];
    const last = recent.at(-1);
    const dt = first !== undefined && last !== undefined ? (last.t - first.t) / 1000 : 0;
    const velocity =
      dt > 0 && first !== undefined && last !== undefined ? (last.y - first.y) / dt : 0;
    this.callbacks.onEnd?.(velocity);
  }

  pointerCancel(id: number): void {
    this.startY.delete(id);
    if (this.tracked === id) {
      this.tracked = null;
      this.callbacks.onEnd?.(0);
    }
  }

  /**
   * Listens on an element: touches through a non-passive `touchmove` (an accepted drag stops the
   * page from scrolling; a refused one is left to it), the mouse through pointer events.
   */
  attach(element: HTMLElement): () => void {
    const onTouchStart = (e: TouchEvent) => {
      for (const t of Array.from(e.changedTouches)) this.pointerDown(t.identifier, t.clientY);
    };
    const onTouchMove = (e: TouchEvent) => {
      let mine = false;
      for (const t of Array.from(e.changedTouches))
        if (this.pointerMove(t.identifier, t.clientY, e.timeStamp)) mine = true;
      if (mine && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = (e: TouchEvent) => {
      for (const t of Array.from(e.changedTouches)) this.pointerUp(t.identifier, e.timeStamp);
    };
    const onTouchCancel = (e: TouchEvent) => {
      for (const t of Array.from(e.changedTouches)) this.pointerCancel(t.identifier);
    };
    const mouseId = -1;
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.buttons === 1)
        this.pointerMove(mouseId, e.clientY, e.timeStamp);
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse') return;
      this.pointerDown(mouseId, e.clientY);
      window.addEventListener('pointermove', onPointerMove);
      window.addEventListener('pointerup', onPointerUp, { once: true });
    };
    const onPointerUp = (e: PointerEvent) => {
      window.removeEventListener('pointermove', onPointerMove);
      this.pointerUp(mouseId, e.timeStamp);
    };
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchCancel);
    element.addEventListener('pointerdown', onPointerDown);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchCancel);
      element.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
    };
  }
}
