import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppLanguage } from '../src/app/appLanguage';
import { toLatinDigits } from '../src/app/digits';
import {
  placeV3Venues,
  setV3Pool,
  uniswapV3Ethereum,
  usdcAddress,
  wethAddress,
} from '../src/testing/v3Venues';
import { answerVaultPrompt, vaultPassword } from './appProfile';
import { layoutFaults } from './testSide/layoutFaults';
import { byTestId } from './testSide/pageParts';
import { pickSwapToken, swapMainButton } from './testSide/swapPage';
import { walletBed } from './testSide/walletBed';

// A swap run end to end in the built app with the test wallet: Ethereum's pool host goes to a
// local anvil (chain id 1) with Uniswap v3's quoter and router, no fee address is built in. ETH is
// sold for the built-in USDC, then that USDC is sold back through an approval.

const ethKey = 'ethereum:eth';
const usdcKey = `ethereum:${usdcAddress.toLowerCase()}`;

const bed = walletBed({
  prepare: async (peers) => {
    await placeV3Venues(peers.node);
    const { quoter } = uniswapV3Ethereum;
    await setV3Pool(peers.node, quoter, wethAddress, usdcAddress, 500, 3000n, 10n ** 12n);
    await setV3Pool(peers.node, quoter, usdcAddress, wethAddress, 500, 10n ** 12n, 3000n);
  },
});

const texts = {
  en: {
    tab: 'Swap',
    review: 'Review swap',
    approveFirst: 'Approve and continue',
    approve: 'Approve',
    confirm: 'Confirm and swap',
    complete: 'Swap complete',
    history: 'View in history',
    done: 'Done',
    included: 'Included in a block',
    feeChanged:
      'The approval was sent; the swap was not. Review the updated fee and confirm again.',
  },
  fa: {
    tab: 'تبدیل سریع',
    review: 'بررسی تبدیل',
    approveFirst: 'تأیید مجوز و ادامه',
    approve: 'تأیید مجوز',
    confirm: 'تأیید و تبدیل',
    complete: 'تبدیل انجام شد',
    history: 'مشاهده در تاریخچه',
    done: 'تمام',
    included: 'در شبکه ثبت شد',
    feeChanged:
      'تأیید مجوز ارسال شد؛ تبدیل ارسال نشد. کارمزد جدید را بررسی کنید و دوباره تأیید کنید.',
  },
  ru: {
    tab: 'Обмен',
    review: 'Проверить обмен',
    approveFirst: '',
    approve: '',
    confirm: 'Подтвердить обмен',
    complete: 'Обмен завершён',
    history: 'Открыть в истории',
    done: 'Готово',
    included: 'Транзакция включена в блок',
    feeChanged: '',
  },
} as const;

const shots = new URL('../.test-results/swap/', import.meta.url);

/**
 * The outcome of a completed swap: its confirmation row says what happened, Done stands under
 * View in history, and at 390 and 320 px no text is cut or overlaps (screenshots for a person).
 */
