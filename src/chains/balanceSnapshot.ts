import type { Amount } from '../core/amount';

/** Whose balances a snapshot holds. */
export type BalanceAccountKey = { readonly accountIndex: number; readonly walletId: string };

/**
 * The balances of one account as the balance stream delivers them.
 * STAND-IN: the three fields the foundation reads; the balance stream completes the record.
 */
export type BalanceSnapshot = {
  /** By asset key ("<chain key>:<contract or symbol>"). */
  readonly balances: ReadonlyMap<string, Amount>;
  /** True once every asset of the list has answered. */
  readonly complete: boolean;
  readonly account?: BalanceAccountKey;
};

export const emptyBalanceSnapshot: BalanceSnapshot = { balances: new Map(), complete: false };

function sameAccount(a: BalanceAccountKey, b: BalanceAccountKey): boolean {
  return a.walletId === b.walletId && a.accountIndex === b.accountIndex;
}

/** A snapshot without an account, or with no active account, belongs to any account. */
export function snapshotBelongsTo(
  snapshot: BalanceSnapshot,
  key: BalanceAccountKey | undefined,
): boolean {
  return snapshot.account === undefined || key === undefined || sameAccount(snapshot.account, key);
}
