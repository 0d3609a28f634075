// STAND-IN: the swap record store's records … the full store (stored format, reader, writer) comes
// with the swap engine. Only the fields that the history lists read are here.
import type { Asset } from '../../chains/asset';
import type { Chain } from '../../chains/chain';
import type { Amount } from '../../core/amount';

/** How far a swap has come; the member names are the stored names. */
export const SwapState = {
  inProgress: 'inProgress',
  completed: 'completed',
  refunded: 'refunded',
  failed: 'failed',
} as const;

export type SwapState = (typeof SwapState)[keyof typeof SwapState];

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

/** The fields a swap record is made from. */
export type SwapRecordFields = {
  /** "<chain key>:<hash>" of the swap transaction. */
  readonly id: string;
  readonly from: Asset;
  readonly to: Asset;
  /** The amount sold, in the decimals of `from`. */
  readonly sell: Amount;
  /** The quoted expected output, in the decimals of `to`. */
  readonly out: Amount;
  /** Approvals first in the order sent, the swap transaction last. */
  readonly txs: readonly SwapTx[];
  /** When the swap transaction went out. */
  readonly at: Date;
  readonly state: SwapState;
  readonly payout?: SwapTxRef | undefined;
  /** The wallet's address on the sell asset's chain. */
  readonly owner?: string | undefined;
};

/** A swap that went out, as remembered for its progress and the history. Immutable. */
export class SwapRecord {
  readonly id: string;
  readonly from: Asset;
  readonly to: Asset;
  readonly sell: Amount;
  readonly out: Amount;
  readonly txs: readonly SwapTx[];
  readonly at: Date;
  readonly state: SwapState;
  readonly payout: SwapTxRef | undefined;
  readonly owner: string | undefined;

  constructor(fields: SwapRecordFields) {
    this.id = fields.id;
    this.from = fields.from;
    this.to = fields.to;
    this.sell = fields.sell;
    this.out = fields.out;
    this.txs = Object.freeze([...fields.txs]);
    this.at = fields.at;
    this.state = fields.state;
    this.payout = fields.payout;
    this.owner = fields.owner;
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
}
