/*
 * Drives the built app in a browser and checks its vault from outside: wallets are created,
 * survive a reload, and sign once a password or a passkey unlocks them. One server and one
 * prepared signing input serve both tests, while each test launches its own fresh profile, so no
 * wallet carries over between them. A test opens the page, sends requests through the page's hook
 * and decodes the signed result on the Node side. A request that raises a prompt is left pending
 * while the test works the prompt, and is awaited only afterwards.
 */
import { base64 } from '@scure/base';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chainKeys } from '../src/chains/chainKeys';
import { derivationRequests } from '../src/chains/derivationTable';
import type { ChannelValue } from '../src/host/channel';
import {
  familySigningInputs,
  testPhraseAddresses,
} from '../src/host/vault/testing/signingFixtures';
import { WalletCoreLoader } from '../src/host/vault/walletCore';
import { addAuthenticator, addTestHooks, freshProfile, startAppServer } from './browser';

// The tests' vault hook gives the page `mivoVaultTest(method, args)`: one request over the vault
// channel, answered with the result or the vault's error code.
type Answer = { ok: boolean; value?: unknown; code?: string; details?: unknown };

let server: { url: string; close: () => Promise<void> };
let evmInput: string;
const loader = new WalletCoreLoader();

beforeAll(async () => {
  server = await startAppServer();
  const tw = await loader.schemas();
  // Built once the schemas have loaded; `signArgs` reads it when called, so it may only be called
  // from inside a test.
  evmInput = familySigningInputs(tw, new Uint8Array()).evm;
});
afterAll(async () => {
  // `server` is still undefined if starting it failed, hence the optional call.
  await server?.close();
});

async function openVaultPage(
  context: BrowserContext,
  options: { holdsWallet?: boolean } = {},
): Promise<Page> {
  // An already open page is reused, so a second call after a reload drives the same page and
  // navigates it again.
  const page = context.pages()[0] ?? (await context.newPage());
  await addTestHooks(page);
  // WebAuthn takes no IP address as the relying party, so the page is opened on localhost.
  await page.goto(`${server.url.replace('127.0.0.1', 'localhost')}/`);
  await page.locator('[data-testid="root"]').waitFor();
  // The root element can be there before the hook is, and `vault` would then throw on calling an
  // undefined function.
  await page.waitForFunction(() => 'mivoVaultTest' in globalThis);
  if (options.holdsWallet === true) {
    // With a wallet the app starts locked and asks the vault to unlock it; that prompt is put
    // aside so the test's own requests are the ones the vault answers.
    const cancel = page.locator('[data-testid="vault-cancel"]');
    await cancel.click();
    // Waiting for the old prompt to go keeps later lookups of the same test ids from finding it
    // instead of the prompt of the test's own request.
    await cancel.waitFor({ state: 'detached' });
  }
  return page;
}

/**
 * A refusal by the vault resolves with `ok: false` and a code rather than rejecting, so tests
 * match on the answer.
 */
function vault(page: Page, method: string, args: ChannelValue = {}): Promise<Answer> {
  // The arguments cross as JSON text: Playwright's types recurse without end on ChannelValue.
  return page.evaluate(
    ([m, a]: [string, string]) =>
      (
        globalThis as unknown as { mivoVaultTest: (m: string, a: unknown) => Promise<Answer> }
      ).mivoVaultTest(m, JSON.parse(a)),
    [method, JSON.stringify(args)] as [string, string],
  );
}

const createArgs = {
  name: 'Browser',
  chains: derivationRequests(chainKeys) as unknown as ChannelValue,
};

function signArgs(walletId: string, ethereum: string): ChannelValue {
  return {
    walletId,
    chainId: 'ethereum',
    coinType: 60,
    derivationPath: "m/44'/60'/0'/0/0",
    fromAddress: ethereum,
    signingInput: evmInput,
    promptTitle: 'Unlock device',
    promptReason: 'Unlock your device to confirm and sign this transaction.',
  };
}

/**
 * Checks the kind of result, not who signed it. The first byte of a typed Ethereum transaction is
 * its type, so 2 means an EIP-1559 transaction; a legacy one starts with an RLP list byte of 0xc0
 * or more, and empty output gives undefined, which fails as well.
 */
async function expectSigned(answer: Answer): Promise<void> {
  expect(answer).toMatchObject({ ok: true });
  const tw = await loader.schemas();
  const output = tw.Ethereum.Proto.SigningOutput.decode(base64.decode(answer.value as string));
  expect(output.error).toBe(0);
  expect(output.encoded[0]).toBe(2);
}

