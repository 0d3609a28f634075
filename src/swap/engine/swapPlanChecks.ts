// The plan a venue sends is outside input: before anything is signed, everything the venue could
// have bent is derived again from the user's own request, the built-in policy and the wallet's
// addresses. Every refusal is a `SwapCheckError`; nothing here catches anything.

import { sameAddress } from '../../chains/sameAddress';
import { SwapRefusal } from '../../core/errors';
import {
  type EffectiveFee,
  effectiveFee,
  findConfirmedVault,
  isListedAddress,
  isListedSpender,
  maxMemoBytes,
  raisePlanMismatch,
  raiseSwapRefusal,
  rescaleAmount,
} from './swapCheckParts';
import {
  type ApprovalStep,
  type ConfirmedRoutes,
  type EvmStep,
  type StepTerms,
  type SwapQuote,
  swapVenueName,
  type TransferStep,
} from './swapModel';
import { lifiSolanaTagProgram, type SwapPolicy, type VenueConfig } from './swapPolicy';

// A dust output on UTXO chains: each extra payment may cost the deposit this much.
const utxoDustUnits = 546n;

type PlanContext = {
  readonly policy: SwapPolicy;
  readonly config: VenueConfig;
  readonly fee: EffectiveFee;
  readonly quote: SwapQuote;
  readonly venueName: string;
  readonly routes: ConfirmedRoutes | undefined;
};

/**
 * Refuses a quote whose plan differs from what the user asked for or the policy allows.
 * `routes` are the confirmed routes, needed only when the venue's config requires them;
 * `walletAddresses` maps chain keys to this wallet's addresses.
 */
export function checkSwapPlan(
  policy: SwapPolicy,
  quote: SwapQuote,
  now: Date,
  routes: ConfirmedRoutes | undefined,
  walletAddresses: ReadonlyMap<string, string>,
): void {
  const venueName = swapVenueName(quote.venue);
  const { request } = quote;
  // 1. Only a venue without any configuration is closed; an empty fee recipient runs fee-free.
  const config = policy.venueConfig(quote.venue);
  if (config === undefined) raisePlanMismatch(`${venueName} is not open`);
  // 2.
  if (now.getTime() >= quote.expiresAt.getTime()) {
    raiseSwapRefusal(SwapRefusal.quoteExpired, `quote expired at ${quote.expiresAt.toISOString()}`);
  }
  // 3. and 4.
  const toWallet = walletAddresses.get(request.to.chain.key);
  if (
    toWallet === undefined ||
    !sameAddress(request.to.chain.family, toWallet, request.toAddress)
  ) {
    raisePlanMismatch('the destination is not this wallet');
  }
  const fromWallet = walletAddresses.get(request.from.chain.key);
  if (
    fromWallet === undefined ||
    !sameAddress(request.from.chain.family, fromWallet, request.fromAddress)
  ) {
    raisePlanMismatch('the source is not this wallet');
  }
  // 5.
  const slippage = request.slippageBps;
  if (!Number.isInteger(slippage) || slippage < 1 || slippage > policy.maxSlippageBps) {
    raisePlanMismatch(`slippage ${slippage} bps is outside 1..${policy.maxSlippageBps}`);
  }
  // 6. Against the fee the venue really charges: 0 on the fee-free road.
  const fee = effectiveFee(policy, config, request.from.chain.key);
  if (quote.appFeeBps !== fee.bps)
    raisePlanMismatch(`fee ${quote.appFeeBps} bps, policy ${fee.bps}`);
  // 7.
  checkMinimumOutput(quote);
  // 8. to 10.
  if (quote.steps.length === 0) raisePlanMismatch('a quote with nothing to sign');
  const sellChain = request.from.chain.key;
  if (config.reach === 'sameChain' && sellChain !== request.to.chain.key) {
    raisePlanMismatch('a same-chain venue asked to cross chains');
  }
  if (request.from.isNative && !config.maySellNative) {
    raisePlanMismatch(`${venueName} asked to sell a coin`);
  }
  // 11.
  const confirmed = config.requiresRouteConfirmation ? checkConfirmedRoute(quote, routes) : routes;
  const context: PlanContext = { policy, config, fee, quote, venueName, routes: confirmed };
  // 12.
  const last = quote.steps.length - 1;
  quote.steps.forEach((step, j) => {
    if (step.chain.key !== sellChain) {
      raisePlanMismatch(`a step on ${step.chain.key}, not ${sellChain}`);
    }
    switch (step.stepType) {
      case 'ApprovalStep':
        checkApprovalStep(context, step, j);
        break;
      case 'EvmStep':
        if (j !== last) raisePlanMismatch('the swap call must be the last step');
        checkStepTerms(context, step.terms);
        checkContractCallStep(context, step);
        break;
      case 'TransferStep':
        if (j !== last) raisePlanMismatch('the deposit must be the last step');
        checkStepTerms(context, step.terms);
        checkDepositStep(context, step);
        break;
    }
  });
}

