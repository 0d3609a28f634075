import Decimal from 'decimal.js';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppLanguage } from '../src/app/appLanguage';
import { featuredAssets } from '../src/chains/asset';
import type { ChainKey } from '../src/chains/chainKeys';
import { customTokenKey } from '../src/chains/customTokens';
import { priceIdOfKey } from '../src/prices/priceIds';
import { customToken, homeHoldings, homeUsdPrices } from './testSide/homePeers';
import { actionButton, byTestId, homeRowsDrawn, tapListRow } from './testSide/pageParts';
import { pullDown } from './testSide/touch';
import { walletBed } from './testSide/walletBed';

// The home tab of the built app with the test wallet on every network, its balances and prices
// answered at the shipped endpoints by local servers behind the test relay.

const mask = '••••';
const noValue = '—';
const nativeKey = (chain: ChainKey) =>
  featuredAssets.find((a) => a.chain.key === chain && a.isNative)?.key as string;
const tronUsdtKey = featuredAssets.find((a) => a.chain.key === 'tron' && !a.isNative)
  ?.key as string;
const customKey = customTokenKey('ethereum', customToken.contract);

/** The US-dollar total of the recorded holdings at the recorded prices, leaving out `without`. */
function expectedUsd(without: readonly string[] = []): Decimal {
  let sum = new Decimal(0);
  for (const [key, amount] of homeHoldings) {
    if (without.includes(key)) continue;
    const id = priceIdOfKey(key);
    const price = id === undefined ? undefined : homeUsdPrices[id];
    if (price !== undefined) sum = sum.plus(new Decimal(amount).mul(price.usd));
  }
  return sum;
}

const bed = walletBed({ page: { touch: true } });

const unlock = (page: Page) => bed.unlock(page, { home: true });
const openHome = (language: AppLanguage) => bed.openWallet({ language });

async function reloadAndUnlock(page: Page): Promise<void> {
  await bed.reload(page);
  await unlock(page);
}

const totalText = (page: Page) =>
  byTestId(page, 'total-value')
    .innerText()
    .catch(() => '');

/** A plain decimal ("12345.67") as the app writes it in Latin digits, grouped ("12,345.67"). */
const latinGrouped = (plain: string) =>
  plain.replace(/^\d+/, (whole) => whole.replace(/\B(?=(\d{3})+$)/g, ','));

/** Waits until the total shows the plain decimal `text`, grouped (it counts up to a new figure). */
async function totalReads(page: Page, text: string): Promise<void> {
  await expect.poll(() => totalText(page), { timeout: 30_000 }).toBe(latinGrouped(text));
}

/** Every record of every IndexedDB database of the page's origin, binary values as hex. */
function storedState(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const hex = (bytes: Uint8Array) =>
      Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    const plain = (_: string, value: unknown) =>
      value instanceof ArrayBuffer
        ? `bytes:${hex(new Uint8Array(value))}`
        : ArrayBuffer.isView(value)
          ? `bytes:${hex(new Uint8Array(value.buffer, value.byteOffset, value.byteLength))}`
          : value;
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const out: Record<string, unknown> = {};
    const names = (await indexedDB.databases()).map((d) => d.name ?? '').sort();
    for (const name of names) {
      const db = await request(indexedDB.open(name));
      for (const store of [...db.objectStoreNames].sort()) {
        const tx = db.transaction(store, 'readonly');
        const keys = await request(tx.objectStore(store).getAllKeys());
        const values = await request(tx.objectStore(store).getAll());
        keys.forEach((key, i) => {
          out[`${name}/${store}/${JSON.stringify(key)}`] = JSON.stringify(values[i], plain);
        });
      }
      db.close();
    }
    return JSON.stringify(out);
  });
}

/**
 * What a home run changed in storage, leaving out the price service's own copy of the prices it
 * got: the keys whose records were added, changed or removed.
 */
function storageChanges(before: string, after: string): string[] {
  const a = JSON.parse(before) as Record<string, string>;
  const b = JSON.parse(after) as Record<string, string>;
  return [...new Set([...Object.keys(a), ...Object.keys(b)])]
    .filter((key) => a[key] !== b[key])
    .filter((key) => key !== 'mivo/preferences/"mivo.prices"')
    .sort();
}

const rowKeys = (page: Page) =>
  page
    .locator('[data-testid="home-asset-row"]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-asset-key') ?? ''));

// The rows' text as the document holds it: rows below the fold are not laid out until they
// scroll in, and a laid-out text (innerText) of theirs would read empty.
const rowTexts = (page: Page, id: string) =>
  page.locator(`[data-testid="home-asset-row"] [data-testid="${id}"]`).allTextContents();

