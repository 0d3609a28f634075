import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppLanguage } from '../src/app/appLanguage';
import { chainOf } from '../src/chains/chain';
import { swapsKey } from '../src/swap/engine/swapRecordStore';
import {
  type HistoryAnswers,
  routeShippedHistory,
  storedSettledSwaps,
} from './testSide/historyPeers';
import { actionButton, byTestId } from './testSide/pageParts';
import { pullDown } from './testSide/touch';
import { walletBed } from './testSide/walletBed';

// The history screen of the built app with the test wallet: every history source answered with
// its recorded entry at the shipped indexer hosts, behind the test relay.

// The recorded entries' hashes (src/history/fixtures/wallet/), newest first by their times.
const avalancheHash = '0xa7000000000000000000000000000000000000000000000000000000000000e1';
const ethereumHash = '0xb5000000000000000000000000000000000000000000000000000000000000d1';
const tonHash = 'dG9uaGFzaDAwMDAwMDAwMDAwMDAwMDAwMDAwMDAwMDE=';
// The TRC-20 transfer: the fixture's 7 TRX (below a dollar) is dust and not listed.
const tronHash = '7e00000000000000000000000000000000000000000000000000000000000002';
const bitcoinHash = 'e1000000000000000000000000000000000000000000000000000000000000b1';

let history: HistoryAnswers;

const bed = walletBed({
  prepare: (peers) => {
    history = routeShippedHistory(peers.outsideServer);
  },
  routes: () => history.routes,
  customToken: false,
  page: { touch: true, localOnly: true },
  afterEach: () => {
    history.failing.clear();
    history.lateness.clear();
  },
});
/** Every request the browser was kept from sending to a host that is not local. */
const stopped = bed.stopped;

/** The test wallet unlocked on the home tab; no request leaves for a host that is not local. */
const openHome = (language: AppLanguage = 'en') => bed.openWallet({ language });

async function openHistory(language: AppLanguage = 'en'): Promise<Page> {
  const page = await openHome(language);
  await actionButton(page, 'home-action-bar', 'history').click();
  await byTestId(page, 'history-screen').waitFor();
  return page;
}

const rowHashes = (page: Page) =>
  page
    .locator('[data-testid="history-screen"] [data-testid="history-row"]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-hash') ?? ''));

const chip = (page: Page, label: string) =>
  byTestId(page, 'history-filter-chip').filter({ hasText: label });

const historyRequests = () =>
  bed.peers.outsideServer.requests.filter((r) => history.sourceOf(r) !== undefined).length;

