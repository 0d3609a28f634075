/*
 * Plays the site's side of the request sheet: request lists go into the page through the global
 * `mivoDappTest`, and the wallet's answers are read back from the same object. The first test
 * follows one typed-data request through to a signature and recovers the signer from it. The
 * second answers nothing; it pushes each kind of request in turn and photographs the sheet at two
 * widths. Request ids tie the two sides together, in the answers and in the sheet's
 * `data-request-id`.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { hexToBytes } from '@noble/hashes/utils.js';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppLanguage } from '../src/app/appLanguage';
import type { DappTestHook } from '../src/host/testing/dappPageHook';
import { ethSignatureSigner } from '../src/host/vault/testing/signatureRecovery';
import { testPhraseAddresses } from '../src/host/vault/testing/signingFixtures';
import { answerVaultPrompt, vaultPassword } from './appProfile';
import { addTestHooks } from './browser';
import { byTestId } from './testSide/pageParts';
import { walletBed } from './testSide/walletBed';

// The request sheet of the built app with the test wallet: the dapp hook stands where the host's
// bridge stands, pushing request lists and taking the answers, and our vault signs in the page,
// behind the tests' password. Screenshots of every kind land here for a person to look at.
const shots = new URL('../.test-results/dapp-request/', import.meta.url);
const bed = walletBed();
/**
 * Serves both as the account the requests name and as the signer the recovered signature must lead
 * to.
 */
const own = testPhraseAddresses.ethereum as string;

// EIP-712's own example, whose digest the standard gives.
const mailTypedData = JSON.stringify({
  types: {
    EIP712Domain: [
      { name: 'name', type: 'string' },
      { name: 'version', type: 'string' },
      { name: 'chainId', type: 'uint256' },
      { name: 'verifyingContract', type: 'address' },
    ],
    Person: [
      { name: 'name', type: 'string' },
      { name: 'wallet', type: 'address' },
    ],
    Mail: [
      { name: 'from', type: 'Person' },
      { name: 'to', type: 'Person' },
      { name: 'contents', type: 'string' },
    ],
  },
  primaryType: 'Mail',
  domain: {
    name: 'Ether Mail',
    version: '1',
    chainId: 1,
    verifyingContract: '0xCcCCccccCCCCcCCCCCCcCcCccCcCCCcCcccccccC',
  },
  message: {
    from: { name: 'Cow', wallet: '0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826' },
    to: { name: 'Bob', wallet: '0xbBbBBBBbbBBBbbbBbbBbbbbBBbBbbbbBbBbbBBbB' },
    contents: 'Hello, Bob!',
  },
});
/**
 * Kept as a constant so that the check does not lean on the app's own hashing. It belongs to the
 * exact data above: changing even `contents` there calls for a new digest.
 */
const mailDigest = hexToBytes('be609aee343fb3c4b28e1df9e632fca64fcfaede20f02e86244efddf30957bd2');

const request = (id: number, method: string, params: unknown[]) => ({
  id,
  origin: 'https://mail.example',
  title: 'Ether Mail',
  chainId: '0x1',
  address: own,
  method,
  params,
});

/**
 * The keys become screenshot names, and the ids differ so that a test can wait for one particular
 * sheet. `personal_sign` takes the data before the account, while `eth_signTypedData_v4` takes the
 * account first. `creation` has no `to`, which is what makes a transaction create a contract.
 * `wrongAccount` replaces the address in both places, so the request agrees with itself but not
 * with the wallet.
 */
const kinds: Readonly<Record<string, ReturnType<typeof request>>> = {
  connect: request(1, 'eth_requestAccounts', []),
  message: request(2, 'personal_sign', ['0x48656c6c6f2c20426f6221', own]),
  typed: request(3, 'eth_signTypedData_v4', [own, mailTypedData]),
  send: request(4, 'eth_sendTransaction', [
    { from: own, to: '0x3636363636363636363636363636363636363636', value: '0x2386f26fc10000' },
  ]),
  creation: request(6, 'eth_sendTransaction', [{ from: own, data: '0x600060005500' }]),
  wrongAccount: {
    ...request(7, 'personal_sign', ['0x48656c6c6f', '0x1000000000000000000000000000000000000009']),
    address: '0x1000000000000000000000000000000000000009',
  },
  token: request(5, 'wallet_watchAsset', [
    { type: 'ERC20', options: { address: '0x3000000000000000000000000000000000000002' } },
  ]),
};

