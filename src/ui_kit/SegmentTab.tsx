import { useMotionDuration } from './MotionScope';
import { Curves, transitionStyle } from './motion';
import { PressableSurface } from './PressableSurface';
import { ShrinkToFit } from './ShrinkToFit';

/** One segment of `SegmentedTabs`. */
export function SegmentTab({
  label,
  selected,
  height,
  onTap,
  ownBackground,
  colour,
}: {
  label: string;
  selected: boolean;
  height: number;
  onTap?: () => void;
  ownBackground: boolean;
  colour: string;
}) {
  const duration = useMotionDuration(240);
  return (
    <PressableSurface
      onTap={onTap}
      borderRadius={9999}
      pressedScale={1}
      hoverOverlay={selected ? 0 : 0.05}
      role="tab"
      aria-selected={selected}
      aria-label={label}
      style={{ flex: ownBackground ? 'none' : '1 1 0', minWidth: 0 }}
    >
      <span
        style={{
          display: 'flex',
          flex: '1 1 auto',
          minWidth: 0,
          alignItems: 'center',
          justifyContent: 'center',
          height,
          padding: ownBackground ? '0 12px' : '0 4px',
          borderRadius: 9999,
          background: ownBackground && selected ? colour : 'transparent',
          color: selected ? 'var(--mivo-ink)' : 'var(--mivo-text-muted)',
          fontFamily: 'var(--mivo-font)',
          fontSize: 13,
          fontWeight: 700,
          lineHeight: 1,
          ...transitionStyle(['background-color', 'color'], duration, Curves.easeInOutCubic),
        }}
      >
        <ShrinkToFit>{label}</ShrinkToFit>
      </span>
    </PressableSurface>
  );
}
