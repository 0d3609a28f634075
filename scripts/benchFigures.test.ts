import { describe, expect, it } from 'vitest';
import { median } from './benchFigures.mjs';

describe('median', () => {
  it.each<[string, readonly number[], number]>([
    ['none', [], Number.NaN],
    ['one', [7], 7],
    ['an odd count, unsorted', [9, 1, 5], 5],
    ['an even count: the mean of the two middle ones', [4, 1, 3, 2], 2.5],
    ['repeated values', [2, 2, 9, 2], 2],
  ])('%s', (_, values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('leaves the values in their order', () => {
    const values = [3, 1, 2];
    median(values);
    expect(values).toEqual([3, 1, 2]);
  });
});
