import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Asset, nativeAssetOf } from '../src/chains/asset';
import { chainOf } from '../src/chains/chain';
import { builtInVenueApiBases, type VenueApiId } from '../src/swap/engine/venueApiBases';
import { sol, usdcSolana } from '../src/swap/venues/jupiter/testing/jupiterAnswers';
import { ton, tonUsdt } from '../src/swap/venues/stonfi/testing/stonfiPeers';
import type { LoggedRequest } from '../src/testing/outsideServer';
import { byTestId } from './testSide/pageParts';
import { pickSwapToken, swapMainButton } from './testSide/swapPage';
import { serveSwapVenues, swapVenueRoutes } from './testSide/swapVenuePeers';
import { walletBed } from './testSide/walletBed';

// The Swap tab of the built app with the test wallet quoting on the venues of Solana, the Cosmos
// chains and TON, behind the test relay: each venue's built-in host answers what its sample
// serves, for the test wallet's own accounts. No fee address is built in, so every quote takes
// the fee-free road and the venues are asked for no fee of any kind.

const bed = walletBed({
  prepare: (peers) => serveSwapVenues(peers.outsideServer),
  routes: swapVenueRoutes,
});

type Language = 'en' | 'fa';

const texts = {
  en: { tab: 'Swap', review: 'Review swap' },
  fa: { tab: 'تبدیل سریع', review: 'بررسی تبدیل' },
} as const;

type Pair = {
  readonly venue: VenueApiId;
  readonly name: string;
  readonly sell: Asset;
  readonly buy: Asset;
  /** The sample's amount as typed. */
  readonly amount: Readonly<Record<Language, string>>;
  /** The slippage the recorded answers allow, when it is not the form's first choice. */
  readonly slippageBps?: number;
  /** The recorded output as the form shows it. */
  readonly output: Readonly<Record<Language, string>>;
  /** The venue's requests ask for no fee: what each must (not) carry. */
  readonly feeFree: (requests: readonly LoggedRequest[]) => void;
};

const under = (prefix: string) => (requests: readonly LoggedRequest[]) =>
  requests.filter((r) => r.path.startsWith(prefix));

const pairs = {
  jupiter: {
    venue: 'jupiter',
    name: 'Jupiter',
    sell: sol,
    buy: usdcSolana,
    amount: { en: '0.1', fa: '۰٫۱' },
    // The recorded route call allows 1%; a call allowing more than was asked is refused.
    slippageBps: 100,
    output: { en: '18.773412', fa: '۱۸٫۷۷۳۴۱۲' },
    feeFree: (requests) => {
      const [quote] = under('/venue/jupiter/swap/v1/quote')(requests);
      expect(quote?.query.get('amount')).toBe('100000000');
      expect(quote?.query.has('platformFeeBps')).toBe(false);
      const [instructions] = under('/venue/jupiter/swap/v1/swap-instructions')(requests);
      expect(instructions).toBeDefined();
      expect(JSON.parse(instructions!.body)).not.toHaveProperty('feeAccount');
    },
  },
  skipGo: {
    venue: 'skipGo',
    name: 'Skip:Go',
    sell: nativeAssetOf(chainOf('cosmos')),
    buy: nativeAssetOf(chainOf('terra')),
    amount: { en: '1', fa: '۱' },
    output: { en: '3.412345', fa: '۳٫۴۱۲۳۴۵' },
    feeFree: (requests) => {
      const [route] = under('/venue/skipGo/v2/fungible/route')(requests);
      expect(JSON.parse(route!.body)).toMatchObject({
        amount_in: '1000000',
        cumulative_affiliate_fee_bps: '0',
      });
      const [msgs] = under('/venue/skipGo/v2/fungible/msgs')(requests);
      expect(JSON.parse(msgs!.body)).not.toHaveProperty('chain_ids_to_affiliates');
    },
  },
  stonfi: {
    venue: 'stonfi',
    name: 'STON.fi',
    sell: ton,
    buy: tonUsdt,
    amount: { en: '2', fa: '۲' },
    output: { en: '6.123456', fa: '۶٫۱۲۳۴۵۶' },
    feeFree: (requests) => {
      const [simulation] = under('/venue/stonfi/v1/swap/simulate')(requests);
      expect(simulation?.query.get('units')).toBe('2000000000');
      expect([...simulation!.query.keys()].filter((key) => /referral/i.test(key))).toEqual([]);
    },
  },
} as const satisfies Record<string, Pair>;

