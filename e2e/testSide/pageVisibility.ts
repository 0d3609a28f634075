import type { Page } from 'playwright-core';

// The app's lifecycle in the browser is the page's visibility: a test switches to another app and
// back by making the page report itself hidden or visible and telling it so.

/** Makes the page report itself hidden or visible, as a switch to another app would. */
export function setPageVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  return page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', {
      configurable: true,
      get: () => next === 'hidden',
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** The app goes to the background and comes back to the foreground. */
export async function returnToForeground(page: Page): Promise<void> {
  await setPageVisibility(page, 'hidden');
  await setPageVisibility(page, 'visible');
}
