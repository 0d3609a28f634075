/*
 * Checks how a signed Tron transaction text is split into its one contract, and how the data of a
 * TRC-20 transfer is spelled. A text that does not fit comes back as a word naming the reason,
 * while a bad recipient throws.
 */
import { describe, expect, it } from 'vitest';
import { InvalidAddressError } from '../../core/errors';
import { readSignedTronContract, trc20TransferDataForms } from './signedTronContract';

const transfer = {
  type: 'TransferContract',
  parameter: { value: { amount: 5, to_address: '41aa' } },
};
const signed = (raw: unknown) => JSON.stringify({ raw_data: raw, signature: ['00'] });

describe('readSignedTronContract', () => {
  it('gives the single contract, its type and its value', () => {
    const read = readSignedTronContract(signed({ contract: [transfer], data: '6d' }));
    expect(read).toMatchObject({
      raw: { data: '6d' },
      type: 'TransferContract',
      value: { to_address: '41aa' },
    });
  });

  it('gives no value for a contract without a parameter object', () => {
    expect(
      readSignedTronContract(signed({ contract: [{ type: 'X', parameter: 3 }] })),
    ).toMatchObject({ type: 'X', value: undefined });
    expect(readSignedTronContract(signed({ contract: [7] }))).toMatchObject({
      type: undefined,
      value: undefined,
    });
  });

  // A contract given as a bare object instead of a list counts as `notSingle`, just like an empty
  // list or one with two entries.
  it.each([
    ['{"raw_data":', 'notJson'],
    ['', 'notJson'],
    ['[]', 'notObject'],
    ['"text"', 'notObject'],
    ['{}', 'notSingle'],
    [signed('raw'), 'notSingle'],
    [signed({ contract: [] }), 'notSingle'],
    [signed({ contract: [transfer, transfer] }), 'notSingle'],
    [signed({ contract: transfer }), 'notSingle'],
  ])('reads %j as %s', (text, misfit) => {
    expect(readSignedTronContract(text)).toBe(misfit);
  });
});

describe('trc20TransferDataForms', () => {
  it('writes the recipient word with and without its 41 byte', () => {
    const account = 'a614f803b6fd780986a42c78ec9c7f77e6ded13c';
    // 1,000,000 is `f4240` in hex, five digits, so 59 zeros fill the 64-digit word. The recipient
    // words reach 64 as well: 22 zeros, `41` and 40 digits, or 24 zeros and 40 digits.
    const amount = `${'0'.repeat(59)}f4240`;
    expect(trc20TransferDataForms('TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', 1_000_000n)).toEqual([
      `a9059cbb${'0'.repeat(22)}41${account}${amount}`,
      `a9059cbb${'0'.repeat(24)}${account}${amount}`,
    ]);
  });

  it('refuses a recipient that is not base58 Tron', () => {
    // An address in its 41-prefixed hex form is refused too; the recipient must be given in
    // base58.
    expect(() => trc20TransferDataForms(`41${'a'.repeat(40)}`, 1n)).toThrow(InvalidAddressError);
  });
});
