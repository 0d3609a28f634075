import { writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { galleryBed, languagesAtPhoneWidths } from './testSide/gallery';

// Screenshots land here for a person to look at; the assertions check that nothing overflows.
const shots = new URL('../.test-results/turn-on-trading/', import.meta.url);
const gallery = galleryBed(shots);
const states = [
  'watch-only',
  'no-address',
  'loading',
  'failed',
  'funded',
  'agent-approved',
  'both-approved',
  'not-funded',
] as const;

describe('the turn-on-trading page in every language at phone widths', () => {
  const cases = languagesAtPhoneWidths;

  it.each(cases)('$lang at $width px fits its width', async ({ lang, width }) => {
    const sections = states.map((state) => `turn-on-${state}`).join(',');
    const page = await gallery.open(`lang=${lang}&section=${sections}&motion=reduced`, {
      viewport: { width, height: 900 },
    });
    for (const state of states) {
      const box = page.locator(`[data-testid="turn-on-${state}"]`);
      await box.locator('[data-testid="turn-on-trading"]').waitFor();
      await writeFile(new URL(`${state}-${lang}-${width}.png`, shots), await box.screenshot());
      // Neither the body nor the page reaches past the box's edge.
      const overflow = await box.locator('[data-testid="turn-on-trading"]').evaluate((el) => {
        const body = el.querySelector('[data-part="body"]');
        return Math.max(
          el.scrollWidth - el.clientWidth,
          body === null ? 0 : body.scrollWidth - body.clientWidth,
        );
      });
      expect(overflow).toBeLessThanOrEqual(0);
    }
    // Every button label is read whole, never cut short.
    const clipped = await page
      .locator('[data-testid="turn-on-trading"] [data-part="box"] > span:last-child')
      .evaluateAll((els) =>
        els.filter((el) => el.scrollWidth > el.clientWidth).map((el) => el.textContent),
      );
    expect(clipped).toEqual([]);
    // The deposit-first state shows both of its buttons.
    const pair = page.locator('[data-testid="turn-on-not-funded"] [data-button-style]');
    expect(await pair.count()).toBe(2);
    expect(page.errors).toEqual([]);
    await page.close();
  });
});
