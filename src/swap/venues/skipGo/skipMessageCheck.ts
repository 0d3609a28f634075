// The message Skip built, held against the request before it becomes a step: who sends what, to
// which entry-point contract over which channel, until when, where the output and a failed payout
// go, and who shares in the fee.

import { raisePlanMismatch } from '../../engine/swapCheckParts';
import type { SwapRequest } from '../../engine/swapModel';
import { msgExecuteContractType, msgTransferType, type SkipCosmosMsg } from './skipMessages';
import {
  chainPairKey,
  ibcDenom,
  rePrefixBech32,
  skipAddressPrefixes,
  skipChainIds,
  skipChannels,
  skipDenoms,
  skipEntryContracts,
  skipSwapChains,
} from './skipTables';

/** The fee the message must pay, and the longest a timeout may lie ahead. */
export type SkipMessageRule = {
  /** The app's fee address as configured ("thor1…"); "" on the fee-free road. */
  readonly feeRecipient: string;
  /** The fee the affiliates must add up to; 0 on the fee-free road, where none may appear. */
  readonly feeBps: number;
  /** Further addresses that may share the fee with the fee recipient. */
  readonly coReceivers: readonly string[];
  /** Milliseconds after `now` that a timeout may lie at most. */
  readonly maxTimeout: number;
};

const nanosPerMilli = 1_000_000n;

function tableEntry(table: ReadonlyMap<string, string>, key: string): string {
  const value = table.get(key);
  if (value === undefined) raisePlanMismatch('a pair Skip is not pinned for');
  return value;
}

/** Whether a timeout in nanoseconds lies after `now` and at most `maxTimeout` later. */
function timeoutFits(timeout: bigint, now: Date, maxTimeout: number): boolean {
  const start = BigInt(now.getTime()) * nanosPerMilli;
  return timeout > start && timeout <= start + BigInt(maxTimeout) * nanosPerMilli;
}

/**
 * Refuses, with a plan mismatch, a message that does not do exactly what the request asks on the
 * pinned contracts and channels, or that pays a fee other than the app's.
 */
export function checkSkipMessage(
  message: SkipCosmosMsg,
  request: SwapRequest,
  now: Date,
  rule: SkipMessageRule,
): void {
  // 1. The pair's chains, denominations and swap chain.
  const s = tableEntry(skipChainIds, request.from.chain.key);
  const d = tableEntry(skipChainIds, request.to.chain.key);
  const sourceDenom = tableEntry(skipDenoms, request.from.chain.key);
  const destDenom = tableEntry(skipDenoms, request.to.chain.key);
  const x = tableEntry(skipSwapChains, chainPairKey(s, d));
  const prefix = tableEntry(skipAddressPrefixes, x);
  const entryContract = tableEntry(skipEntryContracts, x);

  // 2–4. The user sends exactly the sold amount to the entry point.
  if (message.sender !== request.fromAddress) raisePlanMismatch('another sender');
  if (message.coin.denom !== sourceDenom || message.coin.amount !== request.sellAmount.units) {
    raisePlanMismatch(`the transaction sends ${message.coin.amount}${message.coin.denom}`);
  }
  if (message.target !== entryContract) raisePlanMismatch(`the funds go to ${message.target}`);

  // 5. A call on the swap chain itself, or an IBC transfer there whose memo calls the contract.
  const { swap } = message;
  if (s === x) {
    if (message.typeUrl !== msgExecuteContractType) raisePlanMismatch('not a contract call');
    if (swap.denomIn !== sourceDenom) raisePlanMismatch('the swap starts from another denom');
  } else {
    if (message.typeUrl !== msgTransferType) raisePlanMismatch('not an IBC transfer');
    const out = tableEntry(skipChannels, chainPairKey(s, x));
    if (message.sourceChannel !== out) {
      raisePlanMismatch(`the transfer leaves by ${message.sourceChannel}`);
    }
    const arrival = tableEntry(skipChannels, chainPairKey(x, s));
    if (swap.denomIn !== ibcDenom(arrival, sourceDenom)) {
      raisePlanMismatch('the swap starts from another denom');
    }
    const timeout = message.transferTimeout ?? 0n;
    if (!timeoutFits(timeout, now, rule.maxTimeout)) {
      raisePlanMismatch(`the transfer times out at ${timeout}`);
    }
  }

  // 6. The swap may not wait longer than the app allows.
  if (!timeoutFits(swap.timeout, now, rule.maxTimeout)) {
    raisePlanMismatch(`the swap times out at ${swap.timeout}`);
  }

  // 7. The output reaches the user; a failed IBC payout returns to the user's own account.
  const { payout } = swap;
  if (x === d) {
    if (
      payout.kind !== 'transfer' ||
      payout.toAddress !== request.toAddress ||
      swap.minAsset.denom !== destDenom
    ) {
      raisePlanMismatch('the swap pays out elsewhere');
    }
  } else {
    const channel = tableEntry(skipChannels, chainPairKey(x, d));
    if (
      payout.kind !== 'ibcTransfer' ||
      payout.sourceChannel !== channel ||
      payout.receiver !== request.toAddress ||
      swap.minAsset.denom !== ibcDenom(channel, destDenom)
    ) {
      raisePlanMismatch('the swap pays out elsewhere');
    }
    if (payout.recoverAddress !== rePrefixBech32(request.fromAddress, prefix)) {
      raisePlanMismatch(`a failed payout goes to ${payout.recoverAddress}`);
    }
  }

  // 8. The affiliates share exactly the app's fee, with the fee address among them.
  let sum = 0n;
  for (const bps of swap.affiliates.values()) sum += bps;
  if (rule.feeBps === 0) {
    // The fee-free road: no one may be paid a fee at all.
    if (swap.affiliates.size > 0) raisePlanMismatch(`the swap charges ${sum} bps`);
    return;
  }
  const feeAddress = rePrefixBech32(rule.feeRecipient, prefix);
  for (const address of swap.affiliates.keys()) {
    if (address !== feeAddress && !rule.coReceivers.includes(address)) {
      raisePlanMismatch(`the swap pays a fee to ${address}`);
    }
  }
  const own = swap.affiliates.get(feeAddress) ?? 0n;
  if (own === 0n || sum !== BigInt(rule.feeBps)) raisePlanMismatch(`the swap charges ${sum} bps`);
}