describe('the history screen', () => {
  it('lists the rows chain by chain, newest first, and filters them', async () => {
    // Ethereum's indexer answers late: the other networks' rows come first.
    history.lateness.set('ethereum', 3000);
    const page = await openHistory();
    // Arbitrum and Base answer the same recorded entry as Ethereum (Polygon's is dust in POL).
    const withEthereumHash = async () =>
      (await rowHashes(page)).filter((h) => h === ethereumHash).length;
    await expect.poll(() => rowHashes(page), { timeout: 20_000 }).toContain(tronHash);
    expect(await withEthereumHash()).toBe(2);
    await expect.poll(withEthereumHash, { timeout: 20_000 }).toBe(3);
    const hashes = await rowHashes(page);
    const order = [avalancheHash, ethereumHash, tonHash, tronHash, bitcoinHash].map((h) =>
      hashes.indexOf(h),
    );
    expect(order.every((at) => at >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    await expect(byTestId(page, 'history-incomplete').count()).resolves.toBe(0);

    await chip(page, 'Received').click();
    await expect.poll(() => rowHashes(page)).not.toEqual(hashes);
    const titles = await page.locator('[data-testid="history-row"]').allInnerTexts();
    expect(titles.length).toBeGreaterThan(0);
    for (const title of titles) expect(title).toMatch(/^Receive /);

    await chip(page, 'Swaps').click();
    await expect
      .poll(() => byTestId(page, 'history-empty').innerText())
      .toBe('No transactions yet.');
    expect(await rowHashes(page)).toEqual([]);
  });

  it('names a network whose history failed, and a pull asks every source again', async () => {
    history.failing.add('bitcoin');
    const page = await openHistory();
    await expect
      .poll(
        () =>
          byTestId(page, 'history-incomplete')
            .innerText()
            .catch(() => ''),
        { timeout: 30_000 },
      )
      .toBe('History for Bitcoin could not be loaded, so this list may be incomplete.');
    await expect.poll(() => rowHashes(page), { timeout: 20_000 }).toContain(ethereumHash);
    expect(await rowHashes(page)).not.toContain(bitcoinHash);

    history.failing.clear();
    const before = historyRequests();
    await pullDown(byTestId(page, 'history-scroll'), 40);
    await expect.poll(() => historyRequests(), { timeout: 20_000 }).toBeGreaterThan(before + 5);
    await expect.poll(() => rowHashes(page), { timeout: 30_000 }).toContain(bitcoinHash);
    await expect.poll(() => byTestId(page, 'history-incomplete').count()).toBe(0);
  });

  it('scrolls a list of hundreds of swaps down to its oldest row', async () => {
    const count = 300;
    const swaps = storedSettledSwaps(count, ['ethereum']);
    const page = await bed.openWallet({ preferences: { [swapsKey]: swaps } });
    await actionButton(page, 'home-action-bar', 'history').click();
    const list = page.locator('[data-testid="history-screen"] [data-testid="history-rows"]');
    await expect.poll(() => list.getAttribute('data-windowed'), { timeout: 20_000 }).toBe('true');
    const oldest = page.locator(
      `[data-testid="history-row"][data-swap-id="ethereum:0x${count.toString(16).padStart(64, '0')}"]`,
    );
    const scroller = byTestId(page, 'history-scroll');
    // The whole list is there to scroll through at once, every row at least 64 px high, not just
    // the rows laid out near the view.
    await expect
      .poll(() => scroller.evaluate((element) => element.scrollHeight), { timeout: 20_000 })
      .toBeGreaterThan(count * 64);
    // Rows near the end are measured as they come into view and can push the end further down,
    // so the test scrolls to the end again until the oldest row is drawn in view, as a finger would.
    // Rows out of view are not drawn (content-visibility), so a drawn row is one in view.
    await expect
      .poll(
        async () => {
          await scroller.evaluate((element) => {
            element.scrollTop = element.scrollHeight;
          });
          return oldest.isVisible();
        },
        // Under a loaded machine each pass measures a few more rows: give it room to get there
        // (alone it takes a few seconds; with every browser test running at once, a minute).
        { timeout: 100_000 },
      )
      .toBe(true);
  }, 150_000);

  it('opens a row on its network’s explorer', async () => {
    const page = await openHistory();
    const row = page.locator(`[data-testid="history-row"][data-hash="${tronHash}"]`);
    await row.waitFor({ timeout: 20_000 });
    const [popup] = await Promise.all([page.context().waitForEvent('page'), row.click()]);
    const link = chainOf('tron').explorerTxLink(tronHash) as string;
    expect(link).toContain(tronHash);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(link);
    expect(stopped).toContain(new URL(link).origin + new URL(link).pathname);
    expect(await popup.evaluate(() => window.opener)).toBeNull();
  });

  it('lists the Ether entries on the ETH coin page', async () => {
    const page = await openHome();
    const ether = page.locator('[data-testid="home-asset-row"][data-asset-key="ethereum:eth"]');
    await ether.waitFor({ timeout: 20_000 });
    await ether.click();
    await byTestId(page, 'coin-page').waitFor();
    const list = byTestId(page, 'coin-transaction-list');
    await expect
      .poll(
        () =>
          list
            .locator('[data-testid="history-row"]')
            .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-hash'))),
        { timeout: 20_000 },
      )
      .toEqual([ethereumHash]);
  });
});