const heldKeys = [...homeHoldings.keys(), customKey];

describe('the home with balances on every network', () => {
  it('shows the wallet and a USDT total of the funded balances, switches to BTC and masks values', async () => {
    const page = await openHome('en');
    await expect.poll(() => byTestId(page, 'wallet-name-pill').innerText()).toContain('Main');
    const usd = expectedUsd();
    await totalReads(page, usd.toFixed(2));
    expect(await byTestId(page, 'total-currency').innerText()).toBe('USDT');
    // Every holding has its row, the custom token's too; nothing else is listed.
    await homeRowsDrawn(page, heldKeys.length);
    expect((await rowKeys(page)).sort()).toEqual([...heldKeys].sort());
    await expect(byTestId(page, 'balance-load-warning').count()).resolves.toBe(0);

    await byTestId(page, 'total-amount').click();
    await expect.poll(() => byTestId(page, 'total-currency').innerText()).toBe('BTC');
    await totalReads(page, usd.div(homeUsdPrices.bitcoin!.usd).toFixed(6));

    const prices = await rowTexts(page, 'asset-unit-price');
    const changes = await page
      .locator('[data-testid="home-asset-row"] [data-testid="percent-change"]')
      .allTextContents();
    expect(changes.length).toBeGreaterThan(0);
    await byTestId(page, 'total-balance-header')
      .getByRole('button', { name: 'Hide balance' })
      .click();
    await expect.poll(() => byTestId(page, 'total-mask').innerText()).toBe(mask);
    await expect.poll(() => rowTexts(page, 'asset-value')).toEqual(heldKeys.map(() => mask));
    expect(await rowTexts(page, 'asset-amount')).toEqual(heldKeys.map(() => mask));
    expect(await rowTexts(page, 'asset-unit-price')).toEqual(prices);
    expect(
      await page
        .locator('[data-testid="home-asset-row"] [data-testid="percent-change"]')
        .allTextContents(),
    ).toEqual(changes);
  });

  it('keeps the Networks view over a reload, not the currency, and opens the coin page, its swap page and the network page', async () => {
    const page = await openHome('en');
    await totalReads(page, expectedUsd().toFixed(2));
    await byTestId(page, 'home-view-toggle').getByRole('tab', { name: 'Networks' }).click();
    await byTestId(page, 'home-network-row').first().waitFor();
    await byTestId(page, 'total-amount').click();
    await expect.poll(() => byTestId(page, 'total-currency').innerText()).toBe('BTC');

    await reloadAndUnlock(page);
    await byTestId(page, 'home-network-row').first().waitFor();
    expect(await byTestId(page, 'home-asset-row').count()).toBe(0);
    expect(await byTestId(page, 'total-currency').innerText()).toBe('USDT');
    await totalReads(page, expectedUsd().toFixed(2));

    await tapListRow(page.locator('[data-testid="home-network-row"][data-chain="bitcoin"]'));
    await byTestId(page, 'coin-page').waitFor();
    expect(await byTestId(page, 'coin-page-app-bar').getAttribute('data-asset')).toBe(
      nativeKey('bitcoin'),
    );
    // The coin's Swap opens the swap screen as a page of its own, selling that coin.
    const swapForms = await byTestId(page, 'swap').count();
    await actionButton(page, 'coin-action-bar', 'swap').click();
    await expect
      .poll(() => byTestId(page, 'sell-chip').last().getAttribute('data-asset-key'))
      .toBe(nativeKey('bitcoin'));
    await byTestId(page, 'swap').last().getByRole('button', { name: 'Back' }).first().click();
    await expect.poll(() => byTestId(page, 'swap').count()).toBe(swapForms);
    await byTestId(page, 'coin-page').getByRole('button', { name: 'Back' }).click();
    await byTestId(page, 'coin-page').waitFor({ state: 'detached' });

    await tapListRow(page.locator('[data-testid="home-network-row"][data-chain="ethereum"]'));
    await byTestId(page, 'network-page').waitFor();
  });

  it('keeps pull to refresh spinning until the refresh’s held answers are in', async () => {
    const page = await openHome('en');
    await totalReads(page, expectedUsd().toFixed(2));
    const pull = byTestId(page, 'pull-to-refresh');
    expect(await pull.getAttribute('data-refreshing')).toBe('false');
    const answered = bed.peers.answers.length;

    bed.peers.hold();
    await pullDown(byTestId(page, 'home-scroll'), 120);
    await expect.poll(() => pull.getAttribute('data-refreshing')).toBe('true');
    await expect.poll(() => bed.peers.heldCount).toBeGreaterThan(0);
    // Held answers keep the refresh open, however long they take.
    await page.waitForTimeout(1500);
    expect(await pull.getAttribute('data-refreshing')).toBe('true');

    bed.peers.release();
    await expect
      .poll(() => pull.getAttribute('data-refreshing'), { timeout: 20_000 })
      .toBe('false');
    // The refresh read the networks again.
    const reread = new Set(bed.peers.answers.slice(answered).map((a) => a.chain));
    expect(reread).toContain('bitcoin');
    expect(reread).toContain('ethereum');
    await totalReads(page, expectedUsd().toFixed(2));
  });

  it('makes no request for the P2P tab but its own pictures, and none through the relay', async () => {
    const page = await openHome('fa');
    await byTestId(page, 'total-value').waitFor();
    await expect.poll(() => byTestId(page, 'balance-load-warning').count()).toBe(0);
    const relayed = bed.app.requests.length;
    const requested: { url: string; type: string }[] = [];
    page
      .context()
      .on('request', (request) =>
        requested.push({ url: request.url(), type: request.resourceType() }),
      );

    await page.locator('[aria-label="P2P"]').click();
    await byTestId(page, 'p2p').waitFor();
    await page.waitForTimeout(1500);

    expect(bed.app.requests.slice(relayed)).toEqual([]);
    expect(requested.length).toBeGreaterThan(0);
    for (const { url, type } of requested) {
      expect(new URL(url).origin).toBe(bed.app.url);
      expect(new URL(url).pathname).toMatch(/^\/assets\//);
      expect(type).toBe('image');
    }
  });
});

describe('the home when networks fail', () => {
  it('drops a broken network’s tokens, shows its coin as unknown and leaves the rest and storage alone', async () => {
    // A first good run stores all a run stores (prices, the trading bucket); the broken run after
    // it may take nothing away.
    const page = await openHome('en');
    await totalReads(page, expectedUsd().toFixed(2));
    bed.peers.broken = 'tron';
    await bed.reload(page);
    const before = await storedState(page);
    // While the reads are out, no asset has an entry yet, and that is no reason to warn.
    bed.peers.hold();
    await unlock(page);
    await expect.poll(() => bed.peers.heldCount).toBeGreaterThan(0);
    await page.waitForTimeout(1000);
    expect(await byTestId(page, 'balance-load-warning').count()).toBe(0);
    bed.peers.release();
    await byTestId(page, 'balance-load-warning').waitFor({ timeout: 30_000 });

    const trx = nativeKey('tron');
    const kept = heldKeys.filter((k) => k !== tronUsdtKey);
    await homeRowsDrawn(page, kept.length);
    expect((await rowKeys(page)).sort()).toEqual(kept.sort());
    const trxRow = page.locator(`[data-testid="home-asset-row"][data-asset-key="${trx}"]`);
    expect(await trxRow.locator('[data-testid="asset-value"]').textContent()).toBe(noValue);
    expect(await trxRow.locator('[data-testid="asset-amount"]').textContent()).toBe(noValue);
    // Every other network counts in full.
    await totalReads(page, expectedUsd([trx, tronUsdtKey]).toFixed(2));
    const bitcoin = page.locator(
      `[data-testid="home-asset-row"][data-asset-key="${nativeKey('bitcoin')}"]`,
    );
    expect(await bitcoin.locator('[data-testid="asset-amount"]').textContent()).toContain('BTC');

    await page.waitForTimeout(500);
    expect(storageChanges(before, await storedState(page))).toEqual([]);
  });

  it('shows an unknown total, never 0, when every network answers 502', async () => {
    const page = await openHome('en');
    await totalReads(page, expectedUsd().toFixed(2));
    bed.peers.failAll = true;
    await bed.reload(page);
    const before = await storedState(page);
    await unlock(page);
    // Nothing answered: the notice on top says so, with its retry, and no network is active.
    await byTestId(page, 'balances-failed-notice').waitFor({ timeout: 45_000 });
    expect(await byTestId(page, 'balance-load-warning').count()).toBe(0);
    expect(await byTestId(page, 'active-networks-pill').count()).toBe(0);

    expect(await byTestId(page, 'pull-to-refresh').count()).toBe(1);
    expect(await byTestId(page, 'home-scroll').count()).toBe(1);
    await page.waitForTimeout(500);
    expect(storageChanges(before, await storedState(page))).toEqual([]);

    const amount = await byTestId(page, 'total-amount').innerText();
    expect(amount).toContain(noValue);
    expect(amount).not.toMatch(/0\.00/);
  }, 90_000);
});