/** The quote's minimum output: in the bought asset, above zero, and no looser than the slippage. */
export function checkMinimumOutput(quote: SwapQuote): void {
  const { expectedOut: expected, minimumOut: minimum, request } = quote;
  const decimals = request.to.decimals;
  if (minimum.decimals !== decimals || expected.decimals !== decimals) {
    raisePlanMismatch('output amounts are not in the destination asset');
  }
  if (minimum.units === 0n) raisePlanMismatch('a swap with no minimum output');
  if (minimum.units > expected.units) raisePlanMismatch('minimum above the expected output');
  // One part per million and two units of room for the venues' own rounding.
  const s = BigInt(request.slippageBps);
  const e = expected.units;
  const floor = (e * (10_000n - s)) / 10_000n - e / 1_000_000n - 2n;
  if (minimum.units < floor) {
    raisePlanMismatch(
      `minimum ${minimum.units} is looser than ${request.slippageBps} bps below ${expected}`,
    );
  }
}

function checkStepTerms(context: PlanContext, terms: StepTerms): void {
  const { quote, fee, config } = context;
  if (!sameAddress(quote.request.to.chain.family, terms.receiver, quote.request.toAddress)) {
    raisePlanMismatch(`the output goes to ${terms.receiver}`);
  }
  if (terms.feeBps !== fee.bps) raisePlanMismatch(`the transaction charges ${terms.feeBps} bps`);
  if (!sameAddress(quote.request.from.chain.family, terms.feeRecipient, fee.recipient)) {
    raisePlanMismatch(`the fee goes to ${terms.feeRecipient}`);
  }
  if (
    terms.minimumOut.decimals !== quote.minimumOut.decimals ||
    terms.minimumOut.units < quote.minimumOut.units
  ) {
    raisePlanMismatch('the transaction accepts less than the quoted minimum');
  }
  if (terms.deadline.getTime() > quote.expiresAt.getTime() + config.deadlineAllowance) {
    raisePlanMismatch('the transaction outlives its quote');
  }
}

function checkApprovalStep(context: PlanContext, approval: ApprovalStep, j: number): void {
  const { request, steps } = context.quote;
  if (j !== 0) raisePlanMismatch('an approval after the swap');
  if (request.from.isNative) raisePlanMismatch('an approval to sell a native coin');
  if (approval.asset.key !== request.from.key) {
    raisePlanMismatch(`an approval for ${approval.asset.key}, not ${request.from.key}`);
  }
  if (!approval.amount.equals(request.sellAmount)) {
    raisePlanMismatch(`an approval for ${approval.amount}, not exactly the swap`);
  }
  const call = steps[1];
  if (
    call === undefined ||
    call.stepType !== 'EvmStep' ||
    !(
      sameAddress(approval.asset.chain.family, approval.spender, call.target) ||
      isListedSpender(context.config, approval.asset.chain.key, approval.spender)
    )
  ) {
    raisePlanMismatch('the approval is not for the contract that swaps');
  }
}

function checkContractCallStep(context: PlanContext, call: EvmStep): void {
  const { config, quote, venueName } = context;
  const { request } = quote;
  const chainKey = call.chain.key;
  if (call.chain.family !== 'evm' && !config.pinnedContracts.has(chainKey)) {
    raisePlanMismatch(`a contract call on ${chainKey}`);
  }
  const sendsRight = request.from.isNative
    ? call.value.equals(request.sellAmount)
    : call.value.units === 0n;
  if (!sendsRight) raisePlanMismatch(`the call sends ${call.value}, not the swap amount`);
  const target = call.target;
  if (config.requiresRouteConfirmation) {
    const route = context.routes?.get(request.from.chain.key);
    const vault =
      route === undefined
        ? undefined
        : findConfirmedVault(route, request.from.chain.family, call.terms.destination ?? '');
    if (vault === undefined) raisePlanMismatch('the deposit names an unconfirmed vault');
    if (vault.router === undefined || !sameAddress(call.chain.family, vault.router, target)) {
      raisePlanMismatch(`${target} is not the confirmed router`);
    }
  } else if (!isListedAddress(config, chainKey, target)) {
    raisePlanMismatch(`${target} is not a pinned ${venueName} contract`);
  }
  const first = quote.steps[0];
  if (
    !request.from.isNative &&
    first?.stepType === 'ApprovalStep' &&
    !sameAddress(call.chain.family, first.spender, target) &&
    !isListedSpender(config, chainKey, first.spender)
  ) {
    raisePlanMismatch('the approval and the call name different contracts');
  }
}

