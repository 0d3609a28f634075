import { afterEach, describe, expect, it, vi } from 'vitest';
import { median, reportVerdict } from './benchFigures.mjs';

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

describe('reportVerdict', () => {
  const exitCode = process.exitCode;
  afterEach(() => {
    process.exitCode = exitCode;
    vi.restoreAllMocks();
  });

  it.each<[string, boolean, string, number | string | undefined]>([
    ['met', true, 'bench:x: 1.05 × against 1.2 ×: met', exitCode],
    ['missed', false, 'bench:x: 1.05 × against 1.2 ×: missed', 1],
  ])('prints one last line when %s and fails the run only when missed', (_, within, line, code) => {
    const printed: unknown[] = [];
    vi.spyOn(console, 'log').mockImplementation((text: unknown) => void printed.push(text));
    reportVerdict('bench:x', '1.05 ×', '1.2 ×', within);
    expect(printed).toEqual([line]);
    expect(process.exitCode).toBe(code);
  });
});
