// How a sent swap ended: the chain's word on the swap transaction, then the venue's own view, and
// the poll that keeps the stored records current while any of them is still open.
import { fetchTransactionStatus } from '../../chains/transactionStatus';
import type { TransactionStatus } from '../../chains/transactionStatusValues';
import { findEntryByKey } from '../../core/findEntryByKey';
import { settleEach } from '../../core/settleEach';
import type { QuoteEngine } from './quoteEngine';
import { type SwapRecord, SwapState, type SwapStatus, type SwapTxRef } from './swapRecord';

// The status operation belongs to every venue adapter, but the record type it reads imports the
// venue names from the adapter's module; declaring it here keeps that module free of a cycle.
declare module './swapModel' {
  interface SwapVenueAdapter {
    /**
     * A sent swap's progress as the venue knows it, given the chain's status of its swap
     * transaction. An adapter without one answers the record's own state and payout.
     */
    status?(record: SwapRecord, chainStatus: TransactionStatus): Promise<SwapStatus>;
  }
}

/** Time between two polls of the open swaps, in milliseconds. */
export const swapPollInterval = 30_000;
/** How long a completed cross-chain swap is still asked for its payout, in milliseconds. */
export const payoutPollWindow = 604_800_000;

/**
 * The answer of a venue that only the chain can tell about (a same-chain swap settles in its own
 * transaction): confirmed is completed, without a payout of its own; anything else is open.
 */
export function chainOnlyStatus(chainStatus: TransactionStatus): SwapStatus {
  return chainStatus === 'confirmed' ? { state: SwapState.completed } : { state: 'inProgress' };
}

/** The record's own state and payout: what a venue answers that has nothing newer to say. */
export function ownStatus(record: SwapRecord): SwapStatus {
  return { state: record.state, payout: record.payout };
}

/**
 * Where a sent swap stands: failed when no swap transaction went out or the chain reverted it,
 * otherwise what the adapter of the record's venue makes of the chain's status (the record's own
 * state when the engine has no such adapter). The lookup's `AppException` reaches the caller.
 */
export async function swapStatusOf(engine: QuoteEngine, record: SwapRecord): Promise<SwapStatus> {
  const tx = record.swapTransaction;
  if (tx === undefined) return { state: SwapState.failed };
  const access = engine.chainClients;
  if (access === undefined) throw new TypeError('the quote engine has no chain clients');
  const chainStatus = await fetchTransactionStatus(access, tx.chain, tx.hash);
  if (chainStatus === 'reverted') return { state: SwapState.failed };
  const adapter = findEntryByKey(engine.adapters, (entry) => entry.venue, record.venue);
  if (adapter?.status === undefined) return ownStatus(record);
  return adapter.status(record, chainStatus);
}

/**
 * Whether the poll asks about `record` at `now`: every open swap, and a completed cross-chain one
 * still without its payout for seven days after it went out. A same-chain swap that settled is
 * never asked again.
 */
export function isPollDue(record: SwapRecord, now: Date): boolean {
  if (record.state === SwapState.inProgress) return true;
  return (
    record.state === SwapState.completed &&
    record.payout === undefined &&
    record.from.chain.key !== record.to.chain.key &&
    now.getTime() - record.at.getTime() < payoutPollWindow
  );
}

function samePayout(a: SwapTxRef | undefined, b: SwapTxRef | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.chain.key === b.chain.key && a.hash === b.hash && a.amount.units === b.amount.units;
}

/**
 * The record to save for `status`, or undefined when it tells nothing new. Records only move
 * forward: an open swap may end or learn its payout, a completed one may only learn its payout
 * (a tracker asked for the payout of a settled cross-chain swap can still answer "in progress"),
 * and a refunded or failed one stays as it is.
 */
export function advancedRecord(record: SwapRecord, status: SwapStatus): SwapRecord | undefined {
  const newPayout =
    status.payout !== undefined && !samePayout(status.payout, record.payout)
      ? status.payout
      : undefined;
  switch (record.state) {
    case SwapState.inProgress:
      if (status.state === SwapState.inProgress && newPayout === undefined) return undefined;
      return record.withState(status.state, newPayout);
    case SwapState.completed:
      return newPayout === undefined ? undefined : record.withState(SwapState.completed, newPayout);
    default:
      return undefined;
  }
}

/** What one poll needs: the engine, the stored records as they are now, the one saver. */
export type SwapPollDeps = {
  readonly engine: QuoteEngine;
  /** Read again before each save, so that a save never undoes one made meanwhile. */
  readonly records: () => readonly SwapRecord[];
  readonly save: (record: SwapRecord) => Promise<unknown>;
  readonly now: Date;
};

/**
 * Saves a record moved forward by a status it was asked about, one save after another, each over
 * the list the previous one wrote. The stored record is read again first: the progress screen,
 * the executor or another poll may have saved it while the status was asked, and a save never
 * moves it back. Answers whether it saved.
 */
export function forwardSwapSaver(
  records: () => readonly SwapRecord[],
  save: (record: SwapRecord) => Promise<unknown>,
): (record: SwapRecord, status: SwapStatus) => Promise<boolean> {
  let saving: Promise<unknown> = Promise.resolve();
  return (record, status) => {
    const turn = saving.then(async () => {
      const current = records().find((stored) => stored.id === record.id);
      const next = current === undefined ? undefined : advancedRecord(current, status);
      if (next === undefined) return false;
      await save(next);
      return true;
    });
    saving = turn.catch(() => undefined);
    return turn;
  };
}

/** What one poll did: the records it asked about and the records it saved. */
export type SwapPollResult = { readonly asked: number; readonly saved: number };

/**
 * One poll of the due records: every lookup at once, each record saved as soon as its answer moves
 * it forward, the saves one after another. An `AppException` while updating one record leaves that
 * record as stored for the next poll and the others still update; any other error passes once
 * every lookup has finished.
 */
export async function pollSwapRecordsOnce(deps: SwapPollDeps): Promise<SwapPollResult> {
  const { engine, records, save, now } = deps;
  const due = records().filter((record) => isPollDue(record, now));
  let saved = 0;
  const saveForward = forwardSwapSaver(records, save);
  const update = async (record: SwapRecord): Promise<void> => {
    if (await saveForward(record, await swapStatusOf(engine, record))) saved += 1;
  };
  await settleEach(due, update, 'SwapStatusPoll', (record) => `update(${record.id})`);
  return { asked: due.length, saved };
}
