/*
 * Loads trading sections of the component gallery in a real browser and measures their layout. The
 * first suite opens four sections on one page per language and width, photographs them one by one,
 * then checks overflow, a cut tag and the depth bars. The second uses a 480 px high screen to
 * force the sheet to scroll, and a separate page to follow a tapped price into the form. The tests
 * share the gallery bed, but each opens and closes its own page.
 */
import { writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { galleryBed, languagesAtPhoneWidths } from './testSide/gallery';

// Screenshots land here for a person to look at; the assertions check geometry.
const shots = new URL('../.test-results/trading-views/', import.meta.url);
const gallery = galleryBed(shots);
const sections = 'trade-sheet,trade-views,trade-parts,trade-chart';

describe('the trading views in every language at phone widths', () => {
  const cases = languagesAtPhoneWidths;

  it.each(cases)('$lang at $width px draws them within the width', async ({ lang, width }) => {
    const page = await gallery.open(`lang=${lang}&section=${sections}&motion=reduced`, {
      viewport: { width, height: 900 },
    });
    await page.locator('[data-testid="trade-sheet"]').waitFor();
    for (const name of sections.split(',')) {
      // With the page's margin around the section, so that its edges can be judged.
      const box = (await page.locator(`[data-section="${name}"]`).boundingBox())!;
      // The clip is in page coordinates while boundingBox is relative to the viewport; the two
      // agree because this test does not scroll the page. fullPage lets the clip reach sections
      // below the 900 px viewport.
      await writeFile(
        new URL(`${name}-${lang}-${width}.png`, shots),
        await page.screenshot({
          fullPage: true,
          clip: { x: 0, y: box.y - 8, width, height: box.height + 16 },
        }),
      );
    }
    // Nothing reaches past the screen's edge.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      width,
    );
    // A long tag keeps to one line and is cut.
    const tag = await page
      .locator('[data-testid="trade-tag-narrow"] [data-testid="trade-tag"] > span')
      .evaluate((el) => ({
        cut: el.scrollWidth > el.clientWidth,
        height: el.getBoundingClientRect().height,
      }));
    expect(tag.cut).toBe(true);
    expect(tag.height).toBeLessThanOrEqual(17);
    // The depth bars: a share above 1 fills its row, one below 0 draws nothing.
    const bars = await page
      .locator('[data-testid="trade-book"] [data-part="depth-bar"]')
      .evaluateAll((els) =>
        els.map((el) => {
          // Measuring against the row that holds the bar gives a share that does not depend on the
          // screen width: a 90 px bar in a 360 px row is 0.25.
          const row = el.closest('[role="button"]')!.getBoundingClientRect();
          const bar = el.getBoundingClientRect();
          return { share: bar.width / row.width, right: row.right - bar.right };
        }),
      );
    // The indexes follow the order of the bars in the DOM, so a change to the gallery's sample
    // levels can move these cases to other rows.
    expect(bars[3]!.share).toBeCloseTo(1, 2);
    expect(bars[5]!.share).toBe(0);
    expect(bars[1]!.right).toBeCloseTo(0, 1);
    expect(page.errors).toEqual([]);
    await page.close();
  });
});

describe('the trading sheet on a short screen', () => {
  it('keeps its header in place while the content scrolls, 92 px clear of the top', async () => {
    const page = await gallery.open('lang=fa&section=trade-sheet&motion=reduced', {
      viewport: { width: 390, height: 480 },
    });
    const frame = page.locator('[data-part="frame"]');
    await frame.waitFor();
    const box = await frame.evaluate((el) => el.getBoundingClientRect().height);
    expect(box).toBeLessThanOrEqual(480 - 92);
    const scroll = page.locator('[data-part="content-scroll"]');
    const sizes = await scroll.evaluate((el) => ({
      full: el.scrollHeight,
      shown: el.clientHeight,
    }));
    // Without this check, content that fits would make the scroll below do nothing, and the header
    // test would pass without proving anything.
    expect(sizes.full).toBeGreaterThan(sizes.shown);
    const header = page.locator('[data-part="header"]');
    const before = await header.evaluate((el) => el.getBoundingClientRect().top);
    await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    expect(await header.evaluate((el) => el.getBoundingClientRect().top)).toBe(before);
    await writeFile(new URL('trading-sheet-short-fa.png', shots), await page.screenshot());
    // Its close button closes it.
    await page.getByRole('button', { name: 'بستن', exact: true }).click();
    await frame.waitFor({ state: 'detached' });
    expect(page.errors).toEqual([]);
    await page.close();
  });

  it('hands a tapped level’s price to the form', async () => {
    const page = await gallery.open('lang=en&section=trade-parts&motion=reduced', {
      viewport: { width: 390, height: 900 },
    });
    // The label wraps its figure in directional isolates, which belong to the accessible name and
    // must be matched. The picked price comes back without them and without the trailing ".0".
    await page.getByRole('button', { name: 'Use price \u206664,245.0\u2069' }).click();
    expect(await page.getByTestId('trade-book-picked').textContent()).toBe('64,245');
    await page.close();
  });
});
