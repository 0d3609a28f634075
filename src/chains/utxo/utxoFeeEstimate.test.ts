/*
 * Checks the size formulas, the fee estimate built on them, and two helpers that read explorer
 * data. Bitcoin takes the native segwit branch and Dogecoin the legacy one. The size tests come
 * first because the fee tests reuse those sizes, multiplied by the rate. Everything here is a pure
 * computation with no shared state, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { chainOf } from '../chain';
import {
  compareUtxoByValue,
  estimateSegwitVsize,
  estimateUtxoFee,
  estimateUtxoVsize,
  isNativeSegwit,
  parseUtxoFeeRate,
} from './utxoFeeEstimate';

const bitcoin = chainOf('bitcoin');
const dogecoin = chainOf('dogecoin');

describe('transaction sizes', () => {
  // Segwit sizes round up from weight units: 1 input and 2 outputs give (405 + 248 + 40) / 4 =
  // 173.25, so 174. Legacy sizes are plain sums: 148 + 68 + 10 = 226.
  it.each<[boolean, number, number, number]>([
    [true, 1, 2, 174],
    [false, 1, 2, 226],
    [true, 2, 3, 306],
    [false, 3, 1, 488],
  ])('segwit %s with %i inputs and %i outputs is %i vB', (segwit, inputs, outputs, vsize) => {
    expect(estimateUtxoVsize(segwit, inputs, outputs)).toBe(vsize);
  });

  it('counts a segwit send item by item', () => {
    // 10 of overhead, 41 + 28 for the input, 43 for the recipient and 31 for change make 153.
    expect(estimateSegwitVsize(1, true, 0, undefined)).toBe(153);
    expect(estimateSegwitVsize(1, false, 0, undefined)).toBe(122);
    expect(estimateSegwitVsize(1, true, 1, undefined)).toBe(196);
  });

  // The extra input adds 41 bytes and, after rounding, 27 of witness; the last 2 come from the
  // input count growing from one byte to three.
  it('takes three bytes for an input count of 253', () => {
    expect(estimateSegwitVsize(253, false, 0, 0) - estimateSegwitVsize(252, false, 0, 0)).toBe(
      41 + 27 + 2,
    );
  });

  // The push length takes one byte up to 75 and two from 76, so one more memo byte adds 2 vB
  // there. An empty memo adds no output at all.
  it.each([
    [80, 92],
    [75, 86],
    [76, 88],
    [0, 0],
  ])('adds %i bytes of memo as %i vB', (memo, added) => {
    expect(estimateSegwitVsize(1, true, 0, memo) - estimateSegwitVsize(1, true, 0, undefined)).toBe(
      added,
    );
  });

  it('knows which chains are native segwit', () => {
    expect([bitcoin, chainOf('litecoin'), dogecoin].map(isNativeSegwit)).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe('the UTXO fee estimate', () => {
  it('never selects a coin worth less than spending it', () => {
    // At 10 sat/vB a segwit input costs 1020 sat: the 1000-sat coin only makes the send dearer.
    for (const amount of [10_000n, 48_000n, 49_500n, undefined]) {
      expect(estimateUtxoFee(amount, 10n, bitcoin, [50_000n, 1_000n])).toBe(
        estimateUtxoFee(amount, 10n, bitcoin, [50_000n]),
      );
    }
  });

  it('sizes a send with change at one input', () => {
    expect(estimateUtxoFee(10_000n, 10n, bitcoin, [50_000n])).toBe(1530n);
  });

  // Selection only runs for an amount strictly below the total, so 50,000 of 50,000 takes the
  // sweep path: both coins, no change, 190 vB.
  it('estimates an amount equal to all coins as a sweep without change', () => {
    const sweep = estimateUtxoFee(undefined, 10n, bitcoin, [30_000n, 20_000n]);
    expect(estimateUtxoFee(50_000n, 10n, bitcoin, [30_000n, 20_000n])).toBe(sweep);
    expect(sweep).toBe(BigInt(estimateSegwitVsize(2, false, 0, undefined)) * 10n);
  });

  it('adds a coin when one is not enough, and a legacy input at 148 vB', () => {
    const one = estimateUtxoFee(100_000_000n, 1000n, dogecoin, [300_000_000n, 200_000_000n]);
    const two = estimateUtxoFee(400_000_000n, 1000n, dogecoin, [300_000_000n, 200_000_000n]);
    expect(one).toBe(226_000n);
    expect(two - one).toBe(148_000n);
  });

  // With change, 48,000 + 1,740 + 1,020 = 50,760 is too much for the coin; without the last part,
  // 49,740 fits. The fee is still sized with a change output, and one input cost is added.
  it('pays for an input more when no change is left worth spending', () => {
    // 50,000 covers 48,000 and the fee, but no change output worth its own input.
    expect(estimateUtxoFee(48_000n, 10n, bitcoin, [50_000n])).toBe(1530n + 1020n);
  });

  // An amount of 1 is not below a total of 0, so both calls are sized as a sweep of one input.
  it('still answers with no coins', () => {
    expect(estimateUtxoFee(1n, 1n, bitcoin, [])).toBeGreaterThan(0n);
    expect(estimateUtxoFee(undefined, 1n, bitcoin, [])).toBe(122n);
  });

  it('counts memo and extra outputs, and the rough formula as a floor for extra outputs', () => {
    const plain = estimateUtxoFee(10_000n, 10n, bitcoin, [50_000n]);
    expect(estimateUtxoFee(10_000n, 10n, bitcoin, [50_000n], 0, 80)).toBe(plain + 920n + 1020n);
    // The item count gives 196 vB and the rough formula 205, so the larger, 2,050 sat, is used
    // before the input cost is added.
    expect(estimateUtxoFee(10_000n, 10n, bitcoin, [50_000n], 1)).toBe(
      BigInt(estimateUtxoVsize(true, 1, 3)) * 10n + 1020n,
    );
  });
});

describe('explorer values', () => {
  // The rate is coins per kilobyte: 0.00012345 is 12,345 sat per 1000 bytes, so 12.345.
  it.each<[unknown, number | undefined]>([
    [{ result: '0.00012345' }, 12.345],
    [{ result: 0.01 }, 1000],
    [{ result: '-1' }, undefined],
    [{ result: 0 }, undefined],
    [{}, undefined],
    ['x', undefined],
  ])('reads the Blockbook rate %j as %s sat/vB', (answer, rate) => {
    expect(parseUtxoFeeRate(answer, bitcoin)).toBe(rate);
  });

  it('orders coins largest first, reading values leniently', () => {
    const coins = [{ value: '5' }, { value: 700 }, { value: 'x' }, { value: 12n }];
    expect([...coins].sort(compareUtxoByValue)).toEqual([
      { value: 700 },
      { value: 12n },
      { value: '5' },
      { value: 'x' },
    ]);
  });
});
