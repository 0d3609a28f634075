import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setProcessDigitScript } from '../../../app/digits';
import { featuredAssets } from '../../../chains/asset';
import { AssetBalances, type BalanceSnapshot } from '../../../chains/balanceSnapshot';
import { walletBalancesOf } from '../../../chains/walletBalancesMap';
import { Amount } from '../../../core/amount';
import type { AsyncState } from '../../../prices/asyncState';
import type { UsdPriceMap } from '../../../prices/usdPrice';
import { walletTotalOf } from './homeData';
import { type HomeTotalState, shownHomeTotalOf } from './homeTotal';

const [btc, eth, tron] = featuredAssets;
const price = (usd: number) => ({ usd, change24h: 0, at: new Date(0) });
const priced: UsdPriceMap = new Map([
  [btc!.key, price(2)],
  [eth!.key, price(4)],
]);
const pricesThere: AsyncState<UsdPriceMap> = { status: 'data', value: priced, hasValue: true };
const pricesLoading: AsyncState<UsdPriceMap> = { status: 'loading', hasValue: false };
const pricesFailed: AsyncState<UsdPriceMap> = { status: 'error', error: 'x', hasValue: false };
const expected = [btc!, eth!, tron!];

function shown(
  entries: ReadonlyArray<readonly [typeof btc, Amount]>,
  done: boolean,
  prices: AsyncState<UsdPriceMap>,
  options: { failed?: boolean; expected?: typeof expected } = {},
) {
  const snapshot: BalanceSnapshot = {
    balances: new AssetBalances(
      entries as ReadonlyArray<readonly [NonNullable<typeof btc>, Amount]>,
    ),
    done,
  };
  return shownHomeTotalOf({
    total: walletTotalOf(done, snapshot.balances, prices.value ?? new Map()),
    balances: walletBalancesOf(
      options.failed ? { failed: true, error: new Error('no wallet') } : { failed: false },
      snapshot,
    ),
    snapshot,
    prices,
    expected: options.expected ?? expected,
    currency: 'usdt',
    tomanRate: undefined,
  });
}

beforeAll(() => setProcessDigitScript('latin'));
afterAll(() => setProcessDigitScript(undefined));

describe('the shown total', () => {
  const one = [btc!, new Amount(15n, 1)] as const;
  it.each<{
    name: string;
    row: () => ReturnType<typeof shownHomeTotalOf>;
    text: string;
    state: HomeTotalState;
    retry: boolean;
  }>([
    {
      name: 'an entry while the reads run: "—" (ready only when done)',
      row: () => shown([one], false, pricesThere),
      text: '—',
      state: 'reading',
      retry: false,
    },
    {
      name: 'every read failed: "—" with a retry, never 0',
      row: () => shown([], true, pricesThere),
      text: '—',
      state: 'unknown',
      retry: true,
    },
    {
      name: 'the stream failed before any entry: "—" with a retry',
      row: () => shown([], false, pricesThere, { failed: true }),
      text: '—',
      state: 'unknown',
      retry: true,
    },
    {
      name: 'one of three answered: the read sum, marked',
      row: () => shown([one], true, pricesThere),
      text: '3.00',
      state: 'partial',
      retry: true,
    },
    {
      name: 'all answered: the sum',
      row: () =>
        shown([one, [eth!, new Amount(0n, 18)], [tron!, new Amount(0n, 6)]], true, pricesThere),
      text: '3.00',
      state: 'whole',
      retry: false,
    },
    {
      name: 'a held coin while the prices load: "—"',
      row: () => shown([one], true, pricesLoading, { expected: [btc!] }),
      text: '—',
      state: 'reading',
      retry: false,
    },
    {
      name: 'a held coin and the prices failed: "—" with a retry',
      row: () => shown([one], true, pricesFailed, { expected: [btc!] }),
      text: '—',
      state: 'unknown',
      retry: true,
    },
    {
      name: 'held coins, prices answered but none for them: "—" with a retry, never 0',
      row: () => shown([[tron!, new Amount(5n, 6)]], true, pricesThere, { expected: [tron!] }),
      text: '—',
      state: 'unknown',
      retry: true,
    },
    {
      name: 'one held coin priced and one not: the priced sum, marked',
      row: () =>
        shown([one, [tron!, new Amount(5n, 6)]], true, pricesThere, { expected: [btc!, tron!] }),
      text: '3.00',
      state: 'partial',
      retry: true,
    },
    {
      name: 'only zero balances and no prices: 0, nothing is unpriced',
      row: () => shown([[btc!, new Amount(0n, 8)]], true, pricesFailed, { expected: [btc!] }),
      text: '0.00',
      state: 'whole',
      retry: false,
    },
  ])('$name', ({ row, text, state, retry }) => {
    expect(row()).toEqual({ text, state, canRetry: retry });
  });
});
