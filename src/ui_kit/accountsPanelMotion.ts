/**
 * The open/closed motion of the home accounts panel: one value from 0 (closed) to 1 (open),
 * driven by the drag and settled with fixed thresholds.
 */
export class AccountsPanelMotion {
  value: number;
  wasOpen = false;

  constructor(open: boolean) {
    this.value = open ? 1 : 0;
  }

  /** Only a drag toward the other state moves the panel; none under reduced motion. */
  shouldAccept(dy: number, animationsDisabled: boolean): boolean {
    if (animationsDisabled) return false;
    return this.value <= 0.5 ? dy > 0 : dy <= 0;
  }

  dragStart(): void {
    this.wasOpen = this.value > 0.5;
  }

  /** `contentHeight`: the laid-out height of the panel's content. */
  dragUpdate(delta: number, contentHeight: number): void {
    this.value = Math.min(1, Math.max(0, this.value + delta / Math.max(1, contentHeight)));
  }

  /** The state to settle to after a release at `velocity` px/s (positive downward). */
  dragEnd(velocity: number): boolean {
    if (Math.abs(velocity) > 300) return velocity > 0;
    return this.wasOpen ? this.value > 0.65 : this.value > 0.35;
  }
}
