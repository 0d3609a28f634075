import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseLedgerUpdates, TransferKind } from './ledger';
import { jsonWith } from './testing/jsonArbitraries';

const jsonLike = jsonWith([' -2 ', 'deposit', 'withdraw']);

// Elements close to the exchange's own, so that most of them are read.
const ledgerElement = fc.record({
  time: fc.oneof(fc.integer({ min: 0, max: 2_000_000_000_000 }), jsonLike),
  hash: fc.oneof(
    fc.string({ minLength: 1, maxLength: 8 }).map((h) => `0x${h}`),
    jsonLike,
  ),
  delta: fc.oneof(
    fc.record({
      type: fc.constantFrom('deposit', 'withdraw', 'accountClassTransfer', 'spotTransfer'),
      usdc: fc.oneof(
        fc.double({ min: -1e6, max: 1e6, noNaN: true }).map(String),
        fc.integer(),
        jsonLike,
      ),
      toPerp: fc.oneof(fc.boolean(), jsonLike),
      fee: fc.oneof(fc.constantFrom('0.0', '1.5', '-1'), jsonLike),
    }),
    jsonLike,
  ),
});

const kinds = new Set<string>(Object.values(TransferKind));

describe('the ledger reader on any answer', () => {
  it('answers a list for any JSON and never throws', () => {
    fc.assert(
      fc.property(fc.oneof(jsonLike, fc.array(ledgerElement, { maxLength: 8 })), (answer) => {
        expect(Array.isArray(parseLedgerUpdates(answer))).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it('reads an answer that is not a list as empty', () => {
    fc.assert(
      fc.property(
        jsonLike.filter((value) => !Array.isArray(value)),
        (answer) => {
          expect(parseLedgerUpdates(answer)).toEqual([]);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('lists newest first, with known kinds and amounts never below zero', () => {
    fc.assert(
      fc.property(fc.array(ledgerElement, { maxLength: 12 }), (answer) => {
        const entries = parseLedgerUpdates(answer);
        for (let i = 1; i < entries.length; i++) {
          expect(entries[i - 1]!.time.getTime()).toBeGreaterThanOrEqual(entries[i]!.time.getTime());
        }
        for (const entry of entries) {
          expect(entry.usdc.isNegative()).toBe(false);
          expect(entry.usdc.isFinite()).toBe(true);
          expect(kinds.has(entry.kind)).toBe(true);
          expect(typeof entry.hash).toBe('string');
        }
      }),
      { numRuns: 500 },
    );
  });
});
