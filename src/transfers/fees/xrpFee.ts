import type { Chain } from '../../chains/chain';
import type { TransferContext } from '../../chains/signingContext';
import type { XrpClient } from '../../chains/xrp/xrpClient';
import { fetchXrpFee } from '../../chains/xrp/xrpFeeReads';
import { type FeeEstimate, feeEstimateOf } from '../feeEstimateRecord';

/** The ledger's current fee in drops, with the last ledger the payment may land in. */
export async function estimateXrpFee(client: XrpClient, chain: Chain): Promise<FeeEstimate> {
  const { fee, lastLedgerSequence } = await fetchXrpFee(client);
  const params: TransferContext =
    lastLedgerSequence === undefined
      ? { fee: fee.toString() }
      : { fee: fee.toString(), lastLedgerSequence };
  return feeEstimateOf(chain, fee, params);
}
