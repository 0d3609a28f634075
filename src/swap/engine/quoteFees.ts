// What a quote's steps cost on the network, and how much a token's owner has already let a
// spender take: the planner prices its best quote with these, the executor re-reads allowances.
import { type Asset, nativeAssetOf } from '../../chains/asset';
import type { ChainClients } from '../../chains/chainClients';
import { addressToAbiWord, evmReadTimeoutMs, parseHexBigInt } from '../../chains/evm/evmClient';
import { readConstantResult, tronAddressToHex } from '../../chains/tron/tronClient';
import { fetchTronDryRunEnergy } from '../../chains/tron/tronSigningReads';
import { Amount } from '../../core/amount';
import { bytesToHex } from '../../core/codec';
import {
  BadDataError,
  isAppException,
  SwapCheckError,
  SwapRefusal,
  UnsupportedOperationError,
} from '../../core/errors';
import { estimateFee } from '../../transfers/feeEstimate';
import type { FeeEstimate, FeeEstimateOptions } from '../../transfers/feeEstimateRecord';
import type { EnergyRental } from '../../transfers/feePayment/energyRental';
import type { EnergyRentalQuote } from '../../transfers/feePayment/feePaymentRecords';
import { erc20ApproveCalldata } from '../../verification/signedStepChecks';
import type { ApprovalStep, EvmStep, SwapQuote, SwapStep, TransferStep } from './swapModel';

/** The network fee of a quote's steps. */
export type QuoteFees = {
  /** What the steps cost in all; a rental's price stands in for the Tron fee it replaces. */
  readonly feePlan: FeeEstimate;
  /** The swap step could not be priced before its approval: `feePlan` is the approval's alone. */
  readonly feeIsLowerBound: boolean;
  /** The rentals the plan counts on, in step order. */
  readonly energyRentals: readonly EnergyRentalQuote[];
  /** The approval's estimate as the chain client gave it, without a rental. */
  readonly approvalFee?: FeeEstimate | undefined;
  /** The swap or deposit step's estimate as the chain client gave it, without a rental. */
  readonly swapFee?: FeeEstimate | undefined;
};

/** What the fee estimate reads through. */
export type QuoteFeeContext = {
  readonly chainClients: ChainClients;
  /** Absent where this build rents no energy. */
  readonly energyRental?: EnergyRental | undefined;
};

/**
 * How the allowance already given changes an approval of a token that must be reset to zero
 * first (Ethereum's USDT refuses a non-zero approve over a non-zero allowance, so estimating
 * the approval itself would revert).
 */
export type ResetAllowance = {
  /** The allowance the owner has given the approval's spender. */
  readonly allowance: Amount;
};

// approve(address,uint256)
// allowance(address,address)
const allowanceSelector = '0xdd62ed3e';

/** `approve(spender, amount)` of an approval step: 68 bytes. */
export function approveCalldata(step: ApprovalStep): Uint8Array {
  return erc20ApproveCalldata(step.spender, step.amount.units);
}

/** The reset an approval over a non-zero allowance needs first: `approve(spender, 0)`. */
export function resetApproveCalldata(step: ApprovalStep): Uint8Array {
  return erc20ApproveCalldata(step.spender, 0n);
}

function sumOf(plan: FeeEstimate, other: FeeEstimate): FeeEstimate {
  return {
    chain: plan.chain,
    fee: plan.fee.add(other.fee),
    expectedTime: plan.expectedTime,
    params: {},
    proportionalRate: 0,
  };
}

/**
 * What a step's fee is estimated with: the call it makes (an EVM approval's `approve`, of its
 * own amount unless other calldata is given; a call's own data), a transfer's memo and extra
 * outputs, and the route's fee rate as the floor when it has one.
 */
