/*
 * Checks how the state of the balance stream and the last snapshot combine into what the screens
 * show: loading, data or error. The function under test keeps nothing between calls, so each case
 * is just a pair of inputs. Known balances win over a failure, and an empty snapshot counts as
 * data only when its read is done and the stream has not failed.
 */
import { describe, expect, it } from 'vitest';
import { Amount } from '../core/amount';
import { nativeAssetOf } from './asset';
import { AssetBalances, type BalanceSnapshot, emptyBalanceSnapshot } from './balanceSnapshot';
import { chainOf } from './chain';
import { type BalanceStreamState, walletBalancesOf } from './walletBalancesMap';

const eth = nativeAssetOf(chainOf('ethereum'));
const held = new AssetBalances([[eth, new Amount(5n, 18)]]);
const snapshot = (balances: AssetBalances, done: boolean): BalanceSnapshot => ({
  balances,
  done,
  account: { accountIndex: 0, walletId: 'w' },
});
/**
 * Also stands for a stream that has ended normally; only `done` in the snapshot tells the two
 * apart.
 */
const running: BalanceStreamState = { failed: false };
const failure = new Error('the wallet could not be read');
const failed: BalanceStreamState = { failed: true, error: failure };

describe('the wallet balances map', () => {
  it.each([
    {
      name: 'a fresh account before any entry',
      stream: running,
      last: emptyBalanceSnapshot,
      want: 'loading',
    },
    { name: 'an entry has come', stream: running, last: snapshot(held, false), want: 'data' },
    {
      name: 'a read done with no entries',
      stream: running,
      last: snapshot(new AssetBalances(), true),
      want: 'data',
    },
    {
      name: 'a failed refresh while balances are known',
      stream: failed,
      last: snapshot(held, true),
      want: 'data',
    },
    { name: 'a failed first read', stream: failed, last: emptyBalanceSnapshot, want: 'error' },
    {
      name: 'a failed read that ended empty',
      stream: failed,
      last: snapshot(new AssetBalances(), true),
      want: 'error',
    },
  ])('$name: $want', ({ stream, last, want }) => {
    const state = walletBalancesOf(stream, last);
    expect(state.status).toBe(want);
    // Compares identity, not content: the snapshot's own map must come through uncopied.
    if (state.status === 'data') expect(state.value).toBe(last.balances);
    if (state.status === 'error') {
      expect(state.error).toBe(failure);
      // The stack is taken over only because the failure is an `Error`; for another thrown value
      // it would be undefined.
      expect(state.stack).toBe(failure.stack);
    }
  });

  // Loading comes back only because the snapshot was emptied. Passing the previous account's
  // snapshot after a switch would still give `data`.
  it('loads again after a switch of account until the new account has an entry', () => {
    // The holder hands an empty, not-done snapshot right after a switch.
    expect(walletBalancesOf(running, snapshot(held, true)).status).toBe('data');
    expect(walletBalancesOf(running, emptyBalanceSnapshot).status).toBe('loading');
    expect(walletBalancesOf(running, snapshot(held, false)).status).toBe('data');
  });
});
