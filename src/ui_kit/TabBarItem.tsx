import { Icon } from './Icon';
import { useMotionDuration } from './MotionScope';
import { Curves, transitionStyle } from './motion';
import { NavBadge } from './NavBadge';
import type { NavDestination } from './navDestination';
import { PressableSurface } from './PressableSurface';
import { ShrinkToFit } from './ShrinkToFit';
import styles from './TabBar.module.css';

/** One destination of the floating tab bar: icon, optional badge and label. */
export function TabBarItem({
  destination,
  selected,
  onTap,
  inactiveColour,
}: {
  destination: NavDestination;
  selected: boolean;
  onTap?: () => void;
  inactiveColour: string;
}) {
  const duration = useMotionDuration(240);
  const colour = selected ? 'var(--mivo-accent)' : inactiveColour;
  return (
    <PressableSurface
      onTap={onTap}
      borderRadius={9999}
      pressedScale={1}
      hoverOverlay={selected ? 0 : 0.05}
      className={styles.item}
      aria-label={destination.label}
      aria-current={selected ? 'page' : undefined}
      data-selected={selected || undefined}
    >
      <span
        className={styles.itemColumn}
        style={{ color: colour, ...transitionStyle(['color'], duration, Curves.easeInOutCubic) }}
      >
        <span
          className={styles.icon}
          style={{
            transform: selected ? 'translateY(-6%) scale(1.08)' : 'none',
            ...transitionStyle(['transform'], duration, Curves.easeInOutCubic),
          }}
        >
          <Icon name={destination.icon} size={21} />
          {destination.badge !== undefined && (
            <span className={styles.badge}>
              <NavBadge text={destination.badge} />
            </span>
          )}
        </span>
        <ShrinkToFit className={styles.label}>{destination.label}</ShrinkToFit>
      </span>
    </PressableSurface>
  );
}
