import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { builtInTokens } from '../src/chains/asset';
import { customTokensKey } from '../src/chains/customTokens';
import { byTestId, tapListRow } from './testSide/pageParts';
import { readPreference } from './testSide/storedPreferences';
import { walletBed } from './testSide/walletBed';

// The add-token screen of the built app behind the test relay: opened from the Ethereum page,
// adding a listed token, and checking a contract on the local Ethereum node, where a second,
// bytes32-named ERC-20 ("Maker", MKR, 18 decimals) waits that the wallet does not keep yet.

const makerToken = '0x5000000000000000000000000000000000000005';
const noCode = '0x9f8e7d6c5b4a39281706f5e4d3c2b1a098765432';
const usdc = builtInTokens.get('ethereum')!.find((token) => token.symbol === 'USDC')!;

const bed = walletBed({
  prepare: (peers) => peers.node.placeContract(makerToken, 'Bytes32SymbolToken'),
  page: { touch: true },
});

const openHome = () => bed.openWallet();

/** Home → Networks → Ethereum → the add-token button. */
async function openAddTokenOnEthereum(page: Page): Promise<void> {
  await byTestId(page, 'home-view-toggle').getByRole('tab', { name: 'Networks' }).click();
  await tapListRow(page.locator('[data-testid="home-network-row"][data-chain="ethereum"]'));
  const networkPage = page.locator('[data-testid="network-page"][data-chain="ethereum"]');
  await networkPage.waitFor();
  await networkPage.locator('[data-testid="add-token-button"]').click();
  await byTestId(page, 'add-token').waitFor();
}

/** The `mivo.customTokens` list as the page's preferences store holds it. */
const storedCustomTokens = (page: Page) => readPreference(page, customTokensKey);

const rowKeys = (page: Page) =>
  page
    .locator('[data-testid="add-token-row"]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-asset-key') ?? ''));

const search = (page: Page) => byTestId(page, 'add-token').getByRole('textbox');

describe('adding tokens from the Ethereum page', () => {
  it('lists the nine Ethereum tokens, adds USDC in place and a checked contract by closing', async () => {
    const page = await openHome();
    await openAddTokenOnEthereum(page);
    await expect(byTestId(page, 'add-token-network-chips').count()).resolves.toBe(0);
    expect(await rowKeys(page)).toEqual(builtInTokens.get('ethereum')!.map((token) => token.key));
    expect(await byTestId(page, 'add-token-hint').innerText()).toBe(
      "Can't find your token? Enter its contract address in the search box.",
    );

    const usdcRow = page.locator(`[data-testid="add-token-row"][data-asset-key="${usdc.key}"]`);
    await usdcRow.click();
    await expect.poll(() => usdcRow.getAttribute('data-added')).toBe('true');
    expect(await usdcRow.innerText()).toContain('Added');
    await expect
      .poll(() => page.locator('[data-kit="snack-bar"]').innerText())
      .toContain('\u2068USDC\u2069 was added to your assets.');
    await expect(byTestId(page, 'add-token').count()).resolves.toBe(1);

    await search(page).fill(makerToken);
    await page.getByRole('button', { name: 'Check contract' }).click();
    const card = byTestId(page, 'checked-token-card');
    await card.waitFor();
    expect(await card.locator('[data-part="title"]').textContent()).toBe(
      '\u2068Maker\u2069 (\u2068MKR\u2069)',
    );
    expect(await card.locator('[data-part="subtitle"]').textContent()).toBe(
      'Ethereum · 18 decimals',
    );
    await page.getByRole('button', { name: 'Add to my assets' }).click();
    await expect.poll(() => byTestId(page, 'add-token').count()).toBe(0);

    const makerRow = page.locator(
      `[data-testid="network-asset-row"][data-asset-key="ethereum:${makerToken}"]`,
    );
    await makerRow.waitFor();
    await expect
      .poll(() => makerRow.locator('[data-testid="network-asset-amount"]').innerText())
      .toMatch(/^0(\s|$)/);
    const stored = (await storedCustomTokens(page)) as { value?: unknown } | string[] | undefined;
    const list = Array.isArray(stored) ? stored : (stored as { value?: string[] })?.value;
    expect(JSON.stringify(list)).toContain(makerToken);
    expect(JSON.stringify(list)).toContain(usdc.contract);
  });

  it('words an address without code, and offers the check again for a new text', async () => {
    const page = await openHome();
    await openAddTokenOnEthereum(page);
    await search(page).fill(` ${noCode} `);
    await page.getByRole('button', { name: 'Check contract' }).click();
    await expect
      .poll(() => byTestId(page, 'add-token-error').innerText())
      .toBe('No token with that address on this network. Check the network and address.');
    // A new text drops the error and offers the check again.
    await search(page).fill(noCode.replace('9f', '8f'));
    await expect(byTestId(page, 'add-token-error').count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Check contract' }).waitFor();
  });

  it('refuses an EVM address on Tron without asking any network', async () => {
    const page = await openHome();
    await byTestId(page, 'home-asset-footer').getByRole('button', { name: 'Add a token' }).click();
    await byTestId(page, 'add-token').waitFor();
    await page.locator('[data-testid="add-token-network-chip"][data-chain="tron"]').click();
    await search(page).fill(noCode);
    // Any request naming the address, on any network's server.
    const asked = () =>
      bed.peers.outsideServer.requests.filter((r) =>
        r.body.toLowerCase().includes(noCode.slice(2, 30)),
      ).length;
    await page.getByRole('button', { name: 'Check contract' }).click();
    await expect
      .poll(() => byTestId(page, 'add-token-error').innerText())
      .toBe("That isn't a valid address on this network.");
    expect(asked()).toBe(0);
  });
});
