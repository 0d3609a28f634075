import type { Page } from 'playwright-core';
import type { AppLanguage } from '../src/app/appLanguage';
import { kindOf, type StoredValue } from '../src/app/keyValueStore';
import { currentTermsVersion, settingsKeys } from '../src/app/settingsStore';
import { chainKeys } from '../src/chains/chainKeys';
import { derivationRequests } from '../src/chains/derivationTable';
import { addTestHooks } from './browser';

// Puts a browser profile into the state of a returning user: a wallet in the vault, made through
// the page's vault hook, and preferences in the app's IndexedDB store.

/** The password the browser tests keep the vault behind. */
export const vaultPassword = 'a long vault password';

export type VaultTestAnswer = { ok: boolean; value?: unknown; code?: string; message?: string };

/** Calls the tests' vault hook on the page (`listWallets`, `tradingKey`…) and answers its answer. */
export function callVaultHook(
  page: Page,
  method: string,
  args: Record<string, unknown>,
): Promise<VaultTestAnswer> {
  return page.evaluate(
    ([m, a]: [string, string]) =>
      (
        globalThis as unknown as {
          mivoVaultTest: (method: string, args: unknown) => Promise<VaultTestAnswer>;
        }
      ).mivoVaultTest(m, JSON.parse(a)),
    [method, JSON.stringify(args)] as [string, string],
  );
}

/**
 * Answers the vault's own prompt on the page: types `typed` and unlocks, or cancels for null. A
 * prompt that sets a new password (with a repeat field) gets it twice.
 */
export async function answerVaultPrompt(page: Page, typed: string | null): Promise<void> {
  await page.locator('[data-testid="vault-prompt"]').waitFor();
  if (typed === null) {
    await page.locator('[data-testid="vault-cancel"]').click();
    return;
  }
  await page.locator('[data-testid="vault-password"]').fill(typed);
  const repeat = page.locator('[data-testid="vault-password-repeat"]');
  if ((await repeat.count()) > 0) await repeat.fill(typed);
  await page.locator('[data-testid="vault-unlock"]').click();
}

/**
 * Opens the app at `origin` with the tests' vault hook and creates a wallet named `name`
 * on every network, behind `password`; answers the new wallet's id.
 */
export async function createWallet(
  page: Page,
  origin: string,
  { name = 'Browser', password = vaultPassword }: { name?: string; password?: string } = {},
): Promise<string> {
  await addTestHooks(page);
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => 'mivoVaultTest' in globalThis);
  const created = page.evaluate(
    ({ name, chains }) =>
      (
        globalThis as unknown as {
          mivoVaultTest: (method: string, args: unknown) => Promise<VaultTestAnswer>;
        }
      ).mivoVaultTest('createWallet', { name, chains }),
    { name, chains: derivationRequests(chainKeys) as unknown },
  );
  await answerVaultPrompt(page, password);
  const answer = await created;
  const id = (answer.value as { id?: unknown } | undefined)?.id;
  if (!answer.ok || typeof id !== 'string')
    throw new Error(`the vault hook did not create the wallet: ${JSON.stringify(answer)}`);
  return id;
}

/**
 * Puts preferences into the app's IndexedDB store on the page's origin, each tagged with its kind
 * as the app keeps them; the app reads them when it next starts.
 */
export function putPreferences(page: Page, entries: Record<string, StoredValue>): Promise<void> {
  const records = Object.entries(entries).map(([key, value]) => ({
    key,
    kind: kindOf(value),
    value,
  }));
  return page.evaluate(
    (records) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('mivo', 1);
        // A profile the app has not opened yet: the same store the app makes.
        open.onupgradeneeded = () => {
          if (!open.result.objectStoreNames.contains('preferences'))
            open.result.createObjectStore('preferences', { keyPath: 'key' });
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('preferences', 'readwrite');
          for (const record of records) tx.objectStore('preferences').put(record);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    records,
  );
}

/**
 * Creates a wallet as `createWallet` does, stores it as the active wallet together with `more`,
 * and answers its id.
 */
export async function createActiveWallet(
  page: Page,
  origin: string,
  more: Record<string, StoredValue> = {},
  options: { name?: string; password?: string } = {},
): Promise<string> {
  const id = await createWallet(page, origin, options);
  await putPreferences(page, { [settingsKeys.activeWallet]: id, ...more });
  return id;
}

/** The stored record of the current terms accepted at `at`, as the app's own acceptance keeps it. */
export function termsAccepted(at: Date = new Date()): Record<string, string> {
  return {
    [settingsKeys.termsAcceptedAt]: at.toISOString(),
    [settingsKeys.termsVersion]: currentTermsVersion,
  };
}

/** The stored app language. */
export function appLanguage(code: AppLanguage): Record<string, string> {
  return { [settingsKeys.appLanguage]: code };
}