async function openSwap(language: Language): Promise<Page> {
  const page = await bed.openWallet({ language });
  await page
    .locator(`[data-slot="tabBar"] [role="button"][aria-label="${texts[language].tab}"]`)
    .click();
  await byTestId(page, 'swap').waitFor();
  return page;
}

/** Picks the pair, sets its slippage and types its amount. */
async function askFor(page: Page, language: Language, pair: Pair, slippageBps?: number) {
  await pickSwapToken(page, 'sell-chip', pair.sell.key, pair.sell.symbol);
  await pickSwapToken(page, 'buy-chip', pair.buy.key, pair.buy.symbol);
  if (slippageBps !== undefined) {
    await byTestId(page, 'slippage-toggle').click();
    const chip = byTestId(page, `slippage-${slippageBps}`);
    await chip.click();
    await expect.poll(() => chip.getAttribute('data-selected')).toBe('true');
  }
  await byTestId(page, 'swap-amount').locator('input').pressSequentially(pair.amount[language]);
}

describe('the Swap tab on Solana, Cosmos and TON', () => {
  it.each<[Language, keyof typeof pairs]>([
    ['en', 'jupiter'],
    ['fa', 'jupiter'],
    ['en', 'skipGo'],
    ['fa', 'skipGo'],
    ['en', 'stonfi'],
    ['fa', 'stonfi'],
  ])(
    'in %s quotes through %s with no app fee and opens its review',
    async (language, id) => {
      const pair: Pair = pairs[id];
      const since = bed.peers.outsideServer.requests.length;
      const relayedSince = bed.app.requests.length;
      const page = await openSwap(language);
      await askFor(page, language, pair, pair.slippageBps);
      // Every call to the venue's own host passed the relay and was answered.
      const host = new URL(builtInVenueApiBases[pair.venue]).host;
      const venueCalls = () => bed.app.requests.slice(relayedSince).filter((r) => r.host === host);
      await expect
        .poll(() => venueCalls().some((r) => r.status !== 0), { timeout: 15_000 })
        .toBe(true);
      const refused = venueCalls()
        .filter((r) => r.status !== 0 && r.status !== 200)
        .map((r) => `${r.method} ${r.path.split('?')[0]} → ${r.status}`);
      expect(refused).toEqual([]);
      const summary = byTestId(page, 'swap-summary');
      // STON.fi's quote waits for TON Center, which the app asks at most about once a second.
      await summary.waitFor({ timeout: 20_000 });
      expect(await summary.getAttribute('data-venue')).toBe(pair.venue);
      expect(await byTestId(page, 'summary-route').innerText()).toContain(pair.name);
      expect(await byTestId(page, 'expected-output').innerText()).toBe(pair.output[language]);
      const feeBadge = byTestId(page, 'summary-fee').locator('[data-part="badge"]');
      expect(await feeBadge.innerText()).toBe(language === 'fa' ? '۰٪' : '0%');
      pair.feeFree(bed.peers.outsideServer.requests.slice(since));

      await expect
        .poll(() => swapMainButton(page).innerText(), { timeout: 15_000 })
        .toBe(texts[language].review);
      await swapMainButton(page).click();
      const review = byTestId(page, 'swap-review-page');
      await review.waitFor();
      expect(await byTestId(page, 'review-route').innerText()).toContain(pair.name);
      expect(await byTestId(page, 'review-buy').getAttribute('data-asset-key')).toBe(pair.buy.key);
      expect(await byTestId(page, 'review-fee').locator('[data-part="badge"]').innerText()).toBe(
        language === 'fa' ? '۰٪' : '0%',
      );
    },
    90_000,
  );

  it('refuses the Jupiter route at 0.5% when its call allows 1%, and quotes nothing', async () => {
    const since = bed.peers.outsideServer.requests.length;
    const page = await openSwap('en');
    await askFor(page, 'en', pairs.jupiter);
    const message = byTestId(page, 'swap-message');
    await message.waitFor({ timeout: 15_000 });
    expect(await message.innerText()).toBe('No route swaps these two assets right now.');
    expect(await page.locator('[data-testid="swap-summary"]').count()).toBe(0);
    // Refused on the route call Jupiter built, not for want of an answer.
    const asked = bed.peers.outsideServer.requests.slice(since);
    expect(under('/venue/jupiter/swap/v1/swap-instructions')(asked).length).toBeGreaterThan(0);
  }, 60_000);
});