/** The test wallet at home, with the dapp hook in its page. */
async function openWithHook(language: AppLanguage): Promise<Page> {
  // The hooks are added before the reload and the wallet is unlocked after it, so the page that
  // ends up unlocked is the one loaded with the hook.
  const page = await bed.lockedWallet({ language });
  await addTestHooks(page.context(), { dapp: true });
  await bed.reload(page);
  await bed.unlock(page, { home: true });
  return page;
}

async function push(page: Page, requests: readonly unknown[]): Promise<void> {
  // Pushing before the hook exists would throw inside the page. The list is then passed as an
  // argument because the callback runs in the browser and cannot see this function's variables.
  await page.waitForFunction(() => 'mivoDappTest' in globalThis);
  await page.evaluate(
    (list) => (globalThis as unknown as { mivoDappTest: DappTestHook }).mivoDappTest.push(list),
    requests,
  );
}

/**
 * Returns a copy taken at the moment of the call, so a caller waiting for an answer has to ask
 * again.
 */
const answers = (page: Page) =>
  page.evaluate(
    () => (globalThis as unknown as { mivoDappTest: DappTestHook }).mivoDappTest.answers,
  );

describe('the request sheet in the built app', () => {
  it.each<[AppLanguage, string, string, string]>([
    ['en', 'App', 'Message', 'Sign'],
    ['fa', 'برنامه', 'پیام', 'امضا'],
  ])(
    'in %s shows the Mail example and signs it through the vault',
    async (language, appLabel, messageLabel, sign) => {
      const page = await openWithHook(language);
      await push(page, [kinds.typed]);
      const sheet = byTestId(page, 'dapp-request');
      await sheet.waitFor();
      const rows = sheet.locator('[data-testid="request-field"]');
      // Label and value may be on separate lines, so white space is collapsed before comparing,
      // giving "App Ether Mail". Other rows may be present as well.
      await expect
        .poll(async () => (await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim()))
        .toEqual(expect.arrayContaining([`${appLabel} Ether Mail`, `${messageLabel} Mail`]));
      await sheet.getByRole('button', { name: sign }).click();
      await answerVaultPrompt(page, vaultPassword);
      await expect.poll(async () => (await answers(page)).length, { timeout: 15_000 }).toBe(1);
      const [answer] = await answers(page);
      expect(answer?.id).toBe(3);
      expect(answer?.error).toBeNull();
      // The result arrives as JSON text, so parsing takes the quotes off. The 130 hex digits are
      // 65 bytes: 32 for r, 32 for s and one for the recovery value.
      const signature = JSON.parse(String(answer?.result)) as string;
      expect(signature).toMatch(/^0x[0-9a-f]{130}$/);
      // Recovery yields some other address if either the key or the signed digest is wrong, so
      // this one comparison checks both.
      expect(ethSignatureSigner(signature, mailDigest)).toBe(own);
    },
    60_000,
  );

  it.each<AppLanguage>(['fa', 'en', 'ru'])(
    'is photographed for every kind at 320 and 390 px in %s',
    async (language) => {
      await mkdir(shots, { recursive: true });
      const page = await openWithHook(language);
      for (const [name, shown] of Object.entries(kinds)) {
        // Two requests are pushed together, and the count at the end of the round checks that they
        // still show a single sheet. In the second round the ids are 2 and 1, and the wait is for
        // 2, so the previous round's sheet is not photographed by mistake.
        await push(page, [shown, kinds.connect]);
        const sheet = byTestId(page, 'dapp-request');
        await page.locator(`[data-testid="dapp-request"][data-request-id="${shown.id}"]`).waitFor();
        // Seven kinds at two widths make 14 pictures per language, about 8.4 seconds of fixed
        // pauses within the 90-second limit.
        for (const width of [320, 390]) {
          await page.setViewportSize({ width, height: 740 });
          // The chain reads of a send or a token settle before the picture.
          await page.waitForTimeout(600);
          await writeFile(
            new URL(`${name}-${language}-${width}.png`, shots),
            await page.screenshot(),
          );
        }
        expect(await sheet.count()).toBe(1);
      }
    },
    90_000,
  );
});
