import { writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { galleryBed, languagesAtPhoneWidths } from './testSide/gallery';
import { cutTexts } from './testSide/layoutFaults';

// Screenshots land here for a person to look at; the assertions check geometry and the buttons.
const shots = new URL('../.test-results/deposit-progress/', import.meta.url);
const gallery = galleryBed(shots);
const pages = [
  'direct',
  'unit',
  'starting',
  'start-failed',
  'converting',
  'ready-to-relay',
  'finishing',
  'finish-failed',
  'overdue',
  'done',
] as const;

describe('the deposit progress page and cards in every language at phone widths', () => {
  const cases = languagesAtPhoneWidths;

  it.each(cases)('$lang at $width px fit their width', async ({ lang, width }) => {
    const sections = [...pages.map((p) => `deposit-page-${p}`), 'deposit-cards'];
    const page = await gallery.open(`lang=${lang}&section=${sections.join(',')}&motion=reduced`, {
      viewport: { width, height: 1000 },
    });
    for (const name of pages) {
      const box = page.locator(`[data-testid="deposit-page-${name}"]`);
      const screen = box.locator('[data-testid="deposit-progress-screen"]');
      await screen.waitFor();
      await writeFile(new URL(`page-${name}-${lang}-${width}.png`, shots), await box.screenshot());
      expect(await screen.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
      expect(await cutTexts(screen, 'span, p, h1, h2')).toEqual([]);
    }
    const actions = async (name: string) =>
      page
        .locator(`[data-testid="deposit-page-${name}"] [data-testid="deposit-progress-actions"]`)
        .locator('[role="button"]')
        .evaluateAll((els) =>
          els.map((el) => `${el.getAttribute('aria-disabled') === 'true' ? 'off' : 'on'}`),
        );
    expect(await actions('direct')).toEqual(['on']);
    expect(await actions('starting')).toEqual([]);
    expect(await actions('ready-to-relay')).toEqual(['on', 'on']);
    expect(await actions('finishing')).toEqual(['off', 'on']);

    const cards = page.locator('[data-testid="deposit-cards"]');
    await cards.locator('[data-testid="deposit-status-card"]').first().waitFor();
    await writeFile(new URL(`cards-${lang}-${width}.png`, shots), await cards.screenshot());
    const list = cards.locator('[data-part="content"]').first();
    expect(await cutTexts(list, 'span, p, h1, h2')).toEqual([]);
    for (const card of await cards.locator('[data-testid="deposit-status-card"]').all()) {
      // No card reaches past the page's edge.
      const box = await card.boundingBox();
      expect(box).not.toBeNull();
      expect(box?.x).toBeGreaterThanOrEqual(0);
      expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(width);
    }
    expect(page.errors).toEqual([]);
    await page.close();
  });
});
