import { writeFile } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { galleryBed } from './testSide/gallery';
import { type Finger, type Point, touchDown } from './testSide/touch';

// The balance-details panel under a real finger: the gallery's balance card (the built dist/, with
// full motion) in chromium, driven by DevTools touch events with exact timestamps.

const shots = new URL('../.test-results/home-panel/', import.meta.url);

const gallery = galleryBed(shots);

// 'hidden' is a closed panel too (with values masked), low enough on the page to scroll up.
type Scene = 'split' | 'split-open' | 'hidden';

type Opened = {
  page: Page;
  errors: string[];
  card: Locator;
  panel: Locator;
};

async function openScene(
  scene: Scene,
  { lang = 'en', width = 390, motion = 'normal' } = {},
): Promise<Opened> {
  // Short enough that the gallery's cards make the page scroll.
  const page = await gallery.open(`lang=${lang}&motion=${motion}&section=balance-card`, {
    viewport: { width, height: 640 },
    hasTouch: true,
  });
  const errors = page.errors;
  const card = page.getByTestId(`balance-card-${scene}`);
  const panel = card.getByTestId('accounts-panel');
  await panel.waitFor();
  await page.evaluate(() => document.fonts.ready);
  // The panel's top a little below the viewport's top, with page left to scroll both ways.
  await card.evaluate((el) => {
    window.scrollTo(0, 0);
    window.scrollTo(0, el.getBoundingClientRect().top - 120);
  });
  await settled(panel);
  return { page, errors, card, panel };
}

/** The drag's full travel as the panel measures it: the expanded content's laid-out height. */
function travel(panel: Locator): Promise<number> {
  return panel.evaluate((el) => {
    const measured = el.querySelector('[data-testid="accounts-expanded"]')?.firstElementChild
      ?.firstElementChild as HTMLElement | null | undefined;
    if (measured == null) throw new Error('the panel has no expanded content');
    return measured.offsetHeight;
  });
}

const progress = async (panel: Locator) => Number(await panel.getAttribute('data-progress'));
const isOpen = async (panel: Locator) => (await panel.getAttribute('data-open')) === 'true';
const openWrites = async (card: Locator) => Number(await card.getAttribute('data-open-writes'));
const scrollY = (page: Page) => page.evaluate(() => window.scrollY);
// Drags start on the total, whose tap switches the currency: a drag must not also be a tap.
const currency = (card: Locator) => card.getByTestId('total-currency').textContent();

