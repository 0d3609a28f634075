import { useLayoutEffect, useRef, useState } from 'react';
import { selectionSlot } from './FloatingTabBar';
import { useMotionDuration } from './MotionScope';
import { Curves, transitionStyle } from './motion';
import { SegmentTab } from './SegmentTab';
import { useTextDirection } from './textDirection';

// A parent that scrolls sideways or shrink-wraps gives no width to share. Only styles are read,
// never the laid-out width: a read of that in the commit would lay out the whole new screen.
function widthIsBounded(parent: HTMLElement | null): boolean {
  if (parent === null || typeof getComputedStyle !== 'function') return true;
  const s = getComputedStyle(parent);
  return !(
    s.overflowX === 'auto' ||
    s.overflowX === 'scroll' ||
    s.display.startsWith('inline') ||
    parent.style.width === 'max-content'
  );
}

/** A pill-shaped switch between a few labels. */
export function SegmentedTabs({
  labels,
  selected,
  onSelect,
  height,
  fill = false,
  colours,
}: {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  height: number;
  fill?: boolean;
  colours?: readonly string[];
}) {
  const rtl = useTextDirection() === 'rtl';
  const duration = useMotionDuration(240);
  const track = useRef<HTMLDivElement>(null);
  const [bounded, setBounded] = useState(true);
  useLayoutEffect(() => setBounded(widthIsBounded(track.current?.parentElement ?? null)), []);
  const shared = fill && bounded;
  const colourOf = (i: number) => colours?.[i] ?? 'var(--mivo-accent)';
  const slot = selectionSlot(selected, labels.length, rtl);
  return (
    <div
      ref={track}
      role="tablist"
      data-layout={shared ? 'shared' : 'flow'}
      style={{
        boxSizing: 'border-box',
        padding: 4,
        borderRadius: 9999,
        background: 'var(--mivo-card)',
        border: '1px solid var(--mivo-divider)',
      }}
    >
      {shared ? (
        <div style={{ position: 'relative', display: 'flex' }}>
          <div
            data-part="indicator"
            style={{
              position: 'absolute',
              top: 0,
              bottom: 0,
              left: 0,
              width: `${100 / Math.max(1, labels.length)}%`,
              borderRadius: 9999,
              background: colourOf(selected),
              transform: `translateX(${slot * 100}%)`,
              ...transitionStyle(
                ['transform', 'background-color'],
                duration,
                Curves.easeInOutCubic,
              ),
            }}
          />
          {labels.map((label, i) => (
            <SegmentTab
              key={label}
              label={label}
              selected={i === selected}
              height={height}
              ownBackground={false}
              colour={colourOf(i)}
              onTap={() => onSelect(i)}
            />
          ))}
        </div>
      ) : (
        <div style={{ display: 'flex', flexWrap: 'wrap', rowGap: 4 }}>
          {labels.map((label, i) => (
            <SegmentTab
              key={label}
              label={label}
              selected={i === selected}
              height={height}
              ownBackground
              colour={colourOf(i)}
              onTap={() => onSelect(i)}
            />
          ))}
        </div>
      )}
    </div>
  );
}
