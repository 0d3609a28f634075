/*
 * Checks the deposit figures as pure calculations over a form snapshot and a price map. Most cases
 * build a snapshot for one route with hand-made plans or quotes, then assert the dollar value,
 * minimum check, fee lines, received amount or expected time derived from it. Others call the
 * helpers directly with a plan, a list of lines or a number of seconds. The price map is shared
 * and only read, so the cases do not depend on each other's order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setCurrentAppLanguage } from '../../app/localisation';
import { Amount } from '../../core/amount';
import type { UsdPrice } from '../../prices/usdPrice';
import { DepositRoute } from '../core/depositRoute';
import type { DepositFormSnapshot } from './DepositForm';
import {
  aboutMinutesText,
  type DepositFeeLine,
  depositAmountAfterFees,
  depositFeeLines,
  depositFeeSummary,
  depositNetAmount,
  depositReceiveEstimate,
  depositRouteEta,
  depositUsdValue,
  isBelowDepositMinimum,
  routeEta,
} from './depositFormFigures';
import {
  bitcoin,
  bridgePlan,
  conversionQuote,
  en,
  eth,
  formOn,
  recordingSources,
  trx,
  unitPlan,
  usdc,
} from './testing/depositFormBed';

// The active language is app-wide state, and the number formatters are called without a language
// argument, so passing `en` to a function would not be enough to fix its digits.
beforeEach(() => setCurrentAppLanguage('en'));

/**
 * The figures read only `usd`; the other two fields just complete the type.
 */
const price = (usd: number): UsdPrice => ({ usd, change24h: 0, at: new Date(0) });
/**
 * USDC has no entry because the bridge's USDC is valued at face value without a lookup. Bridge
 * fees paid in ETH are priced by ETH on Arbitrum, whatever asset is deposited.
 */
const prices = new Map([
  [eth.key, price(3500)],
  [trx.key, price(0.25)],
  [bitcoin.key, price(100_000)],
  ['arbitrum:eth', price(3500)],
]);

/**
 * Overrides are laid over a fresh form's snapshot without being checked against each other, so a
 * case must itself supply the plan or quotes its route reads.
 */
function snapshot(change: Partial<DepositFormSnapshot>): DepositFormSnapshot {
  const form = formOn(DepositRoute.direct, recordingSources().sources, '');
  return { ...form.getSnapshot(), ...change };
}

describe('isBelowDepositMinimum', () => {
  // Each row comes to $7: 0.002 ETH × 3500, 28 TRX × 0.25, and 7 USDC at face value. The dollar
  // rule returns before the route's plan or quote is looked at.
  it.each<[DepositRoute, typeof usdc, string]>([
    [DepositRoute.direct, usdc, '7'],
    [DepositRoute.unit, eth, '0.002'],
    [DepositRoute.convert, eth, '0.002'],
    [DepositRoute.relay, trx, '28'],
  ])('is true on %s for a value of $7, whatever the plans say', (route, asset, amountText) => {
    const form = snapshot({ route, asset, amountText });
    expect(depositUsdValue(form, prices)).toBeCloseTo(7);
    expect(isBelowDepositMinimum(form, prices)).toBe(true);
  });

  // Zero is exempt from the dollar rule, which needs a value above 0, and an absent plan or quote
  // counts as not below.
  it.each<[DepositRoute, typeof usdc]>([
    [DepositRoute.direct, usdc],
    [DepositRoute.unit, eth],
    [DepositRoute.convert, eth],
    [DepositRoute.relay, trx],
  ])('is false on %s for a value of $0 without a plan', (route, asset) => {
    const form = snapshot({ route, asset, amountText: '0' });
    expect(depositUsdValue(form, prices)).toBe(0);
    expect(isBelowDepositMinimum(form, prices)).toBe(false);
  });

  it('takes the fees paid in USDC off a conversion: 4.80 − 0.30 − 0.05 = 4.45, below the bridge minimum', () => {
    const form = snapshot({
      route: DepositRoute.convert,
      asset: eth,
      amountText: '1',
      conversionQuote: conversionQuote(eth, '1', '4.80'),
      finishPlan: bridgePlan('4.80', { sponsored: { fee: '0.30', service: '0.05' } }),
    });
    expect(depositAmountAfterFees(form)?.toPlainString()).toBe('4.45');
    // No price for the dollar rule: only the bridge minimum speaks.
    expect(isBelowDepositMinimum(form, new Map())).toBe(true);
    expect(depositReceiveEstimate(form)).toBe('≈ 4.45 USDC');
  });

  // With no price the dollar rule is skipped, and with no quote there is no amount after fees to
  // compare with the bridge minimum.
  it('is never below by the dollar rule for an asset without a price', () => {
    const form = snapshot({ route: DepositRoute.convert, asset: eth, amountText: '0.001' });
    expect(depositUsdValue(form, new Map())).toBeUndefined();
    expect(isBelowDepositMinimum(form, new Map())).toBe(false);
  });
});

describe('depositNetAmount', () => {
  // A fee is subtracted only when it is smaller than the amount: 0.003 from 0.01 leaves 0.007, but
  // 0.002 stays whole, so the net never goes negative.
  it.each<[string, string | undefined, string]>([
    ['0.002', '0.003', '0.002'],
    ['0.01', '0.003', '0.007'],
    ['0.01', undefined, '0.01'],
  ])('of %s less a Unit fee of %s is %s', (amount, fee, net) => {
    expect(depositNetAmount(unitPlan(bitcoin, amount, fee)).toPlainString()).toBe(net);
  });
});

