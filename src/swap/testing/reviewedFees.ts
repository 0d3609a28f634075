import { nativeAssetOf } from '../../chains/asset';
import type { ChainClients } from '../../chains/chainClients';
import { Amount } from '../../core/amount';
import { estimateFee } from '../../transfers/feeEstimate';
import type { FeeEstimate } from '../../transfers/feeEstimateRecord';
import { approveCalldata } from '../engine/quoteFees';
import type { ApprovalStep, ChosenQuoteView, EvmStep, SwapQuote } from '../engine/swapModel';

/** The network fee of an approval step sent by `owner`, at the allowance the node holds now. */
export const approvalFeeOf = (
  clients: ChainClients,
  step: ApprovalStep,
  owner: string,
): Promise<FeeEstimate> =>
  estimateFee(clients, step.amount, step.asset, owner, step.asset.contract ?? '', {
    contractCall: { value: new Amount(0n, 18), data: approveCalldata(step) },
  });

/** The network fee of a contract-call step sent by `owner`, paid in its chain's native coin. */
export const callFeeOf = (
  clients: ChainClients,
  step: EvmStep,
  owner: string,
): Promise<FeeEstimate> =>
  estimateFee(clients, step.value, nativeAssetOf(step.chain), owner, step.target, {
    contractCall: { value: step.value, data: step.data },
  });

/** The fees the user reviewed for a plan of one contract call. */
export const callView = (swapFee: FeeEstimate): ChosenQuoteView => ({
  networkFee: swapFee.fee,
  rentalOffered: false,
  swapFee,
});

/**
 * The fees the user reviewed for an approval and the call after it, each estimated as it will
 * be sent: the approval at a zero allowance, the call over the exact one. `setAllowance` sets
 * the owner's allowance on the node; it is left at zero.
 */
export async function approvalAndCallView(
  clients: ChainClients,
  quote: SwapQuote,
  owner: string,
  setAllowance: (units: bigint) => Promise<void>,
): Promise<ChosenQuoteView> {
  const approval = quote.steps[0] as ApprovalStep;
  const approvalFee = await approvalFeeOf(clients, approval, owner);
  await setAllowance(approval.amount.units);
  const swapFee = await callFeeOf(clients, quote.steps[1] as EvmStep, owner);
  await setAllowance(0n);
  return {
    networkFee: approvalFee.fee.add(swapFee.fee),
    rentalOffered: false,
    approvalFee,
    swapFee,
  };
}
