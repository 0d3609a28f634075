import type { Page } from 'playwright-core';
import type { StoredValue } from '../../src/app/keyValueStore';
import { settingsKeys } from '../../src/app/settingsStore';
import { chainKeys } from '../../src/chains/chainKeys';
import { derivationRequests } from '../../src/chains/derivationTable';
import { testPhrase } from '../../src/host/vault/testing/signingFixtures';
import { answerVaultPrompt, putPreferences, vaultPassword } from '../appProfile';
import { addTestHooks } from '../browser';

type VaultTestAnswer = { ok: boolean; value?: unknown; code?: string; message?: string };

/**
 * Opens the app at `origin` with the vault hook and imports the test phrase's wallet on every
 * network behind the tests' password, then stores it as the active wallet together with `more`;
 * answers its id. Its addresses are `testPhraseAddresses`, which the local nodes and the outside
 * server are funded and routed for.
 */
export async function importPhraseWallet(
  page: Page,
  origin: string,
  more: Record<string, StoredValue> = {},
  { name = 'Main' }: { name?: string } = {},
): Promise<string> {
  await addTestHooks(page);
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => 'mivoVaultTest' in globalThis);
  const imported = page.evaluate(
    ({ name, mnemonic, chains }) =>
      (
        globalThis as unknown as {
          mivoVaultTest: (method: string, args: unknown) => Promise<VaultTestAnswer>;
        }
      ).mivoVaultTest('importMnemonic', { name, mnemonic, chains }),
    { name, mnemonic: testPhrase, chains: derivationRequests(chainKeys) as unknown },
  );
  await answerVaultPrompt(page, vaultPassword);
  const answer = await imported;
  const id = (answer.value as { id?: unknown } | undefined)?.id;
  if (!answer.ok || typeof id !== 'string')
    throw new Error(`the vault hook did not import the wallet: ${JSON.stringify(answer)}`);
  await putPreferences(page, { [settingsKeys.activeWallet]: id, ...more });
  return id;
}
