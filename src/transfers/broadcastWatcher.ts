import type { Chain } from '../chains/chain';
import type { TransactionStatus } from '../chains/transactionStatusValues';
import { AppException } from '../core/errors';

/** Records older than this are dropped without asking the chain. */
export const broadcastMaxAgeMs = 30 * 24 * 60 * 60 * 1000;

export type StatusLookup = (chain: Chain, hash: string) => Promise<TransactionStatus>;

/** What the watcher reads of a stored broadcast (the broadcast log's record). */
export interface WatchedRecord<Entry> {
  readonly chain: Chain;
  readonly hash: string;
  readonly at: Date;
  readonly status: TransactionStatus | undefined;
  copyWithStatus(status: TransactionStatus): Entry;
}

/**
 * The store the watcher works on (the broadcast log). Described here rather than imported, so
 * that the log can start the watcher without the two modules importing each other.
 */
export interface WatchedLog<Entry extends WatchedRecord<Entry>> {
  records(): readonly Entry[];
  remove(record: Entry): Promise<void>;
  rewrite(record: Entry): Promise<void>;
}

/**
 * Asks the chains about the open broadcasts and drops what is settled or too old. It runs once
 * at start-up; it has no timer of its own.
 */
export class BroadcastWatcher<Entry extends WatchedRecord<Entry>> {
  constructor(
    private readonly log: WatchedLog<Entry>,
    private readonly fetchStatus: StatusLookup,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Checks every record written before `cutoff`, all at once. */
  async call(cutoff: Date): Promise<void> {
    const now = this.now();
    const due = this.log.records().filter((record) => record.at.getTime() < cutoff.getTime());
    await Promise.all(due.map((record) => this.checkRecord(record, now)));
  }

  async checkRecord(record: Entry, now: Date): Promise<void> {
    if (now.getTime() - record.at.getTime() > broadcastMaxAgeMs) {
      await this.log.remove(record);
      return;
    }
    let status: TransactionStatus;
    try {
      status = await this.fetchStatus(record.chain, record.hash);
    } catch (error) {
      // A lookup that failed says nothing about the transaction: keep the record as it is.
      if (error instanceof AppException) return;
      throw error;
    }
    if (status === 'reverted') {
      await this.log.remove(record);
    } else if (status !== record.status) {
      await this.log.rewrite(record.copyWithStatus(status));
    }
  }
}