function checkDepositStep(context: PlanContext, transfer: TransferStep): void {
  const { config, quote } = context;
  const { request } = quote;
  const sell = request.sellAmount;
  const sellChain = request.from.chain;
  const amount = transfer.amount;
  if (!config.requiresRouteConfirmation && !config.acceptsDepositAddress) {
    raisePlanMismatch('a deposit to a venue without a confirmed route');
  }
  if (transfer.asset.key !== request.from.key) {
    raisePlanMismatch(`a deposit of ${transfer.asset.key}, not ${request.from.key}`);
  }
  if (amount.decimals !== sell.decimals)
    raisePlanMismatch(`a deposit of ${amount}, not the swap amount`);
  if (transfer.extraPayments.length === 0) {
    if (amount.units !== sell.units)
      raisePlanMismatch(`a deposit of ${amount}, not the swap amount`);
  } else {
    if (sellChain.family !== 'utxo' && sellChain.family !== 'solana') {
      raisePlanMismatch('payments beside a deposit off a UTXO chain or Solana');
    }
    for (const payment of transfer.extraPayments) {
      if (!isListedAddress(config, sellChain.key, payment.address)) {
        raisePlanMismatch(`the deposit also pays ${payment.address}`);
      }
    }
    // The venue's fee outputs come out of the swap amount; on UTXO chains each may round the
    // deposit down by at most one dust output.
    const allowance =
      sellChain.family === 'utxo' ? utxoDustUnits * BigInt(transfer.extraPayments.length) : 0n;
    if (amount.units >= sell.units || transfer.totalAmount.units > sell.units + allowance) {
      raisePlanMismatch('the deposit and its fees are not the swap amount');
    }
  }
  const destination = transfer.terms.destination ?? '';
  if (config.requiresRouteConfirmation) {
    const route = context.routes?.get(sellChain.key);
    if (
      route === undefined ||
      findConfirmedVault(route, sellChain.family, destination) === undefined
    ) {
      raisePlanMismatch('the deposit goes to an unconfirmed vault');
    }
  } else if (destination === '') {
    raisePlanMismatch('a deposit with no address');
  }
  const program = transfer.programDeposit;
  if (program !== undefined) {
    if (sellChain.family !== 'solana') raisePlanMismatch('a program tag off Solana');
    const named = [program.programId, ...program.accounts];
    for (const [i, address] of named.entries()) {
      // The program itself must be the tag program; every account it names must be pinned.
      const allowed =
        (i > 0 || address === lifiSolanaTagProgram) &&
        isListedAddress(config, sellChain.key, address);
      if (!allowed) raisePlanMismatch(`the deposit also runs or names ${address}`);
    }
  }
  const limit = maxMemoBytes(sellChain);
  const memo = transfer.memoData;
  if (limit !== undefined && memo.length > limit) {
    raiseSwapRefusal(SwapRefusal.memoTooLong, `memo over ${limit} bytes`);
  }
  if (memo.length === 0 && !config.acceptsDepositAddress) {
    raisePlanMismatch('a deposit with no instructions');
  }
}

/** The confirmed routes of a venue that needs them: present, open, and above the route's dust. */
export function checkConfirmedRoute(
  quote: SwapQuote,
  routes: ConfirmedRoutes | undefined,
): ConfirmedRoutes {
  const { request } = quote;
  const sellChain = request.from.chain.key;
  const sellRoute = routes?.get(sellChain);
  if (routes === undefined || sellRoute === undefined) {
    raiseSwapRefusal(SwapRefusal.vaultUnconfirmed, `no confirmed route on ${sellChain}`);
  }
  if (sellRoute.halted || routes.get(request.to.chain.key)?.halted === true) {
    raiseSwapRefusal(SwapRefusal.routeHalted, 'the route is paused');
  }
  if (request.from.isNative) {
    const dust = sellRoute.dustThreshold;
    if (rescaleAmount(request.sellAmount, dust.decimals) <= dust.units) {
      raiseSwapRefusal(SwapRefusal.belowDust, 'amount at or below dust');
    }
  }
  return routes;
}
