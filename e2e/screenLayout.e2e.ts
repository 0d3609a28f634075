import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppLanguage } from '../src/app/appLanguage';
import { decodePng } from './png';
import { byTestId } from './testSide/pageParts';
import { walletBed } from './testSide/walletBed';

// The screens whose Persian layout is tightest, measured in chromium at a 320 px wide phone:
// every text box must lie inside its parent's and clear of every other text box on the page.
// Screenshots land in .test-results/layout/ for a person to look at.

const shots = new URL('../.test-results/layout/', import.meta.url);

const bed = walletBed();

type Fault = { readonly kind: 'cut' | 'overlap'; readonly what: string };

/**
 * The layout faults of what is drawn inside `root` (the top page of the navigator by default):
 * a text element (one holding text of its own) or an icon whose box leaves its parent's box or
 * the nearest box that clips it, or text whose box overlaps another text's or an icon's. Boxes
 * are compared with a half-pixel slack for rounding.
 */
function layoutFaults(page: Page, root?: string): Promise<Fault[]> {
  return page.evaluate((rootSelector) => {
    const slack = 0.5;
    const layers = [...document.querySelectorAll<HTMLElement>('[data-route-name]')].filter(
      (layer) => layer.dataset.phase !== 'leaving',
    );
    const scope =
      rootSelector === null ? layers.at(-1) : document.querySelector<HTMLElement>(rootSelector);
    if (scope === undefined || scope === null) return [{ kind: 'cut', what: 'no screen' }];
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      el.getBoundingClientRect().width > 0 &&
      el.getBoundingClientRect().height > 0;
    const ownText = (el: Element) =>
      [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
    const name = (el: Element) => {
      const text = (el.textContent ?? '').trim().slice(0, 24);
      const id = el.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
      return `${el.tagName.toLowerCase()}${id === '' ? '' : ` in ${id}`} "${text}"`;
    };
    const scrolls = (el: Element) =>
      ['auto', 'scroll'].includes(getComputedStyle(el).overflowY) ||
      ['auto', 'scroll'].includes(getComputedStyle(el).overflowX);
    // Wholly inside the window and inside every list that scrolls it: what is scrolled away in
    // part is measured when it is scrolled in.
    const inView = (el: Element) => {
      const r = el.getBoundingClientRect();
      const inside = (o: { top: number; bottom: number; left: number; right: number }) =>
        r.top >= o.top - slack &&
        r.bottom <= o.bottom + slack &&
        r.left >= o.left - slack &&
        r.right <= o.right + slack;
      if (!inside({ top: 0, left: 0, bottom: window.innerHeight, right: window.innerWidth }))
        return false;
      for (let up = el.parentElement; up !== null; up = up.parentElement)
        if (scrolls(up) && !inside(up.getBoundingClientRect())) return false;
      return true;
    };
    // Icons count as boxes text must not cover; an icon's own parts do not.
    const items = [...scope.querySelectorAll('*')].filter(
      (el) =>
        shown(el) &&
        inView(el) &&
        ((el instanceof HTMLElement && ownText(el)) ||
          (el instanceof SVGSVGElement && el.parentElement?.closest('svg') === null)),
    );
    const faults: { kind: 'cut' | 'overlap'; what: string }[] = [];
    const clipOf = (el: Element): Element | null => {
      for (
        let up = el.parentElement;
        up !== null && up !== scope.parentElement;
        up = up.parentElement
      ) {
        const style = getComputedStyle(up);
        if (scrolls(up)) continue;
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') return up;
      }
      return null;
    };
    const outside = (inner: DOMRect, outer: DOMRect) =>
      inner.left < outer.left - slack ||
      inner.right > outer.right + slack ||
      inner.top < outer.top - slack ||
      inner.bottom > outer.bottom + slack;
    for (const el of items) {
      const box = el.getBoundingClientRect();
      const parent = el.parentElement;
      if (
        parent !== null &&
        !scrolls(parent) &&
        !(el instanceof SVGSVGElement) &&
        getComputedStyle(el).position !== 'absolute'
      ) {
        if (outside(box, parent.getBoundingClientRect()))
          faults.push({ kind: 'cut', what: `${name(el)} leaves its parent ${name(parent)}` });
      }
      const clip = clipOf(el);
      if (clip !== null && outside(box, clip.getBoundingClientRect()))
        faults.push({ kind: 'cut', what: `${name(el)} is clipped by ${name(clip)}` });
      if (el instanceof HTMLElement && ownText(el) && el.scrollWidth > el.clientWidth + 1) {
        const style = getComputedStyle(el);
        if (style.overflowX !== 'visible')
          faults.push({ kind: 'cut', what: `${name(el)} is wider than its box` });
      }
    }
    for (let i = 0; i < items.length; i += 1) {
      for (let j = i + 1; j < items.length; j += 1) {
        const a = items[i]!;
        const b = items[j]!;
        if (a.contains(b) || b.contains(a)) continue;
        if (a instanceof SVGSVGElement && b instanceof SVGSVGElement) continue;
        const p = a.getBoundingClientRect();
        const q = b.getBoundingClientRect();
        const w = Math.min(p.right, q.right) - Math.max(p.left, q.left);
        const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
        if (w > slack && h > slack)
          faults.push({ kind: 'overlap', what: `${name(a)} overlaps ${name(b)}` });
      }
    }
    return faults;
  }, root ?? null);
}

/** The spread of luminance (0–255) over the inside of a screenshot, its rim left out. */
function luminanceSpread(png: Buffer, rim: number): number {
  const image = decodePng(png);
  let low = 255;
  let high = 0;
  for (let y = rim; y < image.height - rim; y += 1)
    for (let x = rim * 2; x < image.width - rim * 2; x += 1) {
      const [r, g, b] = image.pixel(x, y);
      const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
      low = Math.min(low, luminance);
      high = Math.max(high, luminance);
    }
  return high - low;
}

/**
 * How much of what lies under the tab bar shows through it: the luminance spread of the bar's
 * empty face (its items hidden), and of the same place with the bar gone.
 */
async function barContrast(page: Page): Promise<{ face: number; beneath: number }> {
  const region = page.locator('[data-slot="tabBar"]');
  const hide = (selector: string) =>
    page.locator(selector).evaluate((el) => {
      (el as HTMLElement).style.visibility = 'hidden';
    });
  await hide('[data-slot="tabBar"] nav');
  const face = luminanceSpread(await region.screenshot(), 14);
  await hide('[data-slot="tabBar"] [data-kit="glass-panel"]');
  const beneath = luminanceSpread(await region.screenshot(), 14);
  return { face, beneath };
}

async function shoot(page: Page, file: string): Promise<void> {
  await mkdir(shots, { recursive: true });
  await page.screenshot({ path: fileURLToPath(new URL(file, shots)) });
}

/** Lets counting figures and transitions come to rest. */
const settle = (page: Page) => page.waitForTimeout(700);

async function openHome(language: AppLanguage, width: number): Promise<Page> {
  const page = await bed.openWallet({ language });
  await page.setViewportSize({ width, height: 740 });
  await byTestId(page, 'total-value').waitFor();
  await settle(page);
  return page;
}

const languages: readonly AppLanguage[] = ['fa', 'en', 'ru'];
const widths = [320, 390] as const;
const screens = languages.flatMap((language) => widths.map((width) => ({ language, width })));

describe('the tightest screens hold their layout', () => {
  it.each(screens)(
    'home card and tab bar in $language at $width px',
    async ({ language, width }) => {
      const page = await openHome(language, width);
      await shoot(page, `home-${language}-${width}.png`);
      const card = await layoutFaults(page, '[data-testid="total-balance-header"]');
      const bar = await layoutFaults(page, '[data-slot="tabBar"]');
      // The list scrolled so that rows run under the bar: their text must not be readable there.
      await byTestId(page, 'home-scroll').evaluate((list) => list.scrollBy(0, 300));
      await settle(page);
      await page.locator('[data-slot="tabBar"]').screenshot({
        path: fileURLToPath(new URL(`tabbar-${language}-${width}.png`, shots)),
      });
      const { face, beneath } = await barContrast(page);
      expect(card).toEqual([]);
      expect(bar).toEqual([]);
      // White text on the dark list spans most of the range; through the bar it is a faint smear.
      expect(beneath).toBeGreaterThan(150);
      expect(face).toBeLessThan(beneath / 3);
    },
  );

  it.each(screens)('settings in $language at $width px', async ({ language, width }) => {
    const page = await openHome(language, width);
    await byTestId(page, 'settings-button').click();
    await byTestId(page, 'settings-screen').waitFor();
    await settle(page);
    await shoot(page, `settings-${language}-${width}.png`);
    expect(await layoutFaults(page)).toEqual([]);
    await byTestId(page, 'settings-version').scrollIntoViewIfNeeded();
    await settle(page);
    await shoot(page, `settings-${language}-${width}-end.png`);
    expect(await layoutFaults(page)).toEqual([]);
  });
});
