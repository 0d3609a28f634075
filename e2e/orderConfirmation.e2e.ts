/*
 * Draws the buy and sell samples of the order confirmation sheet on one gallery page for each pair
 * of language and width, saves a picture of each sample and checks that its content is no wider
 * than its box. The sell sample then serves to check that its button stays disabled until the
 * checkbox is ticked.
 */
import { writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { galleryBed, languagesAtPhoneWidths } from './testSide/gallery';

// Screenshots land here for a person to look at; the assertions check geometry and the button.
const shots = new URL('../.test-results/order-confirmation/', import.meta.url);
const gallery = galleryBed(shots);
const samples = ['buy', 'sell'] as const;

describe('the order confirmation sheet in every language at phone widths', () => {
  const cases = languagesAtPhoneWidths;

  it.each(cases)('$lang at $width px fits its width', async ({ lang, width }) => {
    // Gives 'order-confirmation-buy,order-confirmation-sell'; each name is also the test id that
    // the loop below looks up.
    const sections = samples.map((sample) => `order-confirmation-${sample}`).join(',');
    const page = await gallery.open(`lang=${lang}&section=${sections}&motion=reduced`, {
      viewport: { width, height: 900 },
    });
    for (const sample of samples) {
      const box = page.locator(`[data-testid="order-confirmation-${sample}"]`);
      await box.locator('[data-testid="order-confirmation"]').waitFor();
      await writeFile(new URL(`${sample}-${lang}-${width}.png`, shots), await box.screenshot());
      // No row, chip or note reaches past the sheet's edge.
      const overflow = await box
        .locator('[data-part="content-scroll"]')
        .evaluate((el) => el.scrollWidth - el.clientWidth);
      expect(overflow).toBeLessThanOrEqual(0);
    }
    const sell = page.locator('[data-testid="order-confirmation-sell"]');
    const button = sell.locator('[data-testid="trade-side-button"]');
    // Read before the click and again after it: the attribute goes from 'true' to absent.
    expect(await button.getAttribute('aria-disabled')).toBe('true');
    await sell.getByRole('checkbox').click();
    expect(await button.getAttribute('aria-disabled')).toBeNull();
    expect(page.errors).toEqual([]);
    await page.close();
  });
});
