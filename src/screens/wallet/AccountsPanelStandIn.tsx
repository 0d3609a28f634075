// STAND-IN for the balance-details panel, until it lands: the header, then the legend while
// closed or the rows while open, and the handle that switches them. No drag, no animation.
import type { ReactNode } from 'react';
import { AccountsPanelHandle } from '../../ui_kit/AccountsPanelHandle';

export type AccountsPanelProps = {
  header: ReactNode;
  collapsed: ReactNode;
  expanded: ReactNode;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  showLabel: string;
  hideLabel: string;
};

export function AccountsPanelStandIn({
  header,
  collapsed,
  expanded,
  open,
  onOpenChange,
  showLabel,
  hideLabel,
}: AccountsPanelProps) {
  return (
    <div
      data-testid="accounts-panel"
      data-open={open}
      style={{ display: 'flex', flexDirection: 'column', gap: 10 }}
    >
      {header}
      {open ? expanded : collapsed}
      <AccountsPanelHandle
        turn={open ? 0.5 : 0}
        open={open}
        label={open ? hideLabel : showLabel}
        barColour="var(--mivo-border)"
        chevronColour="var(--mivo-hint)"
        onToggle={() => onOpenChange(!open)}
      />
    </div>
  );
}
