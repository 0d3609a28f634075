import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { featuredAssets } from '../src/chains/asset';
import { testPhraseAddresses } from '../src/host/vault/testing/signingFixtures';
import { answerVaultPrompt, vaultPassword } from './appProfile';
import { actionButton, byTestId } from './testSide/pageParts';
import { walletBed } from './testSide/walletBed';

// The send screen of the built app with the test wallet, behind the test relay: Ether goes to a
// local anvil (chain id 1) through a tap that counts the node's calls and can cut a broadcast,
// the other networks and the usage batches to the local outside server, and the camera is a
// film of a Bitcoin payment code. Our vault signs in the page, behind the tests' password.

const ethKey = featuredAssets.find((a) => a.chain.key === 'ethereum' && a.isNative)?.key as string;
const recipient = '0x3636363636363636363636363636363636363636';
const btcRecipient = 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq';
const newRecipientText = 'First time sending to this address — double-check it before confirming.';

const bed = walletBed({
  usage: true,
  rpcTap: true,
  camera: {
    options: { width: 640, height: 480, fps: 10 },
    scenes: [
      { text: null, frames: 5 },
      { text: `bitcoin:${btcRecipient}?amount=0.001`, frames: 40 },
    ],
  },
  page: { clipboard: true, fakeClock: true },
});

/** The unlocked home of the test wallet, with the clipboard allowed and the page's clock faked. */
const openHome = () => bed.openWallet();

async function openSend(page: Page): Promise<void> {
  await actionButton(page, 'home-action-bar', 'send').click();
  await byTestId(page, 'send-screen').waitFor();
}

const chip = (page: Page, key: string) =>
  page.locator(`[data-testid="send-coin-picker"] [data-asset-key="${key}"]`);
const reviewsStarted = async (page: Page) =>
  Number(await byTestId(page, 'send-screen').getAttribute('data-reviews-started'));
const amountInput = (page: Page) => page.locator('[data-testid="amount-section"] input');
const recipientInput = (page: Page) => page.locator('[data-testid="recipient-row"] input');
const reviewButton = (page: Page) =>
  page.locator('[data-testid="send-review-button"] [role="button"]');
const notices = (page: Page) =>
  byTestId(page, 'send-notices').locator('[data-testid="inline-notice"]').allInnerTexts();
const errorNotices = (page: Page) =>
  byTestId(page, 'send-notices')
    .locator('[data-testid="inline-notice"][data-kind="error"]')
    .allInnerTexts();
const feeRow = (page: Page, label: string) =>
  page.locator(`[data-testid="send-fee-card"] [data-testid="summary-row"][data-label="${label}"]`);

/** The usage events the app's batches carried to the outside server so far. */
const loggedEvents = () => bed.sentUsageEvents();

/** Ether picked, `to` pasted and `amount` typed, up to a ready review with its fee card. */
async function readyEtherForm(page: Page, to: string, amount: string): Promise<void> {
  await chip(page, ethKey).click();
  await page.evaluate((text) => navigator.clipboard.writeText(text), to);
  await page.getByRole('button', { name: 'Paste' }).click();
  await amountInput(page).pressSequentially(amount);
  await feeRow(page, 'Network fee').waitFor();
  await expect.poll(() => reviewButton(page).getAttribute('aria-disabled')).toBeNull();
}

/** The "Network fee" the fee card shows, in wei ("0.000021 ETH" → 21000000000000). */
async function shownNetworkFee(page: Page): Promise<bigint> {
  const text = await feeRow(page, 'Network fee').locator('[data-part="value"]').innerText();
  const [whole = '0', fraction = ''] = text.replace(/[^\d.]/g, '').split('.');
  return BigInt(whole + fraction.padEnd(18, '0'));
}

