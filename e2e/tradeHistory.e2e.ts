/*
 * Draws the trading history's four tabs as sections of one gallery page, per language and phone
 * width, and measures what was drawn. Day groups are checked first, then the rows inside them,
 * then the tab control, and page errors last. The measurements are taken in the browser from the
 * live layout.
 */
import { describe, expect, it } from 'vitest';
import { galleryBed, languagesAtPhoneWidths } from './testSide/gallery';
import { overflowPast } from './testSide/layoutFaults';

// Screenshots land here for a person to look at; the assertions check geometry.
const shots = new URL('../.test-results/trade-history/', import.meta.url);
const gallery = galleryBed(shots);
const tabs = ['orders', 'fills', 'funding', 'transfers'] as const;
const sections = tabs.map((tab) => `trade-history-${tab}`);

describe('the trading history on each tab in every language at phone widths', () => {
  const cases = languagesAtPhoneWidths;

  it.each(cases)('$lang at $width px fits its width', async ({ lang, width }) => {
    const page = await gallery.shootSections(sections, lang, width, 1400);
    const groups = page.locator('[data-testid="history-day-group"]');
    // `all()` does not wait and may return an empty list, so this floor keeps the loop below from
    // passing with no groups measured.
    expect(await groups.count()).toBeGreaterThanOrEqual(8);
    for (const group of await groups.all()) {
      // Nothing reaches past the day's card.
      const overflow = await overflowPast(group);
      // Half a pixel of slack: 0.4 passes, 0.6 fails.
      expect(overflow).toBeLessThanOrEqual(0.5);
    }
    for (const row of await page.locator('[data-testid="history-row"]').all()) {
      // `boundingBox` gives null for a row that is not visible, which throws here and fails the
      // test as well.
      expect((await row.boundingBox())!.height).toBeGreaterThanOrEqual(64);
      // The tag and the value are never cut short.
      const tag = row.locator('[data-testid="trade-tag"] > span');
      expect(await tag.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
      const value = row.locator('[data-testid="history-value"]');
      expect(await value.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
    }
    // The record kinds fit their control.
    for (const tab of await page.locator('[data-testid="history-tabs"] [role="tab"]').all()) {
      expect(await tab.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
    }
    expect(page.errors).toEqual([]);
    await page.close();
  });
});