async function checkOutcome(page: Page, language: AppLanguage): Promise<void> {
  const text = texts[language as 'en'];
  expect(await byTestId(page, 'step-chain').locator('span').last().innerText()).toBe(text.included);
  const buttons = byTestId(page, 'progress-button').getByRole('button');
  expect(await buttons.allInnerTexts()).toEqual([text.history, text.done]);
  await mkdir(shots, { recursive: true });
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    await page.waitForTimeout(300);
    await page.screenshot({
      path: fileURLToPath(new URL(`outcome-${language}-${width}.png`, shots)),
    });
    expect(await layoutFaults(page)).toEqual([]);
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

/** Opens the Swap tab and runs 0.1 ETH for USDC to its outcome. */
async function swapEthForUsdc(page: Page, language: AppLanguage): Promise<void> {
  const text = texts[language as 'en'];
  await page.locator(`[data-slot="tabBar"] [role="button"][aria-label="${text.tab}"]`).click();
  await byTestId(page, 'swap').waitFor();
  await pickSwapToken(page, 'sell-chip', ethKey, 'ETH');
  await pickSwapToken(page, 'buy-chip', usdcKey, 'USDC');
  await byTestId(page, 'swap-amount').locator('input').pressSequentially('0.1');
  await expect.poll(() => swapMainButton(page).innerText(), { timeout: 15_000 }).toBe(text.review);
  await swapMainButton(page).click();
  await byTestId(page, 'swap-review-page').getByRole('button', { name: text.confirm }).click();
  await answerVaultPrompt(page, vaultPassword);
  await expect
    .poll(() => byTestId(page, 'swap-progress').getAttribute('data-phase'), { timeout: 30_000 })
    .toBe('completed');
  await expect
    .poll(() => page.locator('[data-testid="progress-title"]').allInnerTexts())
    .toEqual([text.complete]);
}

/** The figure of a shown amount ("۰٫۱ ETH" → "0.1"). */
const figure = (text: string) =>
  toLatinDigits(text)
    .replace(/[٬,\s\u2066-\u2069]/g, '')
    .replace('٫', '.')
    .match(/[\d.]+/)?.[0] ?? '';

type RpcTx = { readonly input: string; readonly value: string; readonly to: string };

describe('a swap run in the browser', () => {
  it.each<AppLanguage>(['en', 'fa'])(
    'in %s sells ETH for USDC to the end, then sells the USDC through an approval',
    async (language) => {
      const text = texts[language as 'en'];
      const page = await bed.openWallet({ language });
      await page.locator(`[data-slot="tabBar"] [role="button"][aria-label="${text.tab}"]`).click();
      await byTestId(page, 'swap').waitFor();
      await pickSwapToken(page, 'sell-chip', ethKey, 'ETH');
      await pickSwapToken(page, 'buy-chip', usdcKey, 'USDC');
      const input = byTestId(page, 'swap-amount').locator('input');
      await input.pressSequentially(language === 'fa' ? '۰٫۱' : '0.1');
      await expect
        .poll(() => swapMainButton(page).innerText(), { timeout: 15_000 })
        .toBe(text.review);
      await byTestId(page, 'swap-summary').waitFor();
      await swapMainButton(page).click();

      const review = byTestId(page, 'swap-review-page');
      await review.waitFor();
      const minimum = figure(
        await byTestId(page, 'review-minimum').locator('[data-part="value"]').innerText(),
      );
      const confirm = review.getByRole('button', { name: text.confirm });
      await confirm.click();
      // A second tap while the sheet leaves starts nothing more.
      await confirm.click({ force: true, timeout: 1_000 }).catch(() => {});
      await answerVaultPrompt(page, vaultPassword);
      const progress = byTestId(page, 'swap-progress');
      await progress.waitFor();
      await expect
        .poll(() => progress.getAttribute('data-phase'), { timeout: 30_000 })
        .toBe('completed');
      // The title cross-fades for 240 ms: the old one stays in the page until it has faded out.
      await expect
        .poll(() => page.locator('[data-testid="progress-title"]').allInnerTexts())
        .toEqual([text.complete]);
      // The answered prompt fades out; a second run would have asked again and kept it open.
      await expect.poll(() => page.locator('[data-testid="vault-prompt"]').count()).toBe(0);
      await checkOutcome(page, language);
      const hash = (await byTestId(page, 'progress-tx').locator('[dir="ltr"]').innerText()).trim();

      const tx = await bed.peers.node.rpc<RpcTx>('eth_getTransactionByHash', [hash]);
      expect(BigInt(tx.value)).toBe(10n ** 17n);
      expect(tx.to.toLowerCase()).toBe(uniswapV3Ethereum.router.toLowerCase());
      // The router's minimum is one 32-byte word of the call: the sheet's minimum, in units.
      const [whole = '0', fraction = ''] = minimum.split('.');
      const units = BigInt(whole + fraction.padEnd(6, '0').slice(0, 6));
      expect(tx.input.toLowerCase()).toContain(units.toString(16).padStart(64, '0'));

      await byTestId(page, 'progress-button').getByRole('button', { name: text.history }).click();
      const history = byTestId(page, 'history-screen');
      await history.waitFor({ timeout: 15_000 });
      expect(await history.getAttribute('data-filter')).toBe('swaps');
      await expect
        .poll(() => history.locator('[data-testid="swap-row-amounts"]').first().innerText(), {
          timeout: 15_000,
        })
        .toContain('USDC');
      // The progress page gave its place to the history (it may still be sliding out).
      await expect.poll(() => page.locator('[data-testid="swap-progress"]').count()).toBe(0);

      // Back at the form: sell the USDC received through an approval.
      await page.goBack();
      await history.waitFor({ state: 'detached' });
      await page.locator(`[data-slot="tabBar"] [role="button"][aria-label="${text.tab}"]`).click();
      await byTestId(page, 'swap').waitFor();
      await pickSwapToken(page, 'sell-chip', usdcKey, 'USDC');
      await pickSwapToken(page, 'buy-chip', ethKey, 'ETH');
      await input.fill('');
      await input.pressSequentially(language === 'fa' ? '۱۰۰' : '100');
      await expect
        .poll(() => swapMainButton(page).innerText(), { timeout: 15_000 })
        .toBe(text.approveFirst);
      expect(
        await byTestId(page, 'summary-network-fee').locator('[data-part="value"]').innerText(),
      ).toMatch(/ \+$/);
      await swapMainButton(page).click();
      await byTestId(page, 'swap-approval-page')
        .getByRole('button', { name: text.approve })
        .click();
      await byTestId(page, 'swap-review-page').getByRole('button', { name: text.confirm }).click();
      await answerVaultPrompt(page, vaultPassword);
      await expect
        .poll(() => byTestId(page, 'swap-message').innerText(), { timeout: 30_000 })
        .toBe(text.feeChanged);
      await expect
        .poll(() => swapMainButton(page).innerText(), { timeout: 15_000 })
        .toBe(text.review);

      await swapMainButton(page).click();
      await byTestId(page, 'swap-review-page').getByRole('button', { name: text.confirm }).click();
      await answerVaultPrompt(page, vaultPassword);
      await expect
        .poll(() => byTestId(page, 'swap-progress').getAttribute('data-phase'), {
          timeout: 30_000,
        })
        .toBe('completed');
      // No approval row: the allowance of the first try covered it.
      expect(await byTestId(page, 'step-approval').count()).toBe(0);
    },
    120_000,
  );

  it('in ru Done leaves the outcome for the Swap tab, its form cleared', async () => {
    const page = await bed.openWallet({ language: 'ru' });
    await swapEthForUsdc(page, 'ru');
    await checkOutcome(page, 'ru');
    await byTestId(page, 'progress-button').getByRole('button', { name: texts.ru.done }).click();
    await byTestId(page, 'swap-progress').waitFor({ state: 'detached' });
    expect(await byTestId(page, 'history-screen').count()).toBe(0);
    await byTestId(page, 'swap').waitFor();
    await expect.poll(() => byTestId(page, 'swap-amount').locator('input').inputValue()).toBe('');
  }, 90_000);
});
