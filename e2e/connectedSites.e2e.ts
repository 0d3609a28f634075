import { mkdir, writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppLanguage } from '../src/app/appLanguage';
import type { DappTestHook } from '../src/host/testing/dappPageHook';
import { testPhraseAddresses } from '../src/host/vault/testing/signingFixtures';
import { addTestHooks } from './browser';
import { byTestId } from './testSide/pageParts';
import { walletBed } from './testSide/walletBed';

// The connected-sites page and the unverified site's warning in the built app with the test
// wallet: without a bridge the page says the build lacks it; with a stand-in for the bridge's
// sessions channel put into the page, it lists two sites. Screenshots land here for a person to
// look at, at both widths and in every language.
const shots = new URL('../.test-results/connected-sites/', import.meta.url);
const bed = walletBed();
const widths = [320, 390] as const;

const sessions = [
  {
    topic: 'a1',
    origin: 'https://app.uniswap-example.org',
    name: 'Swap Example — the long name of a decentralised exchange',
    verified: true,
  },
  { topic: 'b2', origin: 'https://mint.example:8443', name: '', verified: false },
];

/**
 * The test wallet at home; with `sites`, the bridge's sessions channel answers from the page as
 * an enabled bridge with those sessions would, the rest of the host left as the build has it.
 */
async function openWallet(language: AppLanguage, sites?: readonly unknown[]): Promise<Page> {
  const page = await bed.lockedWallet({ language });
  await addTestHooks(page.context(), { dapp: true });
  if (sites !== undefined) {
    await page.context().addInitScript((list) => {
      type Invoke = (channel: string, method: string, args: unknown) => Promise<unknown>;
      addEventListener(
        'mivo-host-installed',
        (event) => {
          const host = (event as CustomEvent<{ invoke: Invoke }>).detail;
          const invoke = host.invoke.bind(host);
          host.invoke = async (channel, method, args) => {
            if (channel !== 'ir.mivo/dapp_sessions') return invoke(channel, method, args);
            if (method === 'state') return { enabled: true };
            if (method === 'sessions') return list;
            return null;
          };
        },
        { once: true },
      );
    }, sites);
  }
  await bed.reload(page);
  await bed.unlock(page, { home: true });
  return page;
}

async function openSites(page: Page, language?: AppLanguage): Promise<void> {
  await byTestId(page, 'settings-button').click();
  await byTestId(page, 'settings-screen').waitFor();
  // The row that leads here, photographed once per language.
  if (language !== undefined) await photograph(page, 'settings', language);
  await byTestId(page, 'settings-sites-row').click();
  await byTestId(page, 'connected-sites').waitFor();
}

/** Photographs the page at both widths, each time holding that nothing sticks out sideways. */
async function photograph(page: Page, name: string, language: AppLanguage): Promise<void> {
  await mkdir(shots, { recursive: true });
  for (const width of widths) {
    await page.setViewportSize({ width, height: 740 });
    await page.waitForTimeout(400);
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(overflow).toBe(0);
    await writeFile(new URL(`${name}-${language}-${width}.png`, shots), await page.screenshot());
  }
}

describe('the connected sites in the built app', () => {
  it.each<AppLanguage>(['fa', 'en', 'ru'])(
    'say in %s that this build has no bridge',
    async (language) => {
      const page = await openWallet(language);
      await openSites(page, language);
      await byTestId(page, 'connected-sites-off').waitFor();
      expect(await byTestId(page, 'connected-sites-setting').textContent()).toContain(
        'VITE_MIVO_WALLETCONNECT_PROJECT_ID',
      );
      await photograph(page, 'off', language);
    },
    60_000,
  );

  it.each<AppLanguage>(['fa', 'en', 'ru'])(
    'list two sites in %s, one unverified',
    async (language) => {
      const page = await openWallet(language, sessions);
      await openSites(page);
      const rows = page.locator('[data-testid="connected-site"]');
      await expect.poll(() => rows.count()).toBe(2);
      expect(await rows.nth(1).getAttribute('data-verified')).toBe('false');
      await photograph(page, 'sessions', language);
    },
    60_000,
  );

  it.each<AppLanguage>(['fa', 'en', 'ru'])(
    'warn in %s on a request from a site no one vouched for',
    async (language) => {
      const page = await openWallet(language);
      await page.waitForFunction(() => 'mivoDappTest' in globalThis);
      await page.evaluate(
        (list) => (globalThis as unknown as { mivoDappTest: DappTestHook }).mivoDappTest.push(list),
        [
          {
            id: 1,
            origin: 'https://mint.example:8443',
            title: 'Mint Example',
            chainId: '0x1',
            address: testPhraseAddresses.ethereum,
            method: 'eth_requestAccounts',
            params: [],
            verified: false,
          },
        ],
      );
      const header = page.locator('[data-testid="site-header"]');
      await header.locator('[data-testid="request-warning"]').waitFor();
      await photograph(page, 'unverified-request', language);
    },
    60_000,
  );
});