export function stepFeeOptions(
  step: SwapStep,
  routeFeeRate: number | undefined,
  approvalData?: Uint8Array,
): FeeEstimateOptions {
  const floor =
    routeFeeRate === undefined ? {} : { minimumFeeRate: BigInt(Math.trunc(routeFeeRate)) };
  switch (step.stepType) {
    case 'ApprovalStep':
      if (step.chain.family !== 'evm') return floor;
      return {
        ...floor,
        contractCall: {
          value: new Amount(0n, step.chain.decimals),
          data: approvalData ?? approveCalldata(step),
        },
      };
    case 'EvmStep':
      return { ...floor, contractCall: { value: step.value, data: step.data } };
    case 'TransferStep':
      return {
        ...floor,
        extraOutputs: step.extraPayments.length,
        ...(step.memoBytes === undefined ? {} : { memoBytes: step.memoBytes }),
        ...(step.memo === '' ? {} : { memo: step.memo }),
      };
  }
}

function approvalEstimate(
  clients: ChainClients,
  step: ApprovalStep,
  from: string,
  data: Uint8Array,
): Promise<FeeEstimate> {
  return estimateFee(
    clients,
    step.amount,
    step.asset,
    from,
    step.asset.contract ?? '',
    stepFeeOptions(step, undefined, data),
  );
}

function swapEstimate(
  clients: ChainClients,
  quote: SwapQuote,
  step: EvmStep | TransferStep,
  from: string,
): Promise<FeeEstimate> {
  const options = stepFeeOptions(step, quote.routeFeeRate);
  if (step.stepType === 'EvmStep') {
    return estimateFee(clients, step.value, nativeAsset(step), from, step.target, options);
  }
  return estimateFee(
    clients,
    step.totalAmount,
    step.asset,
    from,
    step.terms.destination ?? '',
    options,
  );
}

// The call's value is in the step chain's native coin.
function nativeAsset(step: EvmStep): Asset {
  return nativeAssetOf(step.chain);
}

/**
 * The energy rental for one step, when the service offers one: only Tron steps rent. A call rents
 * for the call, an approval for a TRC-20 transfer of its token, a deposit for a TRC-20 transfer
 * with the step's memo.
 */
export async function energyRentalQuoteFor(
  context: QuoteFeeContext,
  step: SwapStep,
  estimate: FeeEstimate,
  from: string,
): Promise<EnergyRentalQuote | undefined> {
  const rental = context.energyRental;
  if (rental === undefined || step.chain.family !== 'tron') return undefined;
  switch (step.stepType) {
    case 'EvmStep': {
      const energy = fetchTronDryRunEnergy(context.chainClients.tron, {
        owner: from,
        contract: step.target,
        data: bytesToHex(step.data),
        callValue: step.value.units,
      });
      return rental.quote(estimate, step.data.length + 300, from, energy, false);
    }
    case 'ApprovalStep':
      return rental.quoteForTransfer(step.asset, estimate, from, step.asset.contract ?? '');
    case 'TransferStep':
      return rental.quoteForTransfer(
        step.asset,
        estimate,
        from,
        step.terms.destination ?? '',
        step.memo,
      );
  }
}

/**
 * The network fee of every step of `quote`. A swap step that cannot be estimated is tolerated only
 * behind an approval (its call usually fails to simulate until the allowance exists): the result
 * then carries the approval's fee with `feeIsLowerBound`. With `reset`, an approval of a token
 * that must be reset first is priced by the allowance already given.
 */
