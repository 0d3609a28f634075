import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { featuredAssets } from '../src/chains/asset';
import { customTokenKey } from '../src/chains/customTokens';
import { testPhraseAddresses } from '../src/host/vault/testing/signingFixtures';
import { customToken, homeRowCount } from './testSide/homePeers';
import { actionButton, byTestId, homeRowsDrawn, tapListRow } from './testSide/pageParts';
import { readShownQr } from './testSide/qrRead';
import { walletBed } from './testSide/walletBed';

// The receive screen of the built app with the test wallet, behind the test relay: the home's
// peers answer its reads, usage batches go to the local outside server (so the events the app
// logs can be read there), and the page's clock drives the 3 s and 60 s timers.

const btcAddress = testPhraseAddresses.bitcoin;

const bed = walletBed({ usage: true, page: { clipboard: true, fakeClock: true } });

/** The home of the test wallet, unlocked, with clipboard access granted and the clock faked. */
const openHome = () => bed.openWallet();

/** Opens Receive from the home's action bar and waits for the checked address. */
async function openReceive(page: Page): Promise<void> {
  await actionButton(page, 'home-action-bar', 'receive').click();
  await byTestId(page, 'receive-qr').waitFor();
}

const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const copyButton = (page: Page) => page.locator('[data-action="copy"] [role="button"]');
const copyLabel = (page: Page) => copyButton(page).getAttribute('aria-label');
const chip = (page: Page, key: string) =>
  page.locator(`[data-testid="receive-coin-chip"][data-asset-key="${key}"]`);
const keyOf = (chain: string) =>
  featuredAssets.find((a) => a.chain.key === chain && a.isNative)?.key as string;

/**
 * Clicks Copy and waits until this copy has landed: the clipboard first gets a mark of the
 * test's own, so a label still showing "Copied!" from an earlier copy is not taken for this one.
 * The page reads the clipboard on the pipe it wrote on, so once the read returns the address,
 * the copy's own continuation (the label and its 3 s timer) has run.
 */
async function copy(page: Page): Promise<void> {
  await page.evaluate(() => navigator.clipboard.writeText('not copied yet'));
  await copyButton(page).click();
  await expect.poll(() => clipboardText(page)).toBe(btcAddress);
  await expect.poll(() => copyLabel(page)).toBe('Copied!');
}

/** The usage events the app's batches carried to the outside server so far. */
const loggedEvents = () => bed.sentUsageEvents();

describe('receive from the home', () => {
  it('opens on Bitcoin with "Receive BTC" and a QR that reads bitcoin:<address>', async () => {
    const page = await openHome();
    await openReceive(page);
    expect(await byTestId(page, 'receive-title').innerText()).toBe('Receive BTC');
    expect(await chip(page, keyOf('bitcoin')).getAttribute('aria-pressed')).toBe('true');
    expect(await byTestId(page, 'receive-address').innerText()).toBe(btcAddress);
    expect(await readShownQr(byTestId(page, 'receive-qr-panel'))).toBe(`bitcoin:${btcAddress}`);
  });

  it('copies the plain address, logs address_copied and empties the clipboard after 60 s', async () => {
    const page = await openHome();
    await openReceive(page);
    await page.clock.pauseAt(Date.now() + 1000);
    await copy(page);
    expect(await clipboardText(page)).toBe(btcAddress);
    await expect.poll(loggedEvents, { timeout: 15_000 }).toContain('address_copied');
    await page.clock.runFor(59_000);
    expect(await clipboardText(page)).toBe(btcAddress);
    await page.clock.runFor(1500);
    await expect.poll(() => clipboardText(page)).toBe('');
  });

  it('empties the clipboard after 60 s also when the screen was closed meanwhile', async () => {
    const page = await openHome();
    await openReceive(page);
    await page.clock.pauseAt(Date.now() + 1000);
    await copy(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.clock.runFor(1000);
    await expect.poll(() => byTestId(page, 'receive-screen').count()).toBe(0);
    await page.clock.runFor(60_000);
    await expect.poll(() => clipboardText(page)).toBe('');
  });

  it('leaves text copied in between alone', async () => {
    const page = await openHome();
    await openReceive(page);
    await page.clock.pauseAt(Date.now() + 1000);
    await copy(page);
    await page.evaluate(() => navigator.clipboard.writeText('a note of my own'));
    await page.clock.runFor(61_000);
    // Give a wipe that would run its chance to.
    await page.waitForTimeout(300);
    expect(await clipboardText(page)).toBe('a note of my own');
  });

  it('keeps "Copied!" until 3 s after the second of two copies', async () => {
    const page = await openHome();
    await openReceive(page);
    await page.clock.pauseAt(Date.now() + 1000);
    await copy(page);
    await page.clock.runFor(2000);
    await copy(page);
    await page.clock.runFor(2900);
    expect(await copyLabel(page)).toBe('Copied!');
    await page.clock.runFor(200);
    await expect.poll(() => copyLabel(page)).toBe('Copy address');
  });

  it('picking another chip resets "Copied!" but not the 60 s wipe', async () => {
    const page = await openHome();
    await openReceive(page);
    await page.clock.pauseAt(Date.now() + 1000);
    await copy(page);
    await chip(page, keyOf('ethereum')).click();
    await page.clock.runFor(500);
    await expect.poll(() => byTestId(page, 'receive-title').innerText()).toBe('Receive ETH');
    expect(await copyLabel(page)).toBe('Copy address');
    await page.clock.runFor(60_000);
    await expect.poll(() => clipboardText(page)).toBe('');
  });
});

describe('receive from a coin page', () => {
  it('shows a custom token with its own title and URI, and no chip highlighted', async () => {
    const page = await openHome();
    const key = customTokenKey('ethereum', customToken.contract);
    const row = page.locator(`[data-testid="home-asset-row"][data-asset-key="${key}"]`);
    await homeRowsDrawn(page, homeRowCount);
    await tapListRow(row);
    await byTestId(page, 'coin-page').waitFor();
    await actionButton(page, 'coin-action-bar', 'receive').click();
    await byTestId(page, 'receive-qr').waitFor();
    expect(await byTestId(page, 'receive-title').innerText()).toBe(`Receive ${customToken.symbol}`);
    const uri = `ethereum:${testPhraseAddresses.ethereum}@1`;
    expect(await byTestId(page, 'receive-qr').getAttribute('data-uri')).toBe(uri);
    expect(await readShownQr(byTestId(page, 'receive-qr-panel'))).toBe(uri);
    expect(
      await page.locator('[data-testid="receive-coin-chip"][aria-pressed="true"]').count(),
    ).toBe(0);
  });
});
