/*
 * Opens the take-profit and stop-loss sheet in three sample states on one gallery page, once per
 * language and phone width, and checks its fit and its messages. An unreadable price goes into one
 * sample first, then each sample is waited for, shot and measured, and the messages are compared
 * last. The waits in that loop also serve the later counts, which read the page at once.
 */
import { writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { galleryBed, languagesAtPhoneWidths } from './testSide/gallery';

// Screenshots land here for a person to look at; the assertions check geometry and the messages.
const shots = new URL('../.test-results/tpsl-sheet/', import.meta.url);
const gallery = galleryBed(shots);
const samples = ['long', 'short', 'unreadable'] as const;

/**
 * The two messages are compared as whole strings, so a reworded translation in the app must be
 * changed here too.
 */
const texts = {
  en: {
    takeProfit: 'Take profit',
    enterPrice: 'Enter a price.',
    liquidation:
      'The stop-loss must be before the liquidation price. Choose a different stop-loss price.',
  },
  fa: {
    takeProfit: 'حد سود',
    enterPrice: 'قیمت را وارد کنید.',
    liquidation: 'حد ضرر باید پیش از قیمت لیکوییدیشن باشد. قیمت حد ضرر را تغییر دهید.',
  },
  ru: {
    takeProfit: 'Тейк-профит',
    enterPrice: 'Укажите цену.',
    liquidation:
      'Стоп-лосс должен сработать раньше цены ликвидации. Укажите другую цену стоп-лосса.',
  },
} as const;

describe('the take-profit and stop-loss sheet in every language at phone widths', () => {
  const cases = languagesAtPhoneWidths;

  it.each(cases)('$lang at $width px fits its width', async ({ lang, width }) => {
    const sections = samples.map((sample) => `tpsl-sheet-${sample}`).join(',');
    const page = await gallery.open(`lang=${lang}&section=${sections}&motion=reduced`, {
      viewport: { width, height: 900 },
    });
    const unreadable = page.locator('[data-testid="tpsl-sheet-unreadable"]');
    await unreadable.locator('[data-testid="position-tpsl"]').waitFor();
    // Typed before the loop, so this sample's screenshot is taken after the bad price went in.
    await unreadable.getByLabel(texts[lang].takeProfit).fill('12a');
    for (const sample of samples) {
      const box = page.locator(`[data-testid="tpsl-sheet-${sample}"]`);
      await box.locator('[data-testid="position-tpsl"]').waitFor();
      await writeFile(new URL(`${sample}-${lang}-${width}.png`, shots), await box.screenshot());
      // No row, field or note reaches past the sheet's edge.
      const overflow = await box
        .locator('[data-part="content-scroll"]')
        .evaluate((el) => el.scrollWidth - el.clientWidth);
      // Content 326 px wide in a 320 px box gives 6 and fails; content that fits gives 0.
      expect(overflow).toBeLessThanOrEqual(0);
    }
    // Waits for the element and throws on more than one match, so a sample asked here must hold
    // exactly one error.
    const errorOf = (sample: string) =>
      page.locator(`[data-testid="tpsl-sheet-${sample}"] [data-error]`).textContent();
    expect(await errorOf('short')).toBe(texts[lang].liquidation);
    expect(await errorOf('unreadable')).toBe(texts[lang].enterPrice);
    expect(await page.locator('[data-testid="tpsl-sheet-long"] [data-error]').count()).toBe(0);
    expect(
      await page.locator('[data-testid="tpsl-sheet-long"] [data-testid="tpsl-preview"]').count(),
    ).toBe(2);
    expect(page.errors).toEqual([]);
    await page.close();
  });
});
