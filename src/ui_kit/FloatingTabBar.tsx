import type { ReactNode } from 'react';
import { GlassPanel } from './GlassPanel';
import { useMotionDuration } from './MotionScope';
import { Curves, transitionStyle } from './motion';
import type { NavDestination } from './navDestination';
import styles from './TabBar.module.css';
import { TabBarItem } from './TabBarItem';
import { useTextDirection } from './textDirection';

/** The pill's slot counted from the left: mirrored in a right-to-left layout. */
export function selectionSlot(selected: number, count: number, rtl: boolean): number {
  return rtl ? count - 1 - selected : selected;
}

/** The tab shell's floating, frosted tab bar with a sliding selection pill. */
export function FloatingTabBar({
  items,
  selected,
  onSelect,
  trailing,
}: {
  items: readonly NavDestination[];
  selected: number;
  onSelect: (index: number) => void;
  trailing?: ReactNode;
}) {
  const rtl = useTextDirection() === 'rtl';
  const duration = useMotionDuration(240);
  const slot = selectionSlot(selected, items.length, rtl);
  return (
    <GlassPanel
      radius={9999}
      blur={24}
      opacity={0.62}
      padding={6}
      shadows="0 12px 32px rgba(0, 0, 0, 0.18)"
    >
      <nav className={styles.bar}>
        <div className={styles.items}>
          <div
            className={styles.pill}
            data-slot={slot}
            style={{
              width: `${100 / Math.max(1, items.length)}%`,
              transform: `translateX(${slot * 100}%)`,
              ...transitionStyle(['transform'], duration, Curves.easeInOutCubic),
            }}
          />
          {items.map((item, index) => (
            <TabBarItem
              key={item.label}
              destination={item}
              selected={index === selected}
              inactiveColour="var(--mivo-text-muted)"
              // The selected item keeps an action that does nothing, so it is not dimmed.
              onTap={index === selected ? () => {} : () => onSelect(index)}
            />
          ))}
        </div>
        {trailing !== undefined && <div className={styles.trailing}>{trailing}</div>}
      </nav>
    </GlassPanel>
  );
}
