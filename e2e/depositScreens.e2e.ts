import { writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { galleryBed, languagesAtPhoneWidths } from './testSide/gallery';
import { cutTexts } from './testSide/layoutFaults';

// Screenshots land here for a person to look at; the assertions check geometry and the button.
const shots = new URL('../.test-results/deposit-screens/', import.meta.url);
const gallery = galleryBed(shots);
const samples = [
  'deposit-picker',
  'deposit-form-direct',
  'deposit-form-direct-minimum',
  'deposit-form-unit',
  'deposit-form-convert',
  'deposit-form-relay',
] as const;

describe('the deposit picker and form in every language at phone widths', () => {
  const cases = languagesAtPhoneWidths;

  it.each(cases)('$lang at $width px fit their width', async ({ lang, width }) => {
    const page = await gallery.open(`lang=${lang}&section=${samples.join(',')}&motion=reduced`, {
      viewport: { width, height: 1000 },
    });
    for (const sample of samples) {
      const box = page.locator(`[data-testid="${sample}"]`);
      const ready = sample === 'deposit-picker' ? 'deposit-asset-row' : 'deposit-notes';
      await box.locator(`[data-testid="${ready}"]`).first().waitFor();
      // The form's figures arrive a moment after it is drawn.
      if (sample !== 'deposit-picker' && sample !== 'deposit-form-relay') {
        await box.locator('[data-testid="deposit-fee-link"]').waitFor();
      }
      await writeFile(new URL(`${sample}-${lang}-${width}.png`, shots), await box.screenshot());
      const overflow = await box
        .locator('section')
        .first()
        .evaluate((el) => el.scrollWidth - el.clientWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      const clipped = await cutTexts(box, 'section span, section p, section h2, section h3', {
        lineClamp: true,
      });
      expect(clipped).toEqual([]);
    }
    const enabled = async (sample: string) =>
      (await page
        .locator(`[data-testid="${sample}"] [data-button-style="primary"]`)
        .getAttribute('aria-disabled')) !== 'true';
    expect(await enabled('deposit-form-direct')).toBe(true);
    expect(await enabled('deposit-form-direct-minimum')).toBe(false);
    expect(await enabled('deposit-form-relay')).toBe(false);
    expect(page.errors).toEqual([]);
    await page.close();
  });
});
