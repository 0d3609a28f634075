import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerVaultPrompt, vaultPassword } from './appProfile';
import { addAuthenticator, addTestHooks, freshProfile, startAppServer } from './browser';

// The whole first run of the built app, from a fresh profile to the tab shell: the intro, the
// terms, a new wallet with its recovery phrase checked (once locked with a passkey, once with the
// vault password), and importing a known phrase.

let server: { url: string; close: () => Promise<void> };
// WebAuthn wants a secure origin: localhost is one, a bare IP address is not.
let origin: string;

beforeAll(async () => {
  server = await startAppServer();
  origin = server.url.replace('127.0.0.1', 'localhost');
});
afterAll(async () => {
  await server?.close();
});

type VaultTestAnswer = { ok: boolean; value?: unknown; code?: string; message?: string };

const onboarding = '[data-testid="onboarding"]';
const createScreen = '[data-testid="create-wallet"]';
const prompt = '[data-testid="vault-prompt"]';
const lockLayer = '[data-testid="lock-layer"]';
const shellNav = '[data-slot="tabBar"] nav';

/** How the vault's prompts get answered in a run: with the passkey, or with the vault password. */
type Unlock = 'passkey' | 'password';

/** The first page of a fresh profile, opened on the app, with its errors collected. */
async function openApp(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${origin}/`);
  await page.locator(`${onboarding}[data-step="intro"]`).waitFor();
  return { page, errors };
}

/** Clicks `locator` once it is there and enabled (the app's buttons mark a refusal with aria). */
async function tap(locator: Locator): Promise<void> {
  await locator.waitFor();
  const button = locator.getByRole('button').first();
  await expect.poll(() => button.getAttribute('aria-disabled')).not.toBe('true');
  await button.click();
}

/** The intro in Russian (the Moscow time zone), switched to English through the language chip. */
async function chooseEnglish(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('ru');
  await page.getByTestId('language-chip').click();
  await page.locator('[data-testid="language-picker"] [data-language="en"]').click();
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en');
  await expect
    .poll(() => page.locator(`${onboarding} h1`).first().textContent())
    .toBe('Welcome to Mivo');
}

/** From the intro through the terms to the screen of `choice`. */
async function introAndTerms(page: Page, choice: 'create' | 'import'): Promise<void> {
  await page.getByRole('button', { name: 'Skip' }).click();
  await page
    .getByRole('button', {
      name: choice === 'create' ? 'Create a new wallet' : 'I already have a wallet',
    })
    .click();
  await page.locator(`${onboarding}[data-step="terms"]`).waitFor();
  const terms = page.locator('[data-testid="terms-consent"]');
  const accept = terms.getByRole('button', { name: 'I agree and continue' });
  expect(await accept.getAttribute('aria-disabled')).toBe('true');
  await terms.getByRole('checkbox').nth(0).click();
  await terms.getByRole('checkbox').nth(1).click();
  await expect.poll(() => accept.getAttribute('aria-disabled')).toBeNull();
  await accept.click();
  await page.locator(`${onboarding}[data-step="${choice}"]`).waitFor();
}

/**
 * Answers the vault's unlock prompt, asked for `reason`, with the passkey or the vault password.
 * It offers only the way that can open the vault: a passkey without PRF gives no key, so it is
 * not offered, and a vault sealed to the passkey asks for no password.
 */
async function unlockWith(page: Page, unlock: Unlock, reason: string): Promise<void> {
  await page.locator(prompt).waitFor();
  expect(await page.locator('[data-testid="vault-prompt-reason"]').textContent()).toBe(reason);
  expect(await page.locator(`${prompt} [data-testid="vault-passkey"]`).count()).toBe(
    unlock === 'passkey' ? 1 : 0,
  );
  expect(await page.locator(`${prompt} [data-testid="vault-password"]`).count()).toBe(
    unlock === 'passkey' ? 0 : 1,
  );
  if (unlock === 'passkey') await page.locator('[data-testid="vault-passkey"]').click();
  else await answerVaultPrompt(page, vaultPassword);
  await page.locator(prompt).waitFor({ state: 'detached' });
}

/** Sets the passkey up on the passkey view (or gives up on it for the password) and continues. */
async function setUpPasskey(view: Locator, unlock: Unlock): Promise<void> {
  const setup = view.locator('[data-testid="passkey-setup"]');
  await setup.waitFor();
  await tap(setup.locator('[data-testid="passkey-action"]'));
  if (unlock === 'passkey') {
    // An authenticator that gives the PRF output at creation needs no confirmation.
    await expect
      .poll(() => setup.getAttribute('data-state'), { timeout: 15_000 })
      .not.toBe('neither');
    if ((await setup.getAttribute('data-state')) === 'created') {
      await tap(setup.locator('[data-testid="passkey-action"]'));
    }
    await expect.poll(() => setup.getAttribute('data-state')).toBe('ready');
    expect(await setup.locator('[data-testid="passkey-title"]').textContent()).toBe(
      'Your passkey is ready',
    );
    await tap(setup.locator('[data-testid="passkey-continue"]'));
    return;
  }
  // Without PRF the passkey is made but gives the vault no key; confirming it once more still
  // gives none. The password is offered throughout, and taken once the confirmation is over.
  await expect.poll(() => setup.getAttribute('data-state')).toBe('created');
  await tap(setup.locator('[data-testid="passkey-action"]'));
  await expect
    .poll(() => setup.locator('[data-testid="passkey-use-password"] [aria-disabled]').count())
    .toBe(0);
  expect(await setup.getAttribute('data-state')).toBe('created');
  await tap(setup.locator('[data-testid="passkey-use-password"]'));
}

/** Reads the twelve words of the phrase from the screen, in their places. */
async function readPhrase(page: Page): Promise<string[]> {
  const words: string[] = [];
  for (let i = 1; i <= 12; i++) {
    const cell = page.locator(`${createScreen} [data-testid="phrase-word-${i}"]`);
    // The cell shows its number, then the word.
    words.push(((await cell.locator('span').last().textContent()) ?? '').trim());
  }
  return words;
}

/** Passes the check on the phrase, answering each asked word with the one read from the screen. */
async function passQuiz(page: Page, words: readonly string[]): Promise<number[]> {
  const asked: number[] = [];
  const quiz = page.locator(`${createScreen}[data-step="verifySeed"]`);
  const question = quiz.locator('[data-testid="quiz-question"]');
  for (let n = 0; n < 3; n++) {
    // A right answer stays on screen a moment before the next question replaces it.
    await expect
      .poll(async () => {
        const position = await question.getAttribute('data-position');
        return position !== null && !asked.includes(Number(position));
      })
      .toBe(true);
    const position = Number(await question.getAttribute('data-position'));
    asked.push(position);
    const option = question.locator(`[data-testid="quiz-option"][data-word="${words[position]}"]`);
    await option.click();
    await expect.poll(() => option.getAttribute('data-state')).toBe('selected');
    await tap(quiz.locator('[data-testid="quiz-check"]'));
    await expect.poll(() => option.getAttribute('data-state')).toBe('correct');
  }
  return asked;
}

/**
 * The storage notice, worded for the vault's lock: over a passkey it asks whether the account the
 * passkey syncs through is the user's own, and Continue waits for the answer; over the vault
 * password there is nothing to sync and Continue works at once. Then the tab shell is there.
 */
async function readStorageNotice(page: Page, unlock: Unlock): Promise<void> {
  await page.locator(`${onboarding}[data-step="webSafety"]`).waitFor();
  const notice = page.locator('[data-testid="web-safety"]');
  // Until the vault has said what locks it, the screen cannot know which question to ask.
  await page.locator(`[data-testid="web-safety"][data-lock="${unlock}"]`).waitFor();
  expect(await notice.locator('h1').textContent()).toBe('Before you start');
  const cont = notice.locator('[data-testid="safety-continue"] [role="button"]');
  if (unlock === 'passkey') {
    expect(await cont.getAttribute('aria-disabled')).toBe('true');
    await notice.locator('[data-testid="safety-apple-id-own"]').click();
  } else {
    expect(await notice.locator('[data-testid="safety-question"]').count()).toBe(0);
    expect(await notice.textContent()).not.toMatch(/sync/i);
  }
  expect(await cont.getAttribute('aria-disabled')).not.toBe('true');
  await tap(notice.locator('[data-testid="safety-continue"]'));
  await page.locator(shellNav).waitFor({ timeout: 20_000 });
  await page.locator('[data-testid="home-tab"]').waitFor();
}

/** Creates the first wallet from the intro to the tab shell, backing up its phrase on the way. */
async function createFirstWallet(page: Page, name: string, unlock: Unlock): Promise<void> {
  await introAndTerms(page, 'create');
  const screen = page.locator(createScreen);
  await screen.locator('[data-testid="create-name-field"] input').fill(name);
  await tap(screen.locator('[data-testid="create-continue"]'));
  await page.locator(`${createScreen}[data-step="backupChoice"]`).waitFor();
  await screen.locator('[data-testid="create-backup-now"]').click();

  await page.locator(`${createScreen}[data-step="passkey"]`).waitFor();
  await setUpPasskey(screen.locator('[data-testid="create-step-passkey"]'), unlock);
  if (unlock === 'password') {
    // No passkey gives the vault its key, so creating needs a keyring: the vault's own window
    // asks for a new vault password, typed twice (the app's screens never take it).
    await page.locator(prompt).waitFor();
    await page.locator('[data-testid="vault-password-repeat"]').waitFor();
    expect(await page.locator('[data-testid="vault-prompt-title"]').textContent()).toBe(
      'Choose a password',
    );
    await answerVaultPrompt(page, vaultPassword);
    await page.locator(prompt).waitFor({ state: 'detached' });
  }

  await page.locator(`${createScreen}[data-step="authenticate"]`).waitFor({ timeout: 20_000 });
  await tap(screen.locator('[data-testid="create-authenticate"]'));
  await unlockWith(page, unlock, 'Unlock your device to view your recovery phrase.');
  await page.locator(`${createScreen}[data-step="showSeed"]`).waitFor();
  const words = await readPhrase(page);
  expect(words).toHaveLength(12);
  for (const word of words) expect(word).toMatch(/^[a-z]{3,8}$/);
  await tap(screen.locator('[data-testid="create-written-down"]'));

  const asked = await passQuiz(page, words);
  expect(new Set(asked).size).toBe(3);
  await page.locator(`${createScreen}[data-step="done"]`).waitFor();
  expect(await screen.locator('[data-testid="create-step-done"] h1').textContent()).toBe(
    'Your wallet is ready!',
  );
  await tap(screen.locator('[data-testid="create-get-started"]'));
  await readStorageNotice(page, unlock);
}

/** Reloads the app: it starts locked; `unlock` opens it again to the tab shell. */
async function reloadAndUnlock(page: Page, unlock: Unlock): Promise<void> {
  await page.reload();
  await page.locator(lockLayer).waitFor();
  expect(await page.locator('[data-testid="lock-title"]').textContent()).toBe('Mivo is locked');
  await unlockWith(page, unlock, 'Authenticate to unlock Mivo');
  await page.locator(lockLayer).waitFor({ state: 'detached' });
  await page.locator(shellNav).waitFor();
}

/** The wallets screen, opened from Home's gear and the settings row: the wallets' names. */
async function walletNames(page: Page): Promise<string[]> {
  await page.getByTestId('settings-button').click();
  await tap(page.locator('[data-testid="settings-wallets-entry"]'));
  await page
    .locator('[data-testid="wallets-screen"] [data-testid="wallet-card"]')
    .first()
    .waitFor();
  return page
    .locator('[data-testid="wallets-screen"] [data-testid="wallet-name"]')
    .allTextContents();
}

describe('the first run in the built app', () => {
  it('creates a wallet locked with a PRF passkey, backs it up and opens it again after a reload', async () => {
    const profile = await freshProfile();
    try {
      const context = await profile.launch({ timezoneId: 'Europe/Moscow' });
      const { page, errors } = await openApp(context);
      await addAuthenticator(context, page, true);
      await chooseEnglish(page);
      await createFirstWallet(page, 'Travel money', 'passkey');

      await reloadAndUnlock(page, 'passkey');
      expect(await walletNames(page)).toEqual(['Travel money']);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await profile.remove();
    }
  });

  it('falls back to the vault password when the passkey gives no PRF output', async () => {
    const profile = await freshProfile();
    try {
      const context = await profile.launch({ timezoneId: 'Europe/Moscow' });
      const { page, errors } = await openApp(context);
      await addAuthenticator(context, page, false);
      await chooseEnglish(page);
      await createFirstWallet(page, 'Savings', 'password');

      await reloadAndUnlock(page, 'password');
      expect(await walletNames(page)).toEqual(['Savings']);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await profile.remove();
    }
  });

  it('imports a pasted phrase to its known Ethereum address and clears the clipboard', async () => {
    const phrase =
      'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
    const profile = await freshProfile();
    try {
      const context = await profile.launch({ timezoneId: 'Europe/Moscow' });
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
      const { page, errors } = await openApp(context);
      await addAuthenticator(context, page, true);
      await chooseEnglish(page);
      await introAndTerms(page, 'import');

      const screen = page.locator('[data-testid="import-wallet"]');
      await expect.poll(() => screen.getAttribute('data-stage')).toBe('passkey');
      await setUpPasskey(screen, 'passkey');
      await expect.poll(() => screen.getAttribute('data-stage')).toBe('phrase');

      await page.evaluate((text) => navigator.clipboard.writeText(text), phrase);
      await screen.locator('[data-testid="import-paste"]').click();
      const field = screen.locator('[data-testid="import-phrase-field"] textarea');
      await expect.poll(() => field.inputValue()).toBe(phrase);
      expect(await screen.locator('[data-testid="import-clipboard-cleared"]').textContent()).toBe(
        'Your recovery phrase was cleared from the clipboard for extra security.',
      );
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('');

      await tap(screen.locator('[data-testid="import-submit"]'));
      await readStorageNotice(page, 'passkey');

      // The vault's record of the imported wallet, through the page's vault hook.
      await addTestHooks(page);
      await page.goto(`${origin}/`);
      await page.waitForFunction(() => 'mivoVaultTest' in globalThis);
      const listed = await page.evaluate(() =>
        (
          globalThis as unknown as {
            mivoVaultTest: (method: string, args: unknown) => Promise<VaultTestAnswer>;
          }
        ).mivoVaultTest('listWallets', {}),
      );
      expect(listed.ok, JSON.stringify(listed)).toBe(true);
      const wallets = listed.value as { addresses: Record<string, string> }[];
      expect(wallets).toHaveLength(1);
      expect(wallets[0]!.addresses.ethereum).toBe('0x9858EfFD232B4033E47d90003D41EC34EcaEda94');
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await profile.remove();
    }
  });
});
