import { utf8ToBytes } from '@noble/hashes/utils.js';
import { afterAll, describe, expect, it } from 'vitest';
import { personalMessageHash } from '../src/host/vault/evmHashing';
import { ethSignatureSigner } from '../src/host/vault/testing/signatureRecovery';
import { testPhraseAddresses } from '../src/host/vault/testing/signingFixtures';
import { startTestSite, type TestSite } from '../src/testing/walletConnectPeers';
import {
  startWalletConnectRelay,
  type WalletConnectRelay,
} from '../src/testing/walletConnectRelay';
import { answerVaultPrompt, vaultPassword } from './appProfile';
import { byTestId } from './testSide/pageParts';
import { buildWithWalletConnect } from './testSide/settingsBuild';
import { walletBed } from './testSide/walletBed';

// The main road of a site connected over WalletConnect, in a build that carries a project id: the
// site (the site SDK, here in the test) hands over its link, the user pastes it on the connected
// sites page and connects in the request sheet, and the site's message is signed in the sheet.
// The page's relay socket goes through the test relay to the stand-in relay.
let relay: WalletConnectRelay;
let root: string;
let site: TestSite | undefined;
const bed = walletBed({
  prepare: async () => {
    // No attestation handed on: the page's Verify then has nothing to look up outside.
    relay = await startWalletConnectRelay({ attestationWhenNone: '' });
    root = buildWithWalletConnect();
  },
  root: () => root,
  socketRoutes: () => ({ 'relay.walletconnect.org': relay.url }),
  page: { localOnly: true },
});
afterAll(async () => {
  await site?.close();
  await relay?.close();
});

const own = testPhraseAddresses.ethereum as string;

describe('a site connected over WalletConnect', () => {
  it('is paired from its pasted link, connected in the sheet, and gets its message signed', async () => {
    site = await startTestSite(relay.url);
    const { uri, approval } = await site.connect({
      optionalNamespaces: {
        eip155: {
          chains: ['eip155:1'],
          methods: ['personal_sign', 'eth_sendTransaction'],
          events: ['accountsChanged', 'chainChanged'],
        },
      },
    });
    const page = await bed.openWallet({ language: 'en' });
    await byTestId(page, 'settings-button').click();
    await byTestId(page, 'settings-sites-row').click();
    const sites = byTestId(page, 'connected-sites');
    await sites.waitFor();
    await expect.poll(() => sites.getAttribute('data-state')).toBe('on');
    await sites.getByRole('textbox').fill(uri);
    await sites.getByRole('button', { name: 'Connect' }).click();

    const sheet = byTestId(page, 'dapp-request');
    await sheet.waitFor({ timeout: 20_000 });
    await expect.poll(() => sheet.innerText()).toContain('dapp.test');
    await sheet.getByRole('button', { name: 'Connect' }).click();
    const session = await approval();
    expect(session.namespaces.eip155?.accounts).toEqual([`eip155:1:${own}`]);

    const message = 'Sign in to the test site';
    const signed = site.request<string>(session.topic, 'eip155:1', {
      method: 'personal_sign',
      params: [`0x${Buffer.from(message).toString('hex')}`, own],
    });
    await page.locator('[data-testid="dapp-request"]').waitFor({ timeout: 20_000 });
    await sheet.getByRole('button', { name: 'Sign' }).click();
    await answerVaultPrompt(page, vaultPassword);
    const signature = await signed;
    expect(ethSignatureSigner(signature, personalMessageHash(utf8ToBytes(message)))).toBe(own);

    // The page lists the session under the site's origin, unverified: its Verify had nothing to go on.
    await expect
      .poll(() => byTestId(page, 'connected-site-origin').innerText())
      .toContain('https://dapp.test');
  }, 120_000);
});
