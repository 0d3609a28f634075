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

/** Opens the app; answers the page and the word mark its brand splash showed first. */
async function openApp(context: BrowserContext): Promise<{ page: Page; splashWord: string }> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${server.url}/`);
  await page.locator('[data-testid="root"]').waitFor();
  const splashWord = await page
    .locator('[data-kit="brand-splash"] [data-part="word-mark"]')
    .textContent();
  // A fresh profile has no wallet: after the brand splash comes the onboarding.
  await page.locator('[data-testid="onboarding"]').waitFor();
  return { page, splashWord: splashWord ?? '' };
}

/** What the page shows and what it stored under mivo.appLanguage. */
async function shownAndStored({ page, splashWord }: { page: Page; splashWord: string }) {
  const shown = await page.evaluate(async () => {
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
      lang: document.documentElement.lang,
      title: document.title,
      onboarding: document.querySelector('[data-testid="onboarding"] h1')?.textContent,
      line: document.querySelector('[data-testid="onboarding"] p')?.textContent,
      stored,
    };
  });
  return { splashWord, ...shown };
}

describe('the first start picks the language from the time zone and keeps it', () => {
  it.each([
    {
      zone: 'Asia/Tehran',
      language: 'fa',
      dir: 'rtl',
      name: 'میوو',
      welcome: 'به میوو خوش آمدید',
      line: 'کیف پولی ساده و در اختیار خودتان برای بیت‌کوین، اتریوم، ترون و دیگر شبکه‌های اصلی — همه در یک جا.',
      later: 'America/New_York',
    },
    {
      zone: 'Europe/Moscow',
      language: 'ru',
      dir: 'ltr',
      name: 'Mivo',
      welcome: 'Добро пожаловать в Mivo',
      line: 'Простой некастодиальный кошелёк для Bitcoin, Ethereum, Tron и других крупных сетей — всё в одном месте.',
      later: 'Asia/Tehran',
    },
    {
      zone: 'America/New_York',
      language: 'en',
      dir: 'ltr',
      name: 'Mivo',
      welcome: 'Welcome to Mivo',
      line: 'A simple, self-custody wallet for Bitcoin, Ethereum, Tron, and other major networks — all in one place.',
      later: 'Europe/Moscow',
    },
  ])('$zone starts in $language', async ({ zone, language, dir, name, welcome, line, later }) => {
    const profile = await freshProfile();
    try {
      const first = await profile.launch({ timezoneId: zone });
      expect(await shownAndStored(await openApp(first))).toEqual({
        language,
        dir,
        lang: language,
        title: name,
        splashWord: name,
        onboarding: welcome,
        line,
        stored: language,
      });
      await first.close();

      // The same profile started again in another zone keeps the stored choice.
      const second = await profile.launch({ timezoneId: later });
      expect(await shownAndStored(await openApp(second))).toMatchObject({
        language,
        dir,
        lang: language,
        line,
        stored: language,
      });
      await second.close();
    } finally {
      await profile.remove();
    }
  });
});
