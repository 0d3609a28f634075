import type { Amount } from '../core/amount';
import type { Asset } from './asset';

/** Whose balances a snapshot holds. */
export type BalanceAccountKey = { readonly accountIndex: number; readonly walletId: string };

/**
 * Balances by asset, in the order the reads completed. Assets are told apart by key, so two
 * records of one asset (a custom token read again) find the same balance.
 */
export class AssetBalances implements Iterable<readonly [Asset, Amount]> {
  readonly #entries: ReadonlyMap<string, readonly [Asset, Amount]>;

  constructor(pairs: Iterable<readonly [Asset, Amount]> = []) {
    const entries = new Map<string, readonly [Asset, Amount]>();
    for (const [asset, amount] of pairs) {
      // A later balance of an asset replaces the earlier one in its place.
      entries.set(asset.key, [asset, amount]);
    }
    this.#entries = entries;
    Object.freeze(this);
  }

  get size(): number {
    return this.#entries.size;
  }

  get(asset: Asset | string): Amount | undefined {
    return this.#entries.get(typeof asset === 'string' ? asset : asset.key)?.[1];
  }

  has(asset: Asset | string): boolean {
    return this.#entries.has(typeof asset === 'string' ? asset : asset.key);
  }

  /** The assets that have a balance, in completion order. */
  assets(): Asset[] {
    return [...this.#entries.values()].map(([asset]) => asset);
  }

  [Symbol.iterator](): Iterator<readonly [Asset, Amount]> {
    return this.#entries.values();
  }
}

/** The balances of one account as the balance stream delivers them. */
export type BalanceSnapshot = {
  readonly balances: AssetBalances;
  /** True once the stream has ended: every read has answered, failed or run out of time. */
  readonly done: boolean;
  /** Absent when there is no wallet. */
  readonly account?: BalanceAccountKey;
};

export const emptyBalanceSnapshot: BalanceSnapshot = Object.freeze({
  balances: new AssetBalances(),
  done: false,
});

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
