import { describe, expect, it } from 'vitest';
import { Amount } from '../../core/amount';
import { SwapCheckError } from '../../core/errors';
import { ApprovalStep, EvmStep, type SwapStep, TransferStep } from './swapModel';
import { checkQuoteNotExpired, checkRouteFeeRate, FeeBudget } from './swapSigningChecks';
import { native, now, quote, request, routes, terms, usdc } from './testing/swapPlanFixtures';

function refusal(run: () => unknown): readonly [string, string] {
  try {
    run();
  } catch (error) {
    if (!(error instanceof SwapCheckError)) throw error;
    return [error.reason, error.message];
  }
  throw new Error('no refusal');
}

const eth = (units: bigint) => new Amount(units, 18);
const req = request();
const steps: readonly [string, SwapStep][] = [
  ['ApprovalStep', new ApprovalStep({ asset: usdc, spender: '0xabc', amount: req.sellAmount })],
  [
    'EvmStep',
    new EvmStep({
      chain: usdc.chain,
      target: '0xabc',
      value: eth(0n),
      terms: terms(req),
      data: new Uint8Array(),
    }),
  ],
  [
    'TransferStep',
    new TransferStep({ asset: native('ethereum'), amount: eth(1n), terms: terms(req) }),
  ],
];

describe('FeeBudget.spend', () => {
  it.each(steps)(
    'a fee equal to what is left passes; one unit more on a %s is refused',
    (type, step) => {
      const budget = new FeeBudget(eth(1_000n));
      budget.spend(eth(400n), step);
      expect(budget.unspent).toEqual(eth(600n));
      expect(refusal(() => budget.spend(eth(601n), step))).toEqual([
        'feeChanged',
        `the ${type} on ethereum costs Amount(0.000000000000000601, d18) in network fee; Amount(0.0000000000000006, d18) of the reviewed Amount(0.000000000000001, d18) is left`,
      ]);
      budget.spend(eth(600n), step);
      expect(budget.unspent).toEqual(eth(0n));
    },
  );

  it('refuses a fee in other decimals and keeps what is left', () => {
    const budget = new FeeBudget(eth(1_000n));
    expect(refusal(() => budget.spend(new Amount(1n, 9), steps[1]![1]))[0]).toBe('feeChanged');
    expect(budget.unspent).toEqual(eth(1_000n));
  });
});

describe('checkQuoteNotExpired', () => {
  const when = 'while the swap was being signed';
  it.each<[string, Date | undefined, 'passes' | readonly [string, string]]>([
    ['no expiry', undefined, 'passes'],
    ['one millisecond before', new Date(now.getTime() + 1), 'passes'],
    ['exactly now', now, ['quoteExpired', 'the quote expired while the swap was being signed']],
  ])('%s', (_, expiry, expected) => {
    const run = () => checkQuoteNotExpired(expiry, when, now);
    if (expected === 'passes') expect(run).not.toThrow();
    else expect(refusal(run)).toEqual(expected);
  });
});

describe('checkRouteFeeRate', () => {
  const btcQuote = (routeFeeRate?: number) =>
    quote({ request: request({ from: native('bitcoin'), to: native('ethereum') }), routeFeeRate });
  it.each<
    [
      string,
      number | undefined,
      ReturnType<typeof routes> | undefined,
      number | undefined | readonly [string, string],
    ]
  >([
    ['no routes', 10, undefined, 10],
    ['no route for the sell chain', 10, routes({ ethereum: { feeRate: 99 } }), 10],
    ['a route without a rate', 10, routes({ bitcoin: {} }), 10],
    [
      'a rate the quote did not price',
      undefined,
      routes({ bitcoin: { feeRate: 12 } }),
      ['quoteExpired', 'the route needs a fee rate of 12 the quote did not price'],
    ],
    ['exactly 1.5 times the quoted rate', 10, routes({ bitcoin: { feeRate: 15 } }), 15],
    [
      'more than 1.5 times',
      10,
      routes({ bitcoin: { feeRate: 16 } }),
      ['quoteExpired', 'the route needs a fee rate of 16, not the quoted 10'],
    ],
    ['a lower rate', 10, routes({ bitcoin: { feeRate: 7 } }), 7],
  ])('%s', (_, quoted, given, expected) => {
    const run = () => checkRouteFeeRate(btcQuote(quoted), given);
    if (Array.isArray(expected)) expect(refusal(run)).toEqual(expected);
    else expect(run()).toBe(expected);
  });
});