describe('the vault in the built app', () => {
  it('creates a wallet behind a password, keeps it over a reload and signs after unlocking', async () => {
    const profile = await freshProfile();
    try {
      const context = await profile.launch({ timezoneId: 'America/New_York' });
      let page = await openVaultPage(context);
      expect(await vault(page, 'hasWallet')).toEqual({ ok: true, value: false });

      // Not awaited here: the answer comes only after the prompt below is filled in, so awaiting
      // at once would hang the test.
      const created = vault(page, 'createWallet', createArgs);
      await page.locator('[data-testid="vault-password"]').fill('a long vault password');
      await page.locator('[data-testid="vault-password-repeat"]').fill('a long vault password');
      await page.locator('[data-testid="vault-unlock"]').click();
      const wallet = (await created).value as { id: string; addresses: Record<string, string> };
      // Compares order as well as content: the addresses must come back in the order of
      // `chainKeys`.
      expect(Object.keys(wallet.addresses)).toEqual([...chainKeys]);

      await page.reload();
      // Already a check that the wallet was kept, since without an unlock prompt the click on
      // cancel would time out.
      page = await openVaultPage(context, { holdsWallet: true });
      expect(await vault(page, 'hasWallet')).toEqual({ ok: true, value: true });
      expect((await vault(page, 'listWallets')).value).toEqual([
        expect.objectContaining({ id: wallet.id }),
      ]);

      const wrong = vault(page, 'signTransaction', signArgs(wallet.id, wallet.addresses.ethereum!));
      await expect(page.locator('[data-testid="vault-prompt-reason"]')).toBeDefined();
      expect(await page.locator('[data-testid="vault-prompt-reason"]').textContent()).toBe(
        'Unlock your device to confirm and sign this transaction.',
      );
      await page.locator('[data-testid="vault-password"]').fill('not the password');
      await page.locator('[data-testid="vault-unlock"]').click();
      // One wrong password ends the request with its own code, so the next attempt needs a new
      // request.
      expect(await wrong).toMatchObject({ ok: false, code: 'wrong_password' });

      const dismissed = vault(
        page,
        'signTransaction',
        signArgs(wallet.id, wallet.addresses.ethereum!),
      );
      await page.locator('[data-testid="vault-cancel"]').click();
      // Dismissing the prompt is told apart from a wrong password by the code.
      expect(await dismissed).toMatchObject({ ok: false, code: 'auth_cancelled' });

      const signed = vault(
        page,
        'signTransaction',
        signArgs(wallet.id, wallet.addresses.ethereum!),
      );
      // The same wallet still signs after a failed and a dismissed request.
      await page.locator('[data-testid="vault-password"]').fill('a long vault password');
      await page.locator('[data-testid="vault-unlock"]').click();
      await expectSigned(await signed);
      await context.close();
    } finally {
      await profile.remove();
    }
  });

  it('locks the wallet with a passkey (PRF) and signs after the passkey unlocks it', async () => {
    const profile = await freshProfile();
    try {
      const context = await profile.launch({ timezoneId: 'Europe/Moscow' });
      let page = await openVaultPage(context);
      // Has to come before `createPasskey`, which needs an authenticator to answer it.
      await addAuthenticator(context, page, true);

      const made = await vault(page, 'createPasskey', { restore: false });
      expect(made, JSON.stringify(made)).toMatchObject({ ok: true, value: { exists: true } });
      // Creating the passkey may not yet have shown a PRF result; then a confirming step must
      // report it. Either way `prfSeen` is true before the wallet is created.
      if ((made.value as { prfSeen: boolean }).prfSeen !== true) {
        expect(await vault(page, 'confirmPasskey', { restore: false })).toMatchObject({
          ok: true,
          value: { exists: true, prfSeen: true },
        });
      }
      // With the passkey in place, creating asks for nothing.
      const wallet = (await vault(page, 'createWallet', createArgs)).value as {
        id: string;
        addresses: Record<string, string>;
      };
      expect(wallet.addresses.ethereum).toMatch(/^0x[0-9a-fA-F]{40}$/);
      // The wallet must come from a phrase of its own, not from the fixtures' test phrase.
      expect(wallet.addresses.ethereum).not.toBe(testPhraseAddresses.ethereum);

      await page.reload();
      page = await openVaultPage(context, { holdsWallet: true });
      const signed = vault(
        page,
        'signTransaction',
        signArgs(wallet.id, wallet.addresses.ethereum!),
      );
      await page.locator('[data-testid="vault-passkey"]').click();
      await expectSigned(await signed);
      expect(await page.locator('[data-testid="vault-prompt"]').count()).toBe(0);
      await context.close();
    } finally {
      await profile.remove();
    }
  });
});
