import { AssetBalances, type BalanceSnapshot } from './balanceSnapshot';

/** Where the balance stream of the active account stands: running (or ended) or failed. */
export type BalanceStreamState =
  { readonly failed: false } | { readonly failed: true; readonly error: unknown };

/**
 * The active account's balances as the screens read them: a spinner, the map (also a partial
 * one), or the stream's failure.
 */
export type WalletBalances =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: AssetBalances }
  | { readonly status: 'error'; readonly error: unknown; readonly stack: string | undefined };

const noBalances = new AssetBalances();

/**
 * The balances to show from the stream's state and the last snapshot of the active account.
 * Known balances stay shown while a new read runs or fails: the failure only shows while
 * nothing was ever read.
 */
export function walletBalancesOf(
  stream: BalanceStreamState,
  last: BalanceSnapshot,
): WalletBalances {
  if (!stream.failed || last.balances.size > 0) {
    if (last.balances.size === 0 && !last.done) return { status: 'loading' };
    return { status: 'data', value: last.balances };
  }
  const stack = stream.error instanceof Error ? stream.error.stack : undefined;
  return { status: 'error', error: stream.error, stack };
}

/** The map of a balances state, or an empty one while it has none. */
export function balancesIn(state: WalletBalances): AssetBalances {
  return state.status === 'data' ? state.value : noBalances;
}
