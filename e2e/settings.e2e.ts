import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppLanguage } from '../src/app/appLanguage';
import { testPhrase } from '../src/host/vault/testing/signingFixtures';
import { usageKeys } from '../src/usage/usageSettings';
import { answerVaultPrompt, vaultPassword } from './appProfile';
import { byTestId } from './testSide/pageParts';
import { readPreference } from './testSide/storedPreferences';
import { walletBed } from './testSide/walletBed';

// The settings screen of the built app, reached from the home's gear, with the test wallet in
// the real vault behind the tests' password and every outside read behind the test relay.

const bed = walletBed({ usage: true, customToken: false });

const settingsPart = (page: Page, row: string, part: string) =>
  page.locator(`[data-testid="settings-screen"] [data-testid="${row}"] [data-part="${part}"]`);

const unlock = (page: Page) => bed.unlock(page);

async function openSettings(language: AppLanguage = 'en'): Promise<Page> {
  const page = await bed.openWallet({ language });
  await byTestId(page, 'settings-button').click();
  await byTestId(page, 'settings-screen').waitFor();
  return page;
}

/** The usage events still queued on the page and those its batches carried out so far. */
async function loggedEvents(page: Page): Promise<string[]> {
  const queued = (await readPreference(page, usageKeys.queue)) ?? [];
  return [
    ...(queued as string[]).map((entry) => (JSON.parse(entry) as { name?: string }).name ?? ''),
    ...bed.sentUsageEvents(),
  ];
}

describe('settings in the browser', () => {
  it('shows the wallets row; an account added is announced, and switching to it closes the screen', async () => {
    const page = await openSettings();
    const entry = byTestId(page, 'settings-wallets-entry');
    await expect
      .poll(() => settingsPart(page, 'settings-wallets-entry', 'value').textContent())
      .toBe('1 wallet');
    expect(await entry.locator('[data-part="title"]').textContent()).toBe('Wallets and accounts');
    // The first account bears the wallet's name: it is said once.
    expect(await settingsPart(page, 'settings-wallets-entry', 'subtitle').textContent()).toBe(
      'Main',
    );

    await entry.getByRole('button').click();
    await byTestId(page, 'wallets-screen').waitFor();
    await byTestId(page, 'wallets-add').click();
    await page.locator('[data-testid="add-chooser"] [data-choice="account"]').click();
    await expect
      .poll(() => page.getByRole('status').allInnerTexts())
      .toContainEqual(expect.stringContaining('Account 2 is ready.'));

    const rows = page.locator('[data-testid="wallets-screen"] [data-testid="account-row"]');
    await expect.poll(() => rows.count()).toBe(2);
    // The new account is active at once and the home behind reads its addresses, which the vault
    // derives behind the password: its prompt comes over this screen before the row can be tapped.
    await byTestId(page, 'vault-prompt').waitFor();
    expect(await byTestId(page, 'vault-prompt-reason').textContent()).toBe(
      'Unlock your device to create a new wallet address.',
    );
    await answerVaultPrompt(page, vaultPassword);
    await byTestId(page, 'vault-prompt').waitFor({ state: 'detached' });
    await rows.nth(1).click();
    await byTestId(page, 'wallets-screen').waitFor({ state: 'detached' });
    await expect
      .poll(() => settingsPart(page, 'settings-wallets-entry', 'subtitle').textContent())
      .toBe('Main · Account 2');
  });

  it('Русский turns the screen Russian, stores "ru" and logs the change', async () => {
    const page = await openSettings();
    await byTestId(page, 'settings-language-row').click();
    await page.locator('[data-testid="language-picker"] [data-language="ru"]').click();
    await expect
      .poll(() => page.locator('[data-testid="settings-screen"] h1').textContent())
      .toBe('Настройки');
    expect(await settingsPart(page, 'settings-language-row', 'value').textContent()).toBe(
      'Русский',
    );
    await expect.poll(() => readPreference(page, 'mivo.appLanguage')).toBe('ru');
    await expect.poll(() => loggedEvents(page), { timeout: 15_000 }).toContain('language_changed');
  });

  it('"Light" applies at once and survives a reload', async () => {
    const page = await openSettings();
    const theme = () => page.locator('[data-theme]').first().getAttribute('data-theme');
    expect(await theme()).toBe('dark');
    await byTestId(page, 'settings-theme-row').getByRole('tab', { name: 'Light' }).click();
    expect(await theme()).toBe('light');
    await expect.poll(() => readPreference(page, 'mivo.themeMode')).toBe('light');
    await page.reload();
    await unlock(page);
    expect(await theme()).toBe('light');
  });

  it('"Lock wallet" covers the app, which ignores clicks until unlocked, then returns as it was', async () => {
    const page = await openSettings();
    await byTestId(page, 'settings-lock-row').click();
    await byTestId(page, 'lock-layer').waitFor();
    expect(await byTestId(page, 'lock-content').getAttribute('inert')).not.toBeNull();
    // A click where the terms row lies lands on the lock screen, not on the app beneath.
    await byTestId(page, 'settings-terms-row')
      .click({ force: true, timeout: 2_000 })
      .catch(() => {});
    await answerVaultPrompt(page, vaultPassword);
    await byTestId(page, 'lock-layer').waitFor({ state: 'detached' });
    expect(await byTestId(page, 'terms-screen').count()).toBe(0);
    expect(await byTestId(page, 'settings-screen').isVisible()).toBe(true);
  });

  it('"Terms of use" shows sixteen numbered sections and the acceptance footer', async () => {
    const page = await openSettings();
    await byTestId(page, 'settings-terms-row').click();
    await byTestId(page, 'terms-screen').waitFor();
    const headings = page.locator('[data-testid="terms-screen"] [data-kit="terms-section"] > h2');
    await expect.poll(() => headings.count()).toBe(16);
    const texts = await headings.allTextContents();
    expect(texts.map((text) => text.split('. ')[0])).toEqual(
      Array.from({ length: 16 }, (_, i) => String(i + 1)),
    );
    expect(
      await page.locator('[data-testid="terms-screen"] [data-kit="terms-accepted"]').count(),
    ).toBe(1);
  });

  it('"Recovery phrase" asks the vault, shows the words, then closes', async () => {
    const page = await openSettings();
    await byTestId(page, 'settings-recovery-row').click();
    await byTestId(page, 'vault-prompt').waitFor();
    expect(await byTestId(page, 'vault-prompt-title').textContent()).toBe(
      'Enter your Mivo password',
    );
    expect(await byTestId(page, 'vault-prompt-reason').textContent()).toBe(
      'Unlock your device to view your recovery phrase.',
    );
    await answerVaultPrompt(page, vaultPassword);
    const sheet = byTestId(page, 'recovery-phrase-sheet');
    await sheet.waitFor();
    const shown = await sheet.innerText();
    for (const word of testPhrase.split(' ')) expect(shown).toContain(word);
    await sheet.getByRole('button').last().click();
    await sheet.waitFor({ state: 'detached' });
    expect(await byTestId(page, 'settings-screen').isVisible()).toBe(true);
  });
});
