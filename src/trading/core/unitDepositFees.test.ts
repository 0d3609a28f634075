/*
 * Passes fee estimates to `parseUnitDepositFees` and checks which chains are kept, with what whole
 * fee and in what order. Answers are mostly built with `parseJson` from JSON text, so that the
 * reader can go back to a number's written digits.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BadDataError } from '../../core/errors';
import { parseJson } from '../../core/losslessJson';
import { parseUnitDepositFees } from './unitDepositFees';

// The bridge service's GET /v2/estimate-fees answer: one member per Unit chain.
const estimate = parseJson(
  JSON.stringify({
    bitcoin: { chain: 'bitcoin', depositFee: 1500, withdrawalFee: 3000 },
    solana: { chain: 'solana', depositFee: '5000' },
    ethereum: 7,
  }),
);

/**
 * Spreading the map into pairs makes `toEqual` compare the order as well as the fees.
 */
const entries = (answer: unknown) => [...parseUnitDepositFees(answer)];

describe('parseUnitDepositFees', () => {
  it.each<[string, unknown]>([
    ['a list', [{ depositFee: 1 }]],
    ['a text', 'bitcoin'],
    ['null', null],
    ['a number', 1500],
  ])('refuses %s', (_case, answer) => {
    expect(() => parseUnitDepositFees(answer)).toThrow(
      new BadDataError('unit fees: not an object'),
    );
  });

  it('keeps only members whose value is an object with a bare number fee', () => {
    // Solana drops out because its fee is the text "5000", and ethereum because its value is 7
    // rather than an object.
    expect(entries(estimate)).toEqual([['bitcoin', 1500n]]);
  });

  // Fees are given as text and put into the JSON unquoted, since a number literal here would
  // already be rounded. 12345678901234567.99 as a double is 12345678901234568, one more than the
  // expected result.
  it.each<[string, string, bigint]>([
    ['a fraction cut toward zero', '2.9', 2n],
    ['a negative fraction cut toward zero', '-2.9', -2n],
    ['a negative fee kept', '-40', -40n],
    ['a fee in exponent form', '1.5e3', 1500n],
    ['a fee beyond the safe integers', '123456789012345678901', 123456789012345678901n],
    ['a long fraction cut from its digits', '12345678901234567.99', 12345678901234567n],
  ])('reads %s', (_case, written, fee) => {
    const answer = parseJson(`{"avalanche":{"depositFee":${written}}}`);
    expect(entries(answer)).toEqual([['avalanche', fee]]);
  });

  it.each<[string, string]>([
    ['an empty object', '{}'],
    ['a list member', '{"bitcoin":[1500]}'],
    ['a null member', '{"bitcoin":null}'],
    ['a member without a fee', '{"bitcoin":{"withdrawalFee":3000}}'],
    ['a true fee', '{"bitcoin":{"depositFee":true}}'],
    ['a nested fee', '{"bitcoin":{"depositFee":{"amount":1500}}}'],
  ])('gives an empty table for %s', (_case, text) => {
    expect(entries(parseJson(text))).toEqual([]);
  });

  it('keeps the order of the answer', () => {
    const answer = parseJson(
      '{"solana":{"depositFee":5},"bitcoin":{"depositFee":1500},"zcash":{"depositFee":0}}',
    );
    // The zero fee stays in the table: the reader leaves out only `undefined`, and a plain truth
    // test would lose `0n`.
    expect([...parseUnitDepositFees(answer).keys()]).toEqual(['solana', 'bitcoin', 'zcash']);
  });

  it('reads any JSON text or fails only with its own error', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        // Parsing is inside the `try` too, so a `BadDataError` from either step passes and an
        // error of another class fails the property.
        try {
          parseUnitDepositFees(parseJson(text));
        } catch (error) {
          expect(error).toBeInstanceOf(BadDataError);
        }
      }),
    );
  });
});
