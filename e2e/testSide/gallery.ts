import { mkdir, writeFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, startAppServer } from '../browser';

/** A gallery page, with the errors it showed: page errors, console errors, failed loads. */
export type GalleryPage = Page & { errors: string[] };

export type GalleryPageOptions = {
  readonly viewport?: { readonly width: number; readonly height: number };
  readonly hasTouch?: boolean;
  /** Runs before the page loads (routes, init scripts). */
  readonly prepare?: (page: Page) => Promise<void>;
};

/**
 * The gallery of the built dist/ in chromium for one test file: the app server and a browser
 * started before its tests and closed after them, and the folder its screenshots land in.
 */
export function galleryBed(shots: URL) {
  let server: { url: string; close: () => Promise<void> } | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
    await mkdir(shots, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const started = () => {
    if (server === undefined || browser === undefined)
      throw new Error('the gallery is not started');
    return { server, browser };
  };
  return {
    get url(): string {
      return started().server.url;
    },
    /** The gallery at `query` (its sections drawn and its fonts loaded). */
    async open(query: string, options: GalleryPageOptions = {}): Promise<GalleryPage> {
      const page = (await started().browser.newPage({
        viewport: options.viewport ?? { width: 420, height: 800 },
        hasTouch: options.hasTouch,
      })) as GalleryPage;
      page.errors = [];
      page.on('pageerror', (e) => page.errors.push(String(e)));
      page.on('console', (m) => {
        // Failed loads are checked by address, from the responses.
        if (m.type() === 'error' && !m.text().startsWith('Failed to load resource'))
          page.errors.push(m.text());
      });
      page.on('response', (r) => {
        if (r.status() >= 400 && !r.url().endsWith('/favicon.ico'))
          page.errors.push(`${r.status()} ${r.url()}`);
      });
      await options.prepare?.(page);
      await page.goto(`${started().server.url}/gallery.html?${query}`);
      await page.locator('[data-section]').first().waitFor();
      await page.evaluate(() => document.fonts.ready);
      return page;
    },
    /**
     * The gallery's `sections` in `lang` at `width` (motion reduced), each shot once drawn into
     * "<section>-<lang>-<width>.png" beside the file's other screenshots.
     */
    async shootSections(
      sections: readonly string[],
      lang: string,
      width: number,
      height: number,
    ): Promise<GalleryPage> {
      const page = await this.open(`lang=${lang}&section=${sections.join(',')}&motion=reduced`, {
        viewport: { width, height },
      });
      for (const section of sections) {
        const box = page.locator(`[data-testid="${section}"]`);
        await box.waitFor();
        await writeFile(new URL(`${section}-${lang}-${width}.png`, shots), await box.screenshot());
      }
      return page;
    },
  };
}

/** Every app language at the two phone widths the screens are judged at, for `it.each`. */
export const languagesAtPhoneWidths: readonly { lang: 'fa' | 'en' | 'ru'; width: 320 | 390 }[] = (
  ['fa', 'en', 'ru'] as const
).flatMap((lang) => ([320, 390] as const).map((width) => ({ lang, width })));
