// The swaps that went out, as the app remembers them to follow their progress after a restart and
// to show them in the history and the swap screens.
import type { Asset } from '../../chains/asset';
import type { Chain } from '../../chains/chain';
import type { Amount } from '../../core/amount';
import type { ValueEquatable } from '../../core/valueEquality';
import type { SwapVenue } from './swapModel';

/** How far a swap has come, in this order; the member names are the stored names. */
export const SwapState = {
  inProgress: 'inProgress',
  completed: 'completed',
  refunded: 'refunded',
  failed: 'failed',
} as const;

export type SwapState = (typeof SwapState)[keyof typeof SwapState];

/** Every state in its fixed order. */
export const swapStates: readonly SwapState[] = Object.freeze(Object.values(SwapState));

/** A stored state name read back, or undefined when it is not one of the four. */
export function swapStateOf(name: unknown): SwapState | undefined {
  return typeof name === 'string' && Object.hasOwn(SwapState, name)
    ? (name as SwapState)
    : undefined;
}

/** One transaction sent for a swap. */
export type SwapTx = {
  readonly chain: Chain;
  readonly hash: string;
  /** True for a token approval sent before the swap itself. */
  readonly approval: boolean;
};

/** The transaction that delivered a swap's output, and what it delivered. */
export type SwapTxRef = {
  readonly chain: Chain;
  readonly hash: string;
  /** In the decimals of the record's bought asset. */
  readonly amount: Amount;
};

/** What the status trackers found out about a swap. */
export type SwapStatus = {
  readonly state: SwapState;
  readonly payout?: SwapTxRef | undefined;
};

/** The fields a swap record is made from. */
export type SwapRecordFields = {
  /** "<chain key>:<hash>" of the swap transaction. */
  readonly id: string;
  /** The venue that quoted the swap. */
  readonly venue: SwapVenue;
  readonly from: Asset;
  readonly to: Asset;
  /** The amount sold, in the decimals of `from`. */
  readonly sell: Amount;
  /** The quoted expected output, in the decimals of `to`. */
  readonly out: Amount;
  /** The least the signed swap accepts, in the decimals of `to`; absent on older records. */
  readonly minimumOut?: Amount | undefined;
  /** The address the output was asked to; absent on older records. */
  readonly recipient?: string | undefined;
  /** Approvals first in the order sent, the swap transaction last. */
  readonly txs: readonly SwapTx[];
  /** When the swap transaction went out. */
  readonly at: Date;
  readonly state: SwapState;
  readonly payout?: SwapTxRef | undefined;
  /** The wallet's address on the sell asset's chain. */
  readonly owner?: string | undefined;
  /**
   * The venue's own reference of the quote: a CoW order id, a NEAR Intents deposit address,
   * STON.fi's router address and query id joined by one space.
   */
  readonly ref?: string | undefined;
};

/** A swap that went out, as remembered for its progress and the history. Immutable. */
export class SwapRecord implements ValueEquatable {
  readonly id: string;
  readonly venue: SwapVenue;
  readonly from: Asset;
  readonly to: Asset;
  readonly sell: Amount;
  readonly out: Amount;
  readonly minimumOut: Amount | undefined;
  readonly recipient: string | undefined;
  readonly txs: readonly SwapTx[];
  readonly at: Date;
  readonly state: SwapState;
  readonly payout: SwapTxRef | undefined;
  readonly owner: string | undefined;
  readonly ref: string | undefined;

  constructor(fields: SwapRecordFields) {
    this.id = fields.id;
    this.venue = fields.venue;
    this.from = fields.from;
    this.to = fields.to;
    this.sell = fields.sell;
    this.out = fields.out;
    this.minimumOut = fields.minimumOut;
    this.recipient = fields.recipient;
    this.txs = Object.freeze(fields.txs.map((tx) => Object.freeze({ ...tx })));
    this.at = new Date(fields.at.getTime());
    this.state = fields.state;
    this.payout = fields.payout === undefined ? undefined : Object.freeze({ ...fields.payout });
    this.owner = fields.owner;
    this.ref = fields.ref;
    Object.freeze(this);
  }

  /**
   * The last transaction that is not an approval: the one whose status is followed and whose
   * explorer page the history opens. Undefined when only approvals went out.
   */
  get swapTransaction(): SwapTx | undefined {
    for (let i = this.txs.length - 1; i >= 0; i--) {
      const tx = this.txs[i] as SwapTx;
      if (!tx.approval) return tx;
    }
    return undefined;
  }

  /** A copy in `state`; a given payout replaces the held one, none keeps it. */
  withState(state: SwapState, payout?: SwapTxRef): SwapRecord {
    return new SwapRecord({ ...this, state, payout: payout ?? this.payout });
  }

  /**
   * The stored JSON object, keys in their fixed order; "min", "recipient", "owner", "ref" and
   * "payout" only when the record has them. Decimals are not stored: they come with the assets when reading.
   */
  toStoredJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id,
      venue: this.venue,
      from: this.from.key,
      to: this.to.key,
      sell: this.sell.units.toString(),
      out: this.out.units.toString(),
      ...(this.minimumOut === undefined ? {} : { min: this.minimumOut.units.toString() }),
      ...(this.recipient === undefined ? {} : { recipient: this.recipient }),
      txs: this.txs.map((tx) => ({ chain: tx.chain.key, hash: tx.hash, approval: tx.approval })),
      at: this.at.toISOString(),
      state: this.state,
    };
    if (this.owner !== undefined) json.owner = this.owner;
    if (this.ref !== undefined) json.ref = this.ref;
    if (this.payout !== undefined) {
      json.payout = {
        chain: this.payout.chain.key,
        hash: this.payout.hash,
        amount: this.payout.amount.units.toString(),
      };
    }
    return json;
  }

  /** Same stored fields and the same decimals on every amount. */
  equals(other: unknown): boolean {
    if (!(other instanceof SwapRecord)) return false;
    if (other === this) return true;
    return (
      JSON.stringify(this.toStoredJson()) === JSON.stringify(other.toStoredJson()) &&
      this.sell.decimals === other.sell.decimals &&
      this.out.decimals === other.out.decimals &&
      this.payout?.amount.decimals === other.payout?.amount.decimals
    );
  }

  toString(): string {
    return `SwapRecord(${this.id}, ${this.state})`;
  }
}
