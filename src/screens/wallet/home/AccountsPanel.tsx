import { type ReactNode, useRef } from 'react';
import { AccountsPanelHandle } from '../../../ui_kit/AccountsPanelHandle';
import { useAccountsPanelState } from '../../../ui_kit/useAccountsPanelState';
import styles from './AccountsPanel.module.css';

export type AccountsPanelProps = {
  header: ReactNode;
  collapsed: ReactNode;
  expanded: ReactNode;
  /** The stored open flag. */
  open: boolean;
  /** Stores a new open flag; called only with a state other than `open`. */
  onOpenChange: (open: boolean) => void;
  showLabel: string;
  hideLabel: string;
};

/**
 * The header with, under it, the legend while closed and the rows while open, cross-faded by one
 * progress value that follows a vertical drag on the whole panel or a tap on the handle. Drags
 * toward the state the panel already has are left to the scroller around it.
 */
export function AccountsPanel({
  header,
  collapsed,
  expanded,
  open,
  onOpenChange,
  showLabel,
  hideLabel,
}: AccountsPanelProps) {
  const area = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const v = useAccountsPanelState({ open, onOpenChange, dragArea: area, content });
  const shown = v > 0.5;

  // The handle settles toward the other side of the midpoint; the stored flag changing is what
  // runs the animation, so a tap that agrees with the flag (mid-animation) changes nothing.
  const toggle = () => {
    const target = v <= 0.5;
    if (target !== open) onOpenChange(target);
  };

  return (
    <div
      ref={area}
      data-testid="accounts-panel"
      data-open={open}
      data-progress={v}
      className={styles.panel}
    >
      {header}
      {/* A one-row grid at `x fr` is x of its content's height, so no measuring is needed. */}
      <div
        data-testid="accounts-collapsed"
        className={styles.clip}
        style={{ gridTemplateRows: `${1 - v}fr`, opacity: Math.min(1, Math.max(0, 1 - 2 * v)) }}
        inert={shown}
        aria-hidden={v >= 1 || undefined}
      >
        <div className={styles.clipInner}>{collapsed}</div>
      </div>
      <div
        data-testid="accounts-expanded"
        className={styles.clip}
        style={{ gridTemplateRows: `${v}fr`, opacity: v }}
        inert={!shown}
        aria-hidden={v <= 0 || undefined}
      >
        <div className={styles.clipInner}>
          {/* Measured for the drag: its full height is one whole opening. */}
          <div ref={content}>{expanded}</div>
        </div>
      </div>
      <AccountsPanelHandle
        turn={v / 2}
        open={shown}
        label={shown ? hideLabel : showLabel}
        barColour="var(--mivo-border)"
        chevronColour="var(--mivo-hint)"
        onToggle={toggle}
      />
    </div>
  );
}
