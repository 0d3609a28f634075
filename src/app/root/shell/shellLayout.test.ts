import { describe, expect, it } from 'vitest';
import { shellLayout, shellSlotOrder, shellSlotText } from './shellLayout';

const measures = { width: 360, height: 800, tabBarHeight: 64, noticeHeight: 0, offerHeight: 0 };

describe('shellLayout', () => {
  it('floats a 328 wide tab bar 24 above the bottom of a 360 wide screen', () => {
    const layout = shellLayout(measures);
    expect(layout.tabBar).toMatchObject({ x: 16, y: 800 - 24 - 64, width: 328 });
    expect(layout.backdrop).toMatchObject({ x: 0, y: 0, width: 360, height: 800 });
    // Without a notice the tab content keeps the whole screen, under the bar.
    expect(layout.tab).toMatchObject({ x: 0, y: 0, width: 360, height: 800 });
  });

  it('centres a 400 wide offer on a 500 wide screen, a little above the middle', () => {
    const layout = shellLayout({ ...measures, width: 500, offerHeight: 300 });
    expect(layout.offer).toMatchObject({ x: 50, width: 400, y: (800 - 300) / 2 - 24 });
  });

  it.each([
    { width: 360, offerWidth: 328, x: 16 },
    { width: 432, offerWidth: 400, x: 16 },
    { width: 1000, offerWidth: 400, x: 300 },
    { width: 20, offerWidth: 0, x: 10 },
  ])(
    'gives a $width wide screen a $offerWidth wide offer at x = $x',
    ({ width, offerWidth, x }) => {
      expect(shellLayout({ ...measures, width }).offer).toMatchObject({ width: offerWidth, x });
    },
  );

  it('puts a shown notice 12 above the bar and shortens the tab content by it', () => {
    const layout = shellLayout({ ...measures, noticeHeight: 90 });
    expect(layout.notice).toMatchObject({ x: 16, width: 328, y: 800 - 24 - 64 - 12 - 90 });
    expect(layout.tab.height).toBe(800 - 90 - 12);
  });

  it('never gives negative sizes or an offer above the top on a tiny box', () => {
    const layout = shellLayout({
      width: 10,
      height: 40,
      tabBarHeight: 64,
      noticeHeight: 90,
      offerHeight: 300,
    });
    expect(layout.tabBar.width).toBe(0);
    expect(layout.tab.height).toBe(0);
    expect(layout.offer.y).toBe(0);
    expect(layout.tabBar.maxHeight).toBe(40);
  });

  it('treats unmeasured or broken sizes as zero', () => {
    const layout = shellLayout({
      width: Number.NaN,
      height: 800,
      tabBarHeight: -5,
      noticeHeight: Number.POSITIVE_INFINITY,
      offerHeight: 0,
    });
    expect(layout.tab).toMatchObject({ width: 0, height: 800 });
    expect(layout.tabBar.y).toBe(800 - 24);
  });

  it('draws the regions in slot order and prints them', () => {
    expect(shellSlotOrder.map(shellSlotText)).toEqual([
      '_ShellSlot.tab',
      '_ShellSlot.tabBar',
      '_ShellSlot.notice',
      '_ShellSlot.backdrop',
      '_ShellSlot.offer',
    ]);
  });
});
