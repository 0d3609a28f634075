import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hiddenNetworksKey } from '../src/screens/wallet/home/homeSettings';
import { byTestId, tapListRow } from './testSide/pageParts';
import { readPreference } from './testSide/storedPreferences';
import { pullDown } from './testSide/touch';
import { routeTronResources, type TronResourcePeer } from './testSide/tronResourcePeers';
import { walletBed } from './testSide/walletBed';

// The network pages and the manage-networks screen of the built app with the test wallet, behind
// the test relay: the home's peers answer balances and prices, and the outside server answers
// Tron's account resources in the state a test sets.

let tron: TronResourcePeer;

const bed = walletBed({
  prepare: (peers) => {
    tron = routeTronResources(peers.outsideServer);
  },
  page: { touch: true },
  afterEach: () => {
    tron.state = 'activated';
  },
});

const openHome = () => bed.openWallet();

const networkRow = (page: Page, chain: string) =>
  page.locator(`[data-testid="home-network-row"][data-chain="${chain}"]`);

async function openNetwork(page: Page, chain: string): Promise<void> {
  await byTestId(page, 'home-view-toggle').getByRole('tab', { name: 'Networks' }).click();
  await tapListRow(networkRow(page, chain));
  await page.locator(`[data-testid="network-page"][data-chain="${chain}"]`).waitFor();
}

const meterTexts = (page: Page) => byTestId(page, 'tron-meter-numbers').allInnerTexts();

describe('the network pages', () => {
  it('Ethereum shows its balance card and its assets', async () => {
    const page = await openHome();
    await openNetwork(page, 'ethereum');
    await expect
      .poll(() => byTestId(page, 'network-balance-title').innerText())
      .toBe('Your balance on Ethereum');
    await page.getByText('Assets on this network').waitFor();
    await expect
      .poll(() =>
        page
          .locator('[data-testid="network-asset-row"]')
          .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-asset-key'))),
      )
      .toContain('ethereum:eth');
    await expect.poll(() => byTestId(page, 'network-total-currency').innerText()).toBe('USDT');
  });

  it('Tron shows bandwidth and energy, explains them, and reads them again when pulled', async () => {
    const page = await openHome();
    await openNetwork(page, 'tron');
    await expect
      .poll(() => meterTexts(page), { timeout: 20_000 })
      .toEqual(['1,200/1,600', '52,000/65,000']);
    await page.getByText('Bandwidth', { exact: true }).waitFor();
    await page.getByText('Energy', { exact: true }).waitFor();
    expect(await byTestId(page, 'tron-activation-banner').count()).toBe(0);

    await page.getByRole('button', { name: 'About bandwidth and energy' }).click();
    const explainer = byTestId(page, 'bandwidth-energy-explainer');
    await explainer.getByRole('heading', { name: 'Bandwidth and energy' }).waitFor();
    await page.keyboard.press('Escape');
    await page.mouse.click(195, 40);
    await explainer.waitFor({ state: 'detached' });

    const reads = tron.reads;
    tron.state = 'beyondFreeLimit';
    await pullDown(byTestId(page, 'network-scroll'), 60);
    await expect.poll(() => tron.reads, { timeout: 20_000 }).toBeGreaterThan(reads);
    // Used beyond the free limit: only the staked part is left, never a negative number.
    await expect.poll(() => meterTexts(page), { timeout: 20_000 }).toEqual(['80/700', '0/0']);
  });

  it('a Tron account not yet activated explains how, and "Receive TRX" leaves the sheet closed behind the receive screen', async () => {
    tron.state = 'notActivated';
    const page = await openHome();
    await openNetwork(page, 'tron');
    const banner = byTestId(page, 'tron-activation-banner');
    await banner.waitFor({ timeout: 20_000 });
    expect(await meterTexts(page)).toEqual(['600/600', '0/0']);
    await banner.getByText('How to activate').click();
    const sheet = byTestId(page, 'tron-activation-sheet');
    await sheet.getByRole('heading', { name: 'Activating your wallet on Tron' }).waitFor();
    await sheet.getByRole('button', { name: 'Receive TRX' }).click();
    const receive = byTestId(page, 'receive-screen');
    await receive.waitFor();
    expect(await receive.getAttribute('data-asset-key')).toBe('tron:trx');
    await sheet.waitFor({ state: 'detached' });
    // Back from the receive screen is the Tron page again, with no sheet over it.
    await receive.getByRole('button', { name: 'Back' }).click();
    await receive.waitFor({ state: 'detached' });
    await byTestId(page, 'network-page').waitFor();
    expect(await sheet.count()).toBe(0);
  });
});

describe('manage networks', () => {
  it('stores two hidden networks in the order they were hidden, and the home follows', async () => {
    const page = await openHome();
    await byTestId(page, 'home-view-toggle').getByRole('tab', { name: 'Networks' }).click();
    await networkRow(page, 'tron').waitFor();
    await networkRow(page, 'bitcoin').waitFor();

    await byTestId(page, 'networks-chip').click();
    const screen = byTestId(page, 'manage-networks-screen');
    await screen.getByText('Manage networks').waitFor();
    const switchOf = (chain: string) =>
      screen.locator(`[data-testid="manage-network-row"][data-chain="${chain}"] [role="switch"]`);
    await switchOf('tron').click();
    await expect.poll(() => switchOf('tron').getAttribute('aria-checked')).toBe('false');
    await switchOf('bitcoin').click();
    await expect.poll(() => switchOf('bitcoin').getAttribute('aria-checked')).toBe('false');
    await expect.poll(() => readPreference(page, hiddenNetworksKey)).toEqual(['tron', 'bitcoin']);

    await screen.getByRole('button', { name: 'Back' }).click();
    await screen.waitFor({ state: 'detached' });
    await networkRow(page, 'ethereum').waitFor();
    expect(await networkRow(page, 'tron').count()).toBe(0);
    expect(await networkRow(page, 'bitcoin').count()).toBe(0);
  });
});
