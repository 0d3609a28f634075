import { writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { galleryBed, languagesAtPhoneWidths } from './testSide/gallery';
import { cutTexts } from './testSide/layoutFaults';

// Screenshots land here for a person to look at; the assertions check geometry and the buttons.
const shots = new URL('../.test-results/position-sheets/', import.meta.url);
const gallery = galleryBed(shots);
const samples = [
  'position-close-long',
  'position-close-short',
  'position-margin-add',
  'position-margin-remove',
  'position-margin-over',
] as const;

describe('the close and margin sheets in every language at phone widths', () => {
  const cases = languagesAtPhoneWidths;

  it.each(cases)('$lang at $width px fit their width', async ({ lang, width }) => {
    const page = await gallery.open(`lang=${lang}&section=${samples.join(',')}&motion=reduced`, {
      viewport: { width, height: 900 },
    });
    for (const sample of samples) {
      const box = page.locator(`[data-testid="${sample}"]`);
      await box.locator('[data-testid="trade-sheet"]').waitFor();
      await writeFile(new URL(`${sample}-${lang}-${width}.png`, shots), await box.screenshot());
      // No row, chip or note reaches past the sheet's edge.
      const overflow = await box
        .locator('[data-part="content-scroll"]')
        .evaluate((el) => el.scrollWidth - el.clientWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      // Every label keeps its own line inside the sheet: none is cut at its end.
      const clipped = await cutTexts(
        box,
        '[data-part="content-scroll"] span, [data-part="content-scroll"] p',
      );
      expect(clipped).toEqual([]);
    }
    const disabled = async (sample: string) =>
      page
        .locator(`[data-testid="${sample}"] [data-testid="trade-side-button"]`)
        .getAttribute('aria-disabled');
    expect(await disabled('position-close-long')).toBeNull();
    expect(await disabled('position-margin-remove')).toBeNull();
    expect(await disabled('position-margin-over')).toBe('true');
    expect(page.errors).toEqual([]);
    await page.close();
  });
});
