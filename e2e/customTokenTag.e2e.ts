import { mkdir, writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { languagesAtPhoneWidths } from './testSide/gallery';
import { customToken, homeRowCount } from './testSide/homePeers';
import { byTestId, homeRowsDrawn, tapListRow } from './testSide/pageParts';
import { walletBed } from './testSide/walletBed';

// The wallet keeps a local ERC-20 as a custom token: its rows on the home and on the Ethereum
// page carry the "custom" tag, the app's own tokens none. Screenshots at a narrow and a common
// phone width in every language land here for a person to look at.
const shots = new URL('../.test-results/custom-token-tag/', import.meta.url);
const bed = walletBed();
const customKey = `ethereum:${customToken.contract}`;
const tagText = { fa: 'سفارشی', en: 'custom', ru: 'свой' } as const;
const networksTab = { fa: 'شبکه‌ها', en: 'Networks', ru: 'Сети' } as const;

describe('the custom tag of a custom token', () => {
  const cases = languagesAtPhoneWidths;

  it.each(cases)(
    'shows on its home and network rows in $lang at $width px',
    async ({ lang, width }) => {
      await mkdir(shots, { recursive: true });
      const page = await bed.openWallet({ language: lang });
      await page.setViewportSize({ width, height: 844 });
      const homeRow = page.locator(`[data-testid="home-asset-row"][data-asset-key="${customKey}"]`);
      await homeRowsDrawn(page, homeRowCount);
      expect(await homeRow.getByTestId('custom-token-tag').textContent()).toBe(tagText[lang]);
      // Only the custom token's row carries it.
      expect(await byTestId(page, 'custom-token-tag').count()).toBe(1);
      await homeRow.scrollIntoViewIfNeeded();
      await writeFile(new URL(`home-${lang}-${width}.png`, shots), await page.screenshot());

      await byTestId(page, 'home-view-toggle')
        .getByRole('tab', { name: networksTab[lang] })
        .click();
      await tapListRow(page.locator('[data-testid="home-network-row"][data-chain="ethereum"]'));
      const networkRow = page.locator(
        `[data-testid="network-asset-row"][data-asset-key="${customKey}"]`,
      );
      await networkRow.waitFor();
      expect(await networkRow.getByTestId('custom-token-tag').textContent()).toBe(tagText[lang]);
      await networkRow.scrollIntoViewIfNeeded();
      await writeFile(new URL(`network-${lang}-${width}.png`, shots), await page.screenshot());
    },
  );
});
