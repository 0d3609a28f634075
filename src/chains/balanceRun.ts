import type { Amount } from '../core/amount';
import { logFailure } from '../core/debugLog';
import type { AccountAddresses } from './accountAddresses';
import type { Asset } from './asset';
import { AssetBalances, type BalanceAccountKey, type BalanceSnapshot } from './balanceSnapshot';
import { streamBalances } from './balanceStream';
import type { ChainClients } from './chainClients';

/** The account a balance run reads: whose balances they are, and where they are read. */
export type BalanceAccount = {
  readonly key: BalanceAccountKey;
  readonly addresses: AccountAddresses;
};

type Observer = { readonly next: (snapshot: BalanceSnapshot) => void };

/**
 * One run of the balance stream for one account, as snapshots: started by its first subscriber,
 * shared by all later ones (who get the latest snapshot at once), over when the stream ends.
 */
export class BalanceRun {
  readonly #start: () => AsyncIterable<readonly [Asset, Amount]>;
  readonly #account: BalanceSnapshot['account'];
  readonly #observers = new Set<Observer>();
  #latest: BalanceSnapshot | undefined;
  #started = false;
  #firstResolve: (() => void) | undefined;
  readonly #first: Promise<void>;

  private constructor(
    start: () => AsyncIterable<readonly [Asset, Amount]>,
    account: BalanceSnapshot['account'],
  ) {
    this.#start = start;
    this.#account = account;
    this.#first = new Promise((resolve) => {
      this.#firstResolve = resolve;
    });
  }

  /** The run for one account at its addresses; without an account, one empty and finished snapshot. */
  static of(
    clients: ChainClients,
    account: BalanceAccount | undefined,
    assets: readonly Asset[],
  ): BalanceRun {
    if (account === undefined) return new BalanceRun(async function* () {}, undefined);
    return new BalanceRun(() => streamBalances(clients, account.addresses, assets), account.key);
  }

  /** The latest snapshot, or undefined before the first. */
  get latest(): BalanceSnapshot | undefined {
    return this.#latest;
  }

  /** Settles with the run's first snapshot (starting the run if nobody has). */
  firstSnapshot(): Promise<void> {
    this.#run();
    return this.#first;
  }

  /** The observable shape the state container subscribes to. */
  subscribe(observer: Observer): { unsubscribe: () => void } {
    this.#observers.add(observer);
    if (this.#latest !== undefined) observer.next(this.#latest);
    this.#run();
    return { unsubscribe: () => this.#observers.delete(observer) };
  }

  #emit(snapshot: BalanceSnapshot): void {
    this.#latest = snapshot;
    this.#firstResolve?.();
    for (const observer of [...this.#observers]) observer.next(snapshot);
  }

  #run(): void {
    if (this.#started) return;
    this.#started = true;
    const account = this.#account;
    const pairs: (readonly [Asset, Amount])[] = [];
    void (async () => {
      try {
        for await (const pair of this.#start()) {
          pairs.push(pair);
          this.#emit({ balances: new AssetBalances(pairs), done: false, account });
        }
      } catch (error) {
        // Only a fault of the program gets here (network failures leave gaps); the snapshot
        // still finishes, so no screen waits for ever.
        logFailure('BalanceStream', 'run', error);
      }
      this.#emit({ balances: new AssetBalances(pairs), done: true, account });
    })();
  }
}
