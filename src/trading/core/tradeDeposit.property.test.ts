/*
 * Feeds generated text to `TradeDeposit.fromJson` and checks two promises: any input ends in a
 * record or undefined, and a written record comes back as the same text. Damaged entries start
 * from a valid direct deposit, so they differ from it only in the fields drawn.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { builtInLookup, directDeposit, storedDepositKeys } from './testing/tradeDeposits';
import { TradeDeposit } from './tradeDeposit';

// Values near the stored ones, so that many entries get far into the reader.
const nearValue = fc.oneof(
  fc.json(),
  fc.constantFrom(
    'direct',
    'unit',
    'done',
    'relaying',
    'arbitrum:0xaf88d065e77c8cc2239327c5edb3a432268e5831',
  ),
  fc.bigInt({ min: -(2n ** 300n), max: 2n ** 300n }).map(String),
  fc
    .date({ noInvalidDate: false })
    .map((date) => (Number.isNaN(date.getTime()) ? 'NaN' : date.toISOString())),
  fc.string(),
);

/**
 * With no key required, a draw replaces any subset of the fields and the valid base supplies the
 * rest, so some entries pass the early checks and reach the later ones.
 */
const nearEntry = fc
  .record(Object.fromEntries(storedDepositKeys.map((key) => [key, nearValue])), {
    requiredKeys: [],
  })
  .map((change) => JSON.stringify({ ...JSON.parse(directDeposit().toJson()), ...change }));

describe('TradeDeposit.fromJson', () => {
  it('gives a record or none for any text, never an error', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), nearEntry), (text) => {
        const read = TradeDeposit.fromJson(text, builtInLookup);
        expect(read === undefined || read instanceof TradeDeposit).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('reads any record it wrote back to the same text', () => {
    fc.assert(
      fc.property(
        fc.bigInt({ min: 0n, max: 2n ** 256n }),
        fc.date({ min: new Date(0), max: new Date(Date.UTC(9999, 0)), noInvalidDate: true }),
        (units, at) => {
          const deposit = directDeposit({ at, eta: at });
          // Overwriting an existing key keeps its place in the JSON, and `String(units)` has no
          // leading zeros, so the exact text can return.
          const text = JSON.stringify({ ...JSON.parse(deposit.toJson()), amount: String(units) });
          expect(TradeDeposit.fromJson(text, builtInLookup)?.toJson()).toBe(text);
        },
      ),
    );
  });
});