describe('sending Ether on the local node', () => {
  it('reviews on paste and 400 ms after the first key, sends 0.25 ETH and shows "Transaction sent"', async () => {
    const page = await openHome();
    const etherRow = page.locator(
      `[data-testid="home-asset-row"][data-asset-key="${ethKey}"] [data-testid="asset-amount"]`,
    );
    await expect.poll(() => etherRow.innerText(), { timeout: 30_000 }).toContain('3.25');
    await openSend(page);
    await chip(page, ethKey).click();
    await expect
      .poll(() => byTestId(page, 'send-screen').getAttribute('data-asset-key'))
      .toBe(ethKey);
    const picked = await reviewsStarted(page);

    await page.clock.pauseAt(Date.now() + 1000);
    await page.evaluate((text) => navigator.clipboard.writeText(text), recipient);
    await page.getByRole('button', { name: 'Paste' }).click();
    // The paste reviews at once; its edit arms the timer, whose review follows 400 ms later.
    await expect.poll(() => reviewsStarted(page)).toBe(picked + 1);
    expect(await recipientInput(page).inputValue()).toBe(recipient);
    await page.clock.runFor(399);
    expect(await reviewsStarted(page)).toBe(picked + 1);
    await page.clock.runFor(1);
    await expect.poll(() => reviewsStarted(page)).toBe(picked + 2);

    const estimatesBefore = bed.tap.callsOf('eth_gasPrice').length;
    await amountInput(page).pressSequentially('0.25');
    await page.clock.runFor(399);
    expect(await reviewsStarted(page)).toBe(picked + 2);
    await page.clock.runFor(1);
    await expect.poll(() => reviewsStarted(page)).toBe(picked + 3);
    await page.clock.resume();
    await feeRow(page, 'Network fee').waitFor();
    for (const label of ['Network', 'Network fee', 'Estimated time'])
      expect(await feeRow(page, label).count()).toBe(1);
    // One review of the typed amount reached the node: one fee read, not one per key.
    expect(bed.tap.callsOf('eth_gasPrice').length - estimatesBefore).toBe(1);
    expect(await notices(page)).toContain(newRecipientText);
    const shownFee = await shownNetworkFee(page);

    const broadcastsBefore = bed.tap.callsOf('eth_sendRawTransaction').length;
    await reviewButton(page).click();
    await page.getByRole('button', { name: 'Confirm and send' }).click();
    await byTestId(page, 'vault-prompt').waitFor();
    expect(await reviewButton(page).getAttribute('aria-label')).toBe('Sending…');
    // A second tap while sending starts nothing.
    await reviewButton(page).dispatchEvent('click');
    await answerVaultPrompt(page, vaultPassword);
    await byTestId(page, 'sent-hash').waitFor();
    expect(await byTestId(page, 'vault-prompt').count()).toBe(0);
    expect(bed.tap.callsOf('eth_sendRawTransaction').length - broadcastsBefore).toBe(1);
    expect(await page.getByText('Transaction sent').count()).toBe(1);
    const hash = (await byTestId(page, 'sent-hash').getAttribute('title')) as string;
    expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
    expect(await byTestId(page, 'sent-hash').innerText()).toBe(
      `${hash.slice(0, 10)}…${hash.slice(-8)}`,
    );

    await page.getByRole('button', { name: 'Got it' }).click();
    await byTestId(page, 'send-screen').waitFor({ state: 'detached' });
    const mined = await bed.peers.node.rpc<{ to: string; value: string }>(
      'eth_getTransactionByHash',
      [hash],
    );
    expect(mined.to.toLowerCase()).toBe(recipient);
    expect(BigInt(mined.value)).toBe(25n * 10n ** 16n);
    const receipt = await bed.peers.node.receipt<{
      status: string;
      gasUsed: string;
      effectiveGasPrice: string;
    }>(hash);
    expect(receipt.status).toBe('0x1');
    expect(BigInt(receipt.gasUsed) * BigInt(receipt.effectiveGasPrice)).toBeLessThanOrEqual(
      shownFee,
    );
    await expect.poll(loggedEvents, { timeout: 15_000 }).toContain('transfer_sent');
    // The balances were read again after the send.
    const held = BigInt(
      await bed.peers.node.rpc<string>('eth_getBalance', [testPhraseAddresses.ethereum, 'latest']),
    );
    expect(held).toBeLessThan(3_000_000_000_000_000_000n);
    await expect.poll(() => etherRow.innerText(), { timeout: 30_000 }).toMatch(/2\.99/);

    // The same recipient again: no first-time warning.
    await openSend(page);
    await readyEtherForm(page, recipient, '0.01');
    expect(await notices(page)).not.toContain(newRecipientText);
  });

  it('keeps the unanswered broadcast on the form when the node never answers it', async () => {
    const page = await openHome();
    await openSend(page);
    await readyEtherForm(page, recipient, '0.05');
    bed.tap.cut('eth_sendRawTransaction', 5);
    await reviewButton(page).click();
    await page.getByRole('button', { name: 'Confirm and send' }).click();
    await answerVaultPrompt(page, vaultPassword);
    await byTestId(page, 'unanswered-send-card').waitFor({ timeout: 30_000 });
    // The card speaks for the open broadcast: no error sentence beside it.
    expect(await errorNotices(page)).toEqual([]);
    expect(await recipientInput(page).inputValue()).toBe(recipient);
    expect(await amountInput(page).inputValue()).toBe('0.05');
    expect(await byTestId(page, 'sent-hash').count()).toBe(0);
    expect(await reviewButton(page).getAttribute('aria-disabled')).toBe('true');
    // The record is kept in the app's store of open broadcasts.
    const stored = await page.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          const open = indexedDB.open('mivo');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const store = db
              .transaction(db.objectStoreNames[0] as string)
              .objectStore(db.objectStoreNames[0] as string);
            const get = store.get('mivo.broadcasts');
            get.onsuccess = () => resolve(JSON.stringify(get.result ?? null));
            get.onerror = () => reject(get.error);
          };
        }),
    );
    expect(stored).toContain(recipient);
  });
});

describe('scanning a recipient', () => {
  it('fills the Bitcoin recipient from the camera and logs qr_scanned once', async () => {
    const page = await openHome();
    await openSend(page);
    await page.getByRole('button', { name: 'Scan QR code' }).click();
    await byTestId(page, 'qr-scan-screen').waitFor();
    await expect
      .poll(() => recipientInput(page).inputValue(), { timeout: 20_000 })
      .toBe(btcRecipient);
    await expect.poll(() => byTestId(page, 'qr-scan-screen').count()).toBe(0);
    await expect.poll(loggedEvents, { timeout: 15_000 }).toContain('qr_scanned');
    expect((await loggedEvents()).filter((event) => event === 'qr_scanned')).toHaveLength(1);
  });
});
