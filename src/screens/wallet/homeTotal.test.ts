import { describe, expect, it } from 'vitest';
import { featuredAssets } from '../../chains/asset';
import { AssetBalances } from '../../chains/balanceSnapshot';
import { Amount } from '../../core/amount';
import { formatDisplayTotal, homeTotalOf } from './homeTotal';

const [first, second, third] = featuredAssets;
const price = (usd: number) => ({ usd, change24h: 0, at: new Date(0) });

describe('the home total', () => {
  it('adds amount × price over the priced balances; an unpriced non-zero balance leaves it incomplete', () => {
    const balances = new AssetBalances([
      [first!, new Amount(15n, 1)],
      [second!, new Amount(2_500_000n, 6)],
      [third!, new Amount(7n, 0)],
    ]);
    const prices = new Map([
      [first!.key, price(2)],
      [second!.key, price(4)],
    ]);
    expect(homeTotalOf({ balances, done: true }, prices)).toEqual({
      complete: false,
      ready: true,
      known: true,
      missing: 0,
      total: 13,
    });
    const zeroUnpriced = new AssetBalances([
      [first!, new Amount(15n, 1)],
      [third!, new Amount(0n, 0)],
    ]);
    expect(homeTotalOf({ balances: zeroUnpriced, done: true }, prices).complete).toBe(true);
  });

  it('is not ready before any balance is known, and incomplete while reads run', () => {
    expect(homeTotalOf({ balances: new AssetBalances(), done: false }, new Map())).toEqual({
      complete: false,
      ready: false,
      known: true,
      missing: 0,
      total: 0,
    });
    expect(homeTotalOf({ balances: new AssetBalances(), done: true }, undefined).ready).toBe(true);
  });
});

describe('a total of balances that were not read', () => {
  const prices = new Map([
    [first!.key, price(2)],
    [second!.key, price(4)],
  ]);
  const expected = [first!, second!, third!];
  it.each([
    {
      name: 'every read failed: unknown, never 0',
      balances: [],
      expected,
      prices,
      want: { known: false, missing: 3, complete: false },
    },
    {
      name: 'one of three answered: the known sum, two missing',
      balances: [[first!, new Amount(15n, 1)]],
      expected,
      prices,
      want: { known: true, missing: 2, complete: false, total: 3 },
    },
    {
      name: 'all answered: whole',
      balances: [
        [first!, new Amount(15n, 1)],
        [second!, new Amount(0n, 6)],
        [third!, new Amount(0n, 0)],
      ],
      expected,
      prices,
      want: { known: true, missing: 0, complete: true, total: 3 },
    },
    {
      name: 'nothing to read (no address on any chain): a true 0',
      balances: [],
      expected: [],
      prices,
      want: { known: true, missing: 0, complete: true, total: 0 },
    },
    {
      name: 'a held coin and no prices at all: unknown',
      balances: [[first!, new Amount(15n, 1)]],
      expected: [first!],
      prices: undefined,
      want: { known: false, missing: 0, complete: false },
    },
  ] as const)('$name', ({ balances, expected, prices, want }) => {
    const snapshot = { balances: new AssetBalances(balances), done: true };
    expect(homeTotalOf(snapshot, prices, expected)).toMatchObject({ ready: true, ...want });
  });

  it('counts no balance missing while the reads run', () => {
    const snapshot = { balances: new AssetBalances([[first!, new Amount(1n, 0)]]), done: false };
    expect(homeTotalOf(snapshot, prices, expected)).toMatchObject({ known: true, missing: 0 });
  });
});

describe('the home total’s text', () => {
  it.each([
    { currency: 'usdt', total: 1234.567, ready: false, digits: 'latin', text: '—' },
    { currency: 'usdt', total: 1234.567, ready: true, digits: 'latin', text: '1234.57' },
    { currency: 'usdt', total: 12.5, ready: true, digits: 'persian', text: '۱۲.۵۰' },
    {
      currency: 'irt',
      total: 10.5,
      rate: 100_000,
      ready: true,
      digits: 'latin',
      text: '1,050,000',
    },
    { currency: 'irt', total: 10.5, ready: true, digits: 'latin', text: '···' },
    { currency: 'irt', total: 1, rate: 65_432, ready: true, digits: 'persian', text: '۶۵٬۴۳۲' },
    {
      currency: 'btc',
      total: 50_000,
      btc: 100_000,
      ready: true,
      digits: 'latin',
      text: '0.500000',
    },
    { currency: 'btc', total: 50_000, btc: 0, ready: true, digits: 'latin', text: '···' },
  ] as const)('$currency $total ($digits, ready $ready) reads "$text"', (row) => {
    const rate = 'rate' in row ? row.rate : undefined;
    const btc = 'btc' in row ? row.btc : undefined;
    expect(formatDisplayTotal(btc, row.currency, rate, row.total, row.ready, row.digits)).toBe(
      row.text,
    );
  });
});