export async function estimateQuoteFees(
  context: QuoteFeeContext,
  quote: SwapQuote,
  allowEnergyRental: boolean,
  reset?: ResetAllowance,
): Promise<QuoteFees> {
  const clients = context.chainClients;
  const from = quote.request.fromAddress;
  const first = quote.steps[0];
  const last = quote.steps.at(-1);
  if (first === undefined || last === undefined) {
    throw new SwapCheckError(SwapRefusal.planMismatch, 'a quote without steps');
  }
  if (last.stepType === 'ApprovalStep') {
    throw new SwapCheckError(SwapRefusal.planMismatch, 'a quote that ends in an approval');
  }
  const rentals: EnergyRentalQuote[] = [];
  const withEnergyRental = async (step: SwapStep, estimate: FeeEstimate) => {
    if (!allowEnergyRental) return estimate;
    const rental = await energyRentalQuoteFor(context, step, estimate, from);
    if (rental === undefined) return estimate;
    rentals.push(rental);
    const plan: FeeEstimate = {
      chain: estimate.chain,
      fee: rental.total,
      expectedTime: estimate.expectedTime,
      params: {},
      proportionalRate: 0,
    };
    return plan;
  };

  let approval = first.stepType === 'ApprovalStep' ? first : undefined;
  if (approval !== undefined && reset !== undefined && reset.allowance.units > 0n) {
    if (!reset.allowance.isLessThan(approval.amount)) {
      // The allowance covers the swap: the approval is not sent, so it costs nothing.
      approval = undefined;
    } else {
      // The approval would revert over the allowance left; what is sent first is the reset to
      // zero, and the swap cannot be priced before both.
      const resetFee = await approvalEstimate(
        clients,
        approval,
        from,
        resetApproveCalldata(approval),
      );
      const plan = await withEnergyRental(approval, resetFee);
      return Object.freeze({
        feePlan: plan,
        feeIsLowerBound: true,
        energyRentals: Object.freeze(rentals),
      });
    }
  }

  // The two estimates are independent reads, so both are outstanding together; the rentals
  // are still asked in step order, so the rental list keeps the steps' order.
  const [approvalOutcome, swapOutcome] = await Promise.allSettled([
    approval === undefined
      ? undefined
      : (async () => approvalEstimate(clients, approval, from, approveCalldata(approval)))(),
    (async () => swapEstimate(clients, quote, last, from))(),
  ]);
  if (approvalOutcome.status === 'rejected') throw approvalOutcome.reason;
  const approvalFee = approvalOutcome.value;
  let approvalPlan: FeeEstimate | undefined;
  if (approval !== undefined && approvalFee !== undefined) {
    approvalPlan = await withEnergyRental(approval, approvalFee);
  }
  if (swapOutcome.status === 'rejected') {
    const error: unknown = swapOutcome.reason;
    if (approvalPlan === undefined || !isAppException(error)) throw error;
    return Object.freeze({
      feePlan: approvalPlan,
      feeIsLowerBound: true,
      energyRentals: Object.freeze(rentals),
      approvalFee,
    });
  }
  const swapFee = swapOutcome.value;
  const swapPlan = await withEnergyRental(last, swapFee);
  return Object.freeze({
    feePlan: approvalPlan === undefined ? swapPlan : sumOf(swapPlan, approvalPlan),
    feeIsLowerBound: false,
    energyRentals: Object.freeze(rentals),
    approvalFee,
    swapFee,
  });
}

/**
 * How much of `token` the owner has allowed `spender` to take, in the token's decimals. Only
 * tokens on EVM and Tron chains have allowances.
 */
export async function allowanceOf(
  clients: ChainClients,
  owner: string,
  spender: string,
  token: Asset,
): Promise<Amount> {
  const contract = token.contract;
  if (contract === undefined || (token.chain.family !== 'evm' && token.chain.family !== 'tron')) {
    throw new UnsupportedOperationError(`${token.key} has no allowance`);
  }
  if (token.chain.family === 'evm') {
    const data = `${allowanceSelector}${addressToAbiWord(owner)}${addressToAbiWord(spender)}`;
    const units = await clients.evm.quantity(
      token.chain,
      'eth_call',
      [{ to: contract, data }, 'latest'],
      evmReadTimeoutMs,
    );
    return new Amount(units, token.decimals);
  }
  return clients.tron.post(
    '/wallet/triggerconstantcontract',
    {
      owner_address: owner,
      contract_address: contract,
      function_selector: 'allowance(address,address)',
      parameter: `${tronAddressToHex(owner)}${tronAddressToHex(spender)}`,
      visible: true,
    },
    {
      read: (answer) => {
        const result = readConstantResult(answer);
        const units = result === undefined ? undefined : parseHexBigInt(result);
        if (units === undefined) throw new BadDataError('TronGrid returned no allowance');
        return new Amount(units, token.decimals);
      },
    },
  );
}
