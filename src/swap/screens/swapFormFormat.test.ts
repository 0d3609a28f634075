/*
 * Checks the short quote texts against exact strings: percentages, durations, the network fee and
 * the test for a route fee. `formatBps` takes no language and follows the app-wide one, so the
 * cases set that language first; `formatSwapDuration` is also handed its language directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lForLanguage, setCurrentAppLanguage } from '../../app/localisation';
import { nativeAssetOf } from '../../chains/asset';
import { chainOf } from '../../chains/chain';
import { Amount } from '../../core/amount';
import { feeEstimateOf } from '../../transfers/feeEstimateRecord';
import { QuoteResult } from '../engine/swapModel';
import { formatBps, formatSwapDuration, hasRouteFee, swapNetworkFeeText } from './swapFormFormat';

// The app language is shared module state that outlives a test, so it is put back to Persian.
afterEach(() => setCurrentAppLanguage('fa'));

// 1234 splits into 12 and 34; 50 gives "50", whose trailing zero is cut to "0.5"; 100 leaves no
// fraction, so the point goes too.
describe('formatBps', () => {
  it.each([
    [50, 'en', '0.5%'],
    [100, 'en', '1%'],
    [300, 'en', '3%'],
    [25, 'en', '0.25%'],
    [0, 'en', '0%'],
    [1234, 'ru', '12.34%'],
    [50, 'fa', '۰٫۵٪'],
    [0, 'fa', '۰٪'],
  ] as const)('writes %i in %s as %s', (bps, language, text) => {
    setCurrentAppLanguage(language);
    expect(formatBps(bps)).toBe(text);
  });
});

// Values are cut, not rounded: 59.9 s reads 59 sec and 90 s reads 1 min. Zero is raised to one
// second.
describe('formatSwapDuration', () => {
  it.each([
    [59_900, 'en', '~59 sec'],
    [60_000, 'en', '~1 min'],
    [90_000, 'en', '~1 min'],
    [10_800_000, 'en', '~180 min'],
    [0, 'en', '~1 sec'],
    [30_000, 'ru', '~30 сек'],
    [120_000, 'fa', '~۲ دقیقه'],
  ] as const)('writes %i ms in %s as %s', (ms, language, text) => {
    setCurrentAppLanguage(language);
    expect(formatSwapDuration(lForLanguage(language), ms)).toBe(text);
  });
});

describe('swapNetworkFeeText', () => {
  const eth = nativeAssetOf(chainOf('ethereum'));
  const request = {
    from: eth,
    to: eth,
    sellAmount: new Amount(1n, 18),
    fromAddress: 'a',
    toAddress: 'b',
    slippageBps: 50,
  };
  // 1,230,000,000,000,000 units at 18 decimals are 0.00123 ETH.
  const feePlan = feeEstimateOf(eth.chain, 1_230_000_000_000_000n, {});
  it.each([
    [false, '0.00123 ETH'],
    [true, '0.00123 ETH +'],
  ])('with an approval-only fee %s reads %s', (approvalOnly, text) => {
    setCurrentAppLanguage('en');
    expect(
      swapNetworkFeeText(new QuoteResult({ request, feePlan, feeIsLowerBound: approvalOnly })),
    ).toBe(text);
  });

  it('finds no route fee in an absent or zero one', () => {
    const quote = { routeFee: undefined } as never;
    expect(hasRouteFee(quote)).toBe(false);
    expect(hasRouteFee({ routeFee: new Amount(0n, 6) } as never)).toBe(false);
    expect(hasRouteFee({ routeFee: new Amount(1n, 6) } as never)).toBe(true);
  });
});
