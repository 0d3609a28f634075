/** The shell's five regions, in drawing order: the backdrop covers the tab bar and the notice. */
export const ShellSlot = {
  tab: 'tab',
  tabBar: 'tabBar',
  notice: 'notice',
  backdrop: 'backdrop',
  offer: 'offer',
} as const;
export type ShellSlot = (typeof ShellSlot)[keyof typeof ShellSlot];

export const shellSlotOrder: readonly ShellSlot[] = [
  'tab',
  'tabBar',
  'notice',
  'backdrop',
  'offer',
];

/** "_ShellSlot.<member>". */
export function shellSlotText(slot: ShellSlot): string {
  return `_ShellSlot.${slot}`;
}

export type SlotBox = {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  /** The region's exact height, or undefined when it takes its own height (up to `maxHeight`). */
  readonly height: number | undefined;
  readonly maxHeight: number;
};

export type ShellMeasures = {
  /** The shell's box. */
  readonly width: number;
  readonly height: number;
  /** The laid-out heights of the regions that size themselves. */
  readonly tabBarHeight: number;
  readonly noticeHeight: number;
  readonly offerHeight: number;
};

const sideInset = 16;
const barLift = 24;
const noticeGap = 12;
const offerMaxWidth = 400;
const offerLift = 24;

function finite(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * Where each region goes in a box of width W and height H: the tab bar floats 24 above the
 * bottom over the tab content, the notice 12 above the bar, the offer centred a little above the
 * middle; only a notice with a height shortens the tab content.
 */
export function shellLayout(measures: ShellMeasures): Record<ShellSlot, SlotBox> {
  const w = finite(measures.width);
  const h = finite(measures.height);
  const bar = finite(measures.tabBarHeight);
  const notice = finite(measures.noticeHeight);
  const offer = finite(measures.offerHeight);
  const inner = Math.max(0, w - 2 * sideInset);
  const offerWidth = Math.min(inner, offerMaxWidth);
  const barY = h - barLift - bar;
  return {
    tab: {
      x: 0,
      y: 0,
      width: w,
      height: Math.max(0, h - (notice > 0 ? notice + noticeGap : 0)),
      maxHeight: h,
    },
    tabBar: { x: sideInset, y: barY, width: inner, height: undefined, maxHeight: h },
    notice: {
      x: sideInset,
      y: barY - noticeGap - notice,
      width: inner,
      height: undefined,
      maxHeight: h,
    },
    backdrop: { x: 0, y: 0, width: w, height: h, maxHeight: h },
    offer: {
      x: (w - offerWidth) / 2,
      y: Math.max(0, (h - offer) / 2 - offerLift),
      width: offerWidth,
      height: undefined,
      maxHeight: h,
    },
  };
}