/** Waits until the panel rests fully open or closed, in agreement with its stored flag. */
async function settled(panel: Locator): Promise<void> {
  await panel.evaluate(
    (el) =>
      new Promise<void>((resolve, reject) => {
        const started = performance.now();
        const check = () => {
          const v = el.getAttribute('data-progress');
          const open = el.getAttribute('data-open') === 'true';
          if ((open && v === '1') || (!open && v === '0')) resolve();
          else if (performance.now() - started > 3000)
            reject(new Error(`the panel did not settle (progress ${v}, open ${open})`));
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
}

/** Where drags start: the middle of the total card, the top part of the panel. */
async function grip(panel: Locator): Promise<Point> {
  const box = await panel.getByTestId('total-balance-header').boundingBox();
  if (box === null) throw new Error('the total card is not laid out');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Puts a finger on the panel and moves it, in one move, 20 px in `direction` (1 down, -1 up):
 * past the recognizer's 6 px and past chromium's own touch slop (about 15 px, within which it
 * sends no touchmove), so the panel takes the drag at exactly that point and its progress follows
 * the finger from there; later moves are measured from the returned finger's position.
 */
async function claim(page: Page, at: Point, direction: 1 | -1): Promise<Finger> {
  const finger = await touchDown(page, at);
  await finger.moveTo({ x: at.x, y: at.y + 20 * direction }, 50, 1);
  return finger;
}

const slowSpeed = 120; // px/s, well under the 300 px/s of a fling

/** Moves the finger vertically by `dy` at `speed` px/s, in small steps. */
async function slide(finger: Finger, dy: number, speed = slowSpeed): Promise<void> {
  const from = finger.position();
  const durationMs = (Math.abs(dy) / speed) * 1000;
  await finger.moveTo(
    { x: from.x, y: from.y + dy },
    durationMs,
    Math.max(2, Math.ceil(durationMs / 16)),
  );
}

describe('the balance-details panel under a slow drag', () => {
  it.each([
    { scene: 'split', reach: 0.36, opens: true },
    { scene: 'split', reach: 0.34, opens: false },
    { scene: 'split-open', reach: 0.64, opens: false },
    { scene: 'split-open', reach: 0.66, opens: true },
  ] as const)(
    'from $scene, reaching $reach, ends open: $opens',
    async ({ scene, reach, opens }) => {
      const { page, errors, card, panel } = await openScene(scene);
      const wasOpen = scene === 'split-open';
      const h = await travel(panel);
      expect(h).toBeGreaterThan(60);
      const writesBefore = await openWrites(card);
      const currencyBefore = await currency(card);

      const finger = await claim(page, await grip(panel), wasOpen ? -1 : 1);
      const target = wasOpen ? 1 - reach : reach;
      await slide(finger, wasOpen ? -target * h : target * h);
      // The finger is still down: the panel shows the fraction of its travel the finger covered.
      expect(await progress(panel)).toBeCloseTo(reach, 2);
      await finger.up();
      await settled(panel);

      expect(await isOpen(panel)).toBe(opens);
      expect(await progress(panel)).toBe(opens ? 1 : 0);
      // One write for a change of state, none for a settle back.
      await page.waitForTimeout(100);
      expect(await openWrites(card)).toBe(writesBefore + (opens !== wasOpen ? 1 : 0));
      expect(await currency(card)).toBe(currencyBefore);
      expect(errors).toEqual([]);
      await page.close();
    },
  );
});

describe('the balance-details panel under a fling', () => {
  it.each([
    // A short fast drag decides by its direction although it covered little of the travel.
    { scene: 'split', before: 0, flick: 1, opens: true },
    { scene: 'split-open', before: 0, flick: -1, opens: false },
    // Past the threshold one way, then flicked back: the flick's direction wins over the position.
    { scene: 'split', before: 0.6, flick: -1, opens: false },
    { scene: 'split-open', before: -0.6, flick: 1, opens: true },
  ] as const)(
    'from $scene, dragged by $before of the travel then flicked $flick, ends open: $opens',
    async ({ scene, before, flick, opens }) => {
      const { page, errors, card, panel } = await openScene(scene);
      const wasOpen = scene === 'split-open';
      const h = await travel(panel);
      const writesBefore = await openWrites(card);
      const currencyBefore = await currency(card);

      const finger = await claim(page, await grip(panel), wasOpen ? -1 : 1);
      if (before !== 0) {
        await slide(finger, before * h);
        // At rest, so the flick alone sets the release speed.
        await finger.hold(150);
      }
      const reached = await progress(panel);
      const from = finger.position();
      // 30 px in 30 ms: 1000 px/s, a tenth or so of the travel.
      await finger.moveTo({ x: from.x, y: from.y + 30 * flick }, 30, 3);
      const released = await progress(panel);
      await finger.up();
      await settled(panel);

      // The position alone would have decided the other way.
      const byPosition = wasOpen ? released > 0.65 : released > 0.35;
      expect(byPosition).toBe(!opens);
      expect(Math.abs(released - reached)).toBeLessThan(0.3);
      expect(await isOpen(panel)).toBe(opens);
      await page.waitForTimeout(100);
      expect(await openWrites(card)).toBe(writesBefore + (opens !== wasOpen ? 1 : 0));
      expect(await currency(card)).toBe(currencyBefore);
      expect(errors).toEqual([]);
      await page.close();
    },
  );
});

describe('a drag the panel does not take', () => {
  it.each([
    // Toward the state the panel already has.
    { scene: 'split', dy: -120, motion: 'normal' },
    { scene: 'split-open', dy: 120, motion: 'normal' },
    // Without animations the panel takes no drag at all, even toward the other state.
    { scene: 'hidden', dy: 120, motion: 'reduced' },
    { scene: 'split-open', dy: -120, motion: 'reduced' },
  ] as const)(
    'on $scene by $dy px ($motion motion) scrolls the page and leaves the panel',
    async ({ scene, dy, motion }) => {
      const { page, errors, card, panel } = await openScene(scene, { motion });
      const wasOpen = scene === 'split-open';
      const writesBefore = await openWrites(card);
      const scrolledBefore = await scrollY(page);
      // Room to scroll the way the finger asks: down the page for an upward drag, up it for a
      // downward one.
      const room = await page.evaluate(
        (up) =>
          up
            ? document.documentElement.scrollHeight - window.innerHeight - window.scrollY
            : window.scrollY,
        dy < 0,
      );
      expect(room).toBeGreaterThan(Math.abs(dy));

      const finger = await touchDown(page, await grip(panel));
      await slide(finger, dy, 300);
      expect(await progress(panel)).toBe(wasOpen ? 1 : 0);
      await finger.up();
      await page.waitForTimeout(400);

      // The page followed the finger (content moves with it: up the page for an upward drag).
      const scrolled = (await scrollY(page)) - scrolledBefore;
      expect(Math.sign(scrolled)).toBe(-Math.sign(dy));
      expect(Math.abs(scrolled)).toBeGreaterThan(Math.abs(dy) / 2);
      expect(await isOpen(panel)).toBe(wasOpen);
      expect(await progress(panel)).toBe(wasOpen ? 1 : 0);
      expect(await openWrites(card)).toBe(writesBefore);
      expect(errors).toEqual([]);
      await page.close();
    },
  );
});

describe('the stored flag over several drags', () => {
  it('is written once per change of state, never for a settle back', async () => {
    const { page, errors, card, panel } = await openScene('split');
    const h = await travel(panel);
    const drag = async (direction: 1 | -1, reach: number) => {
      const finger = await claim(page, await grip(panel), direction);
      await slide(finger, direction * reach * h);
      await finger.up();
      await settled(panel);
    };
    const steps: ReadonlyArray<[1 | -1, number, boolean, number]> = [
      // direction, fraction, open afterwards, writes so far
      [1, 0.2, false, 0],
      [1, 0.5, true, 1],
      [-1, 0.2, true, 1],
      [-1, 0.5, false, 2],
      [1, 0.5, true, 3],
    ];
    for (const [direction, reach, open, writes] of steps) {
      await drag(direction, reach);
      expect(await isOpen(panel)).toBe(open);
      expect(await openWrites(card)).toBe(writes);
    }
    await writeFile(new URL('panel-open.png', shots), await card.screenshot());
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('the panel half way, in every language', () => {
  it.each(
    (['fa', 'en', 'ru'] as const).flatMap((lang) => [320, 390].map((width) => ({ lang, width }))),
  )('$lang at $width px follows the finger inside its card', async ({ lang, width }) => {
    const { page, errors, card, panel } = await openScene('split', { lang, width });
    const h = await travel(panel);
    const finger = await claim(page, await grip(panel), 1);
    await slide(finger, 0.5 * h, 400);
    expect(await progress(panel)).toBeCloseTo(0.5, 2);
    await writeFile(new URL(`panel-half-${lang}-${width}.png`, shots), await card.screenshot());
    await finger.up();
    await settled(panel);
    await writeFile(new URL(`panel-open-${lang}-${width}.png`, shots), await card.screenshot());
    // Nothing in the card is wider than the screen.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      width,
    );
    expect(errors).toEqual([]);
    await page.close();
  });
});
