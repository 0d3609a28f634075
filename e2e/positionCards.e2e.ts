/*
 * Draws the position cards, together with the empty and error states, in each language and width,
 * then measures every card. Only the cards are measured; the other two sections are just drawn for
 * the pictures.
 */
import { describe, expect, it } from 'vitest';
import { galleryBed, languagesAtPhoneWidths } from './testSide/gallery';
import { overflowPast } from './testSide/layoutFaults';

// Screenshots land here for a person to look at; the assertions check geometry.
const shots = new URL('../.test-results/position-cards/', import.meta.url);
const gallery = galleryBed(shots);
const sections = ['position-cards', 'positions-empty', 'positions-error'] as const;

describe('the position cards and the positions screen in every language at phone widths', () => {
  const cases = languagesAtPhoneWidths;

  it.each(cases)('$lang at $width px fits its width', async ({ lang, width }) => {
    const page = await gallery.shootSections(sections, lang, width, 1400);
    const cards = page.locator('[data-testid="position-card"]');
    // Guards the loop below, which would pass without checking anything if no card were drawn.
    expect(await cards.count()).toBe(5);
    for (const card of await cards.all()) {
      // Nothing reaches past the card's edge.
      const overflow = await overflowPast(card);
      expect(overflow).toBeLessThanOrEqual(0.5);
      // The side and leverage are never cut short.
      const side = card.locator('[data-testid="position-side"] [data-testid="trade-tag"] > span');
      // Content wider than its box means cut text; both numbers are whole, so no tolerance is
      // needed.
      expect(await side.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
    }
    const near = page.locator('[data-testid="position-card"][data-near-liquidation]');
    // Exactly one sample is close to liquidation, and that card must carry a single notice.
    expect(await near.count()).toBe(1);
    expect(await near.locator('[data-testid="notice-row"]').count()).toBe(1);
    expect(page.errors).toEqual([]);
    await page.close();
  });
});
