import type { Asset } from '../chains/asset';
import type { Chain } from '../chains/chain';
import type { ChainClients } from '../chains/chainClients';
import type { Amount } from '../core/amount';
import { UnsupportedOperationError } from '../core/errors';
import type { TransferContext } from './signingContext';

/** A contract call carried by a transaction: the value it sends and its call data. */
export type ContractCall = { readonly value: Amount; readonly data: Uint8Array };

/** A network fee with what the family's signing input needs of it. */
export type FeeEstimate = {
  readonly chain: Chain;
  readonly fee: Amount;
  /** Expected time to confirmation, in seconds. */
  readonly expectedTime: number;
  /** The family parameters the signing context starts from. */
  readonly params: TransferContext;
  /** The fee rate per unit of size, where a family prices by size (UTXO); 0 elsewhere. */
  readonly proportionalRate: number;
};

export type FeeEstimateOptions = {
  readonly memo?: string;
  readonly contractCall?: ContractCall;
  readonly extraOutputs?: number;
  readonly minimumFeeRate?: bigint;
  readonly memoBytes?: Uint8Array;
  readonly sendEverything?: boolean;
};

/**
 * STAND-IN: the fee estimate of the send engine. Until the send engine exists it refuses every
 * request, so no caller mistakes a missing estimate for a free transaction.
 */
export async function estimateFee(
  _clients: ChainClients,
  _amount: Amount,
  asset: Asset,
  _from: string,
  _to: string,
  _options: FeeEstimateOptions = {},
): Promise<FeeEstimate> {
  throw new UnsupportedOperationError(`no fee estimate for ${asset.chain.key} yet`);
}
