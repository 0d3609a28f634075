import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshProfile, startAppServer } from './browser';

let server: { url: string; close: () => Promise<void> };

beforeAll(async () => {
  server = await startAppServer();
});
afterAll(async () => {
  await server?.close();
});

async function openApp(context: BrowserContext): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${server.url}/`);
  await page.locator('[data-testid="root"]').waitFor();
  return page;
}

/** What the page shows and what it stored under mivo.appLanguage. */
async function shownAndStored(page: Page) {
  return page.evaluate(async () => {
    const stored = await new Promise<unknown>((resolve, reject) => {
      const open = indexedDB.open('mivo');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const get = open.result
          .transaction('preferences', 'readonly')
          .objectStore('preferences')
          .get('mivo.appLanguage');
        get.onsuccess = () => {
          resolve(get.result?.value);
          open.result.close();
        };
        get.onerror = () => reject(get.error);
      };
    });
    return {
      language: document.querySelector('[data-testid="root"]')?.getAttribute('data-language'),
      dir: document.documentElement.dir,
      name: document.querySelector('[data-testid="language-name"]')?.textContent,
      stored,
    };
  });
}

describe('the first start picks the language from the time zone and keeps it', () => {
  it.each([
    { zone: 'Asia/Tehran', language: 'fa', dir: 'rtl', name: 'فارسی', later: 'America/New_York' },
    { zone: 'Europe/Moscow', language: 'ru', dir: 'ltr', name: 'Русский', later: 'Asia/Tehran' },
    {
      zone: 'America/New_York',
      language: 'en',
      dir: 'ltr',
      name: 'English',
      later: 'Europe/Moscow',
    },
  ])('$zone starts in $language', async ({ zone, language, dir, name, later }) => {
    const profile = await freshProfile();
    try {
      const first = await profile.launch({ timezoneId: zone });
      expect(await shownAndStored(await openApp(first))).toEqual({
        language,
        dir,
        name,
        stored: language,
      });
      await first.close();

      // The same profile started again in another zone keeps the stored choice.
      const second = await profile.launch({ timezoneId: later });
      expect(await shownAndStored(await openApp(second))).toMatchObject({
        language,
        dir,
        stored: language,
      });
      await second.close();
    } finally {
      await profile.remove();
    }
  });
});
