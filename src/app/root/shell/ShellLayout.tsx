import { type CSSProperties, type ReactNode, useRef } from 'react';
import { useElementSize } from '../../../ui_kit/useElementSize';
import styles from './ShellLayout.module.css';
import { type ShellSlot, type SlotBox, shellLayout, shellSlotOrder } from './shellLayout';

function boxStyle(box: SlotBox, layer: number, laidOut: boolean): CSSProperties {
  return {
    left: box.x,
    top: box.y,
    width: box.width,
    height: box.height,
    maxHeight: box.maxHeight,
    zIndex: layer,
    ...(laidOut ? {} : { contentVisibility: 'hidden' }),
  };
}

/**
 * Lays the shell's five regions out over the whole box, from measured sizes: each region sits
 * at its place absolutely, drawn in slot order.
 */
export function ShellLayout(regions: Record<ShellSlot, ReactNode>) {
  const root = useRef<HTMLDivElement>(null);
  const tabBar = useRef<HTMLDivElement>(null);
  const notice = useRef<HTMLDivElement>(null);
  const offer = useRef<HTMLDivElement>(null);
  const size = useElementSize(root);
  const tabBarHeight = useElementSize(tabBar).height;
  const noticeHeight = useElementSize(notice).height;
  const offerHeight = useElementSize(offer).height;
  const layout = shellLayout({
    width: size.width,
    height: size.height,
    tabBarHeight,
    noticeHeight,
    offerHeight,
  });
  const refs: Partial<Record<ShellSlot, typeof root>> = { tabBar, notice, offer };
  // Until the shell's box is measured the tab content stays out of layout, so the measuring read
  // lays out only the frame and the small regions, not a whole freshly mounted tab at width 0;
  // the measured sizes come back before the first frame is drawn, and the tab is then laid out
  // once, at its real width, in the browser's own rendering step.
  const measured = size.width > 0 && size.height > 0;
  return (
    <div ref={root} className={styles.shell}>
      {shellSlotOrder.map((slot, index) => (
        <div
          key={slot}
          ref={refs[slot]}
          className={styles.region}
          data-slot={slot}
          style={boxStyle(layout[slot], index, measured || slot !== 'tab')}
        >
          {regions[slot]}
        </div>
      ))}
    </div>
  );
}
