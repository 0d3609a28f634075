import { writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { galleryBed, languagesAtPhoneWidths } from './testSide/gallery';
import { cutTexts } from './testSide/layoutFaults';

// Screenshots land here for a person to look at; the assertions check geometry and the controls.
const shots = new URL('../.test-results/leverage-sheet/', import.meta.url);
const gallery = galleryBed(shots);
const sheets = ['leverage-sheet-40', 'leverage-sheet-125', 'leverage-sheet-1'] as const;
const lists = [
  'leverage-chip-row',
  'spot-balances',
  'spot-balances-hidden',
  'spot-balances-empty',
  'spot-balances-loading',
] as const;
const sections = [...sheets, 'leverage-chip', ...lists.slice(1)];

const leafTexts = 'span, p, output';

describe('the leverage sheet and the spot balances in every language at phone widths', () => {
  const cases = languagesAtPhoneWidths;

  it.each(cases)('$lang at $width px fit their width', async ({ lang, width }) => {
    const page = await gallery.open(`lang=${lang}&section=${sections.join(',')}&motion=reduced`, {
      viewport: { width, height: 900 },
    });
    for (const sample of sheets) {
      const box = page.locator(`[data-testid="${sample}"]`);
      await box.locator('[data-testid="trade-sheet"]').waitFor();
      await writeFile(new URL(`${sample}-${lang}-${width}.png`, shots), await box.screenshot());
      const content = box.locator('[data-part="content-scroll"]');
      // No row, chip or note reaches past the sheet's edge.
      expect(await content.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(
        0,
      );
      expect(await cutTexts(content, leafTexts, { ellipsis: true })).toEqual([]);
    }
    for (const sample of lists) {
      const box = page.locator(
        `[data-testid="${sample === 'leverage-chip-row' ? sample : `sample-${sample}`}"]`,
      );
      await writeFile(new URL(`${sample}-${lang}-${width}.png`, shots), await box.screenshot());
      expect(await box.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
      expect(await cutTexts(box, leafTexts, { ellipsis: true })).toEqual([]);
    }

    const in40 = page.locator('[data-testid="leverage-sheet-40"]');
    expect(await in40.locator('[data-testid="trade-chip"]').count()).toBe(5);
    expect(await in40.locator('[data-testid="trade-chip"][aria-pressed="true"]').count()).toBe(0);
    const in1 = page.locator('[data-testid="leverage-sheet-1"]');
    expect(await in1.locator('[data-testid="leverage-slider"]').count()).toBe(0);
    expect(
      await in1
        .locator('[data-testid="step-button"]')
        .evaluateAll((els) => els.map((el) => el.getAttribute('aria-disabled'))),
    ).toEqual(['true', 'true']);
    // The five presets of a maximum of 40 share one line.
    const tops = await in40
      .locator('[data-testid="trade-chip"]')
      .evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top)));
    expect(new Set(tops).size).toBe(1);
    // Six presets stand on one line, or three and three: never one left alone.
    const sixTops = await page
      .locator('[data-testid="leverage-sheet-125"] [data-testid="trade-chip"]')
      .evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top)));
    const perLine = [...new Set(sixTops)].map((top) => sixTops.filter((t) => t === top).length);
    expect([[6], [3, 3]]).toContainEqual(perLine);
    expect(page.errors).toEqual([]);
    await page.close();
  });
});