describe('depositFeeSummary', () => {
  const valued: DepositFeeLine = { label: 'Network fee', amountText: '0.0001 ETH', usd: 0.35 };
  const unvalued: DepositFeeLine = {
    label: 'Destination network fee',
    amountText: '0.00001 BTC',
    usd: undefined,
  };
  // Dollar values are summed only if every line has one (0.35 + 1.2 = 1.55); otherwise each line
  // keeps its own text and they are joined with a plus.
  it.each<[string, readonly DepositFeeLine[] | undefined, string]>([
    ['no list', undefined, '—'],
    ['an empty list', [], '—'],
    ['one valued line', [valued], '≈ $0.35'],
    ['one line without a value', [unvalued], '0.00001 BTC'],
    ['two valued lines', [valued, { ...valued, usd: 1.2 }], '≈ $1.55'],
    ['a valued line and one without', [valued, unvalued], '≈ $0.35 + 0.00001 BTC'],
  ])('for %s reads "%s"', (_name, lines, text) => {
    expect(depositFeeSummary(lines)).toBe(text);
  });
});

describe('depositFeeLines', () => {
  it('gives a direct deposit one network fee line in ETH valued at the ETH price', () => {
    const form = snapshot({
      route: DepositRoute.direct,
      asset: usdc,
      amountText: '12',
      directPlan: bridgePlan('12'),
    });
    // 0.0000021 ETH × 3500 = 0.00735, compared loosely because it is a floating-point product.
    expect(depositFeeLines(form, prices, en)).toEqual([
      { label: 'Network fee', amountText: '0.0000021 ETH', usd: expect.closeTo(0.00735, 6) },
    ]);
  });

  it('gives a direct deposit paying its fee in USDC the fee plus the service fee', () => {
    const form = snapshot({
      route: DepositRoute.direct,
      asset: usdc,
      amountText: '12',
      directPlan: bridgePlan('12', { sponsored: { fee: '0.3', service: '0.06' } }),
    });
    // 0.3 + 0.06 = 0.36, and the dollar value is that same USDC figure, with no price lookup.
    expect(depositFeeLines(form, prices, en)).toEqual([
      { label: 'Network fee', amountText: '0.36 USDC', usd: 0.36 },
    ]);
  });

  it('joins the relay legs into three lines', () => {
    // The raw network fees are 1,500,000 units at 6 decimals, or 1.5 TRX, and 10^13 units at 18
    // decimals, or 0.00001 ETH. The second leg's fee is always treated as ETH on Base, whatever
    // asset its quote sells.
    const form = snapshot({
      route: DepositRoute.relay,
      asset: trx,
      amountText: '100',
      conversionQuote: conversionQuote(trx, '100', '24.5', {
        fee: '0.2',
        networkFee: new Amount(1_500_000n, 6),
      }),
      relayQuote: conversionQuote(usdc, '24.5', '24.4', {
        fee: '0.05',
        networkFee: new Amount(10n ** 13n, 18),
      }),
      finishPlan: bridgePlan('24.4'),
    });
    const lines = depositFeeLines(form, prices, en);
    expect(lines?.map((line) => [line.label, line.amountText])).toEqual([
      ['Conversion fee', '0.2 USDC + 0.05 USDC'],
      ['Source network fee', '1.5 TRX'],
      ['Destination network fee', '0.00001 ETH + 0.0000021 ETH'],
    ]);
    // ETH on Base has no price here, so the joined line has no value.
    expect(lines?.map((line) => line.usd)).toEqual([
      expect.closeTo(0.25),
      expect.closeTo(0.375),
      undefined,
    ]);
  });
});

describe('the expected time', () => {
  it.each<[DepositRoute, typeof usdc, number]>([
    [DepositRoute.direct, usdc, 60],
    [DepositRoute.convert, eth, 180],
    [DepositRoute.unit, bitcoin, 0],
    [DepositRoute.relay, trx, 900],
  ])('of %s before any quote', (route, asset, seconds) => {
    // The Unit time comes from the asset's own entry or a fallback, so the 0 in its row is not
    // compared; only a positive result is required.
    if (route === DepositRoute.unit) expect(routeEta(route, asset)).toBeGreaterThan(0);
    else expect(routeEta(route, asset)).toBe(seconds);
  });

  it('of a relay without leg durations reads "About 19 min"', () => {
    const form = snapshot({
      route: DepositRoute.relay,
      asset: trx,
      amountText: '100',
      conversionQuote: conversionQuote(trx, '100', '24.5'),
      relayQuote: conversionQuote(usdc, '24.5', '24.4'),
    });
    // Each missing duration falls back to its default: 900 for the first leg, 180 for the second,
    // plus 60 for the bridge send, giving 1140 s or 19 minutes.
    expect(depositRouteEta(form)).toBe(1140);
    expect(aboutMinutesText(en, depositRouteEta(form))).toBe('About 19 min');
  });

  // Adding 59 before dividing by 60 rounds up: 61 gives 120 / 60 = 2, while 60 gives 119 / 60,
  // floored to 1. Zero seconds floors to 0 and is raised to 1.
  it.each<[number, string]>([
    [0, 'About 1 min'],
    [60, 'About 1 min'],
    [61, 'About 2 min'],
    [240, 'About 4 min'],
  ])('of %s s reads "%s"', (seconds, text) => {
    expect(aboutMinutesText(en, seconds)).toBe(text);
  });
});
