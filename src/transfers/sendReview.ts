import type { Asset } from '../chains/asset';
import type { Chain } from '../chains/chain';
import { sameAddress } from '../chains/sameAddress';
import { Amount } from '../core/amount';
import type { BroadcastRecord } from './broadcastLog';
import { type FeeEstimate, fixedFeeOf } from './feeEstimateRecord';
import {
  delegationRequestOf,
  type EnergyRentalQuote,
  type SponsoredFeeQuote,
} from './feePayment/feePaymentRecords';

/** What forbids confirming a send; the member names are also the printed names. */
export const SendBlocker = {
  emptyAddress: 'emptyAddress',
  invalidAddress: 'invalidAddress',
  tonTestnetAddress: 'tonTestnetAddress',
  sendingToSelf: 'sendingToSelf',
  amountNotPositive: 'amountNotPositive',
  insufficientBalance: 'insufficientBalance',
  insufficientFee: 'insufficientFee',
  insufficientForTokenFee: 'insufficientForTokenFee',
  tronNotActivated: 'tronNotActivated',
  possiblySent: 'possiblySent',
} as const;
export type SendBlocker = (typeof SendBlocker)[keyof typeof SendBlocker];

/** What the review shows without forbidding the send. */
export const SendWarning = {
  newRecipient: 'newRecipient',
  recipientIsContract: 'recipientIsContract',
  drainsFeeBalance: 'drainsFeeBalance',
} as const;
export type SendWarning = (typeof SendWarning)[keyof typeof SendWarning];

export function sendBlockerText(blocker: SendBlocker): string {
  return `SendBlocker.${blocker}`;
}

export function sendWarningText(warning: SendWarning): string {
  return `SendWarning.${warning}`;
}

/**
 * What a token-paid EVM send authorizes besides the transfer: the sender's address handed to an
 * account implementation, lastingly, on one chain. Shown to the user before they confirm.
 */
export type SendDelegation = {
  /** The contract the address is delegated to. */
  readonly delegate: string;
  /** The chain of the send, which is the one chain the authorization is for. */
  readonly chain: Chain;
  /** The chain id the authorization is signed for (the quote's). */
  readonly chainId: number;
  /** The account nonce the authorization carries. */
  readonly nonce: number;
};

/** The delegation a review's fee quote asks for on the send's chain; none on other families. */
export function sendDelegationOf(
  asset: Asset,
  quote: SponsoredFeeQuote | undefined,
): SendDelegation | undefined {
  if (quote === undefined || asset.chain.family !== 'evm') return undefined;
  const request = delegationRequestOf(quote);
  if (request === undefined) return undefined;
  return Object.freeze({ ...request, chain: asset.chain });
}

type SendReviewFields = {
  readonly asset: Asset;
  readonly recipient: string;
  readonly amount: Amount;
  readonly fee?: FeeEstimate | undefined;
  readonly energyRental?: EnergyRentalQuote | undefined;
  readonly sponsoredFee?: SponsoredFeeQuote | undefined;
  readonly unansweredSend?: BroadcastRecord | undefined;
  readonly blockers: readonly SendBlocker[];
  readonly warnings: readonly SendWarning[];
};

/** One preparation of a send: what was typed, read, and what stands in its way. */
export class SendReview {
  readonly asset: Asset;
  readonly recipient: string;
  readonly amount: Amount;
  readonly fee: FeeEstimate | undefined;
  readonly energyRental: EnergyRentalQuote | undefined;
  readonly sponsoredFee: SponsoredFeeQuote | undefined;
  /** The EIP-7702 delegation the sponsored fee needs signed with the transfer, when it needs one. */
  readonly delegation: SendDelegation | undefined;
  readonly unansweredSend: BroadcastRecord | undefined;
  /** In the order found, each once. */
  readonly blockers: readonly SendBlocker[];
  readonly warnings: readonly SendWarning[];

  constructor(fields: SendReviewFields) {
    this.asset = fields.asset;
    this.recipient = fields.recipient;
    this.amount = fields.amount;
    this.fee = fields.fee;
    // A fee paid in the token replaces any rental.
    this.sponsoredFee = fields.sponsoredFee;
    this.energyRental = fields.sponsoredFee === undefined ? fields.energyRental : undefined;
    // Read from the quote itself, so what the user is shown is what the signer is asked for.
    this.delegation = sendDelegationOf(fields.asset, fields.sponsoredFee);
    this.unansweredSend = fields.unansweredSend;
    this.blockers = Object.freeze([...new Set(fields.blockers)]);
    this.warnings = Object.freeze([...new Set(fields.warnings)]);
    Object.freeze(this);
  }

  get isReady(): boolean {
    return this.blockers.length === 0 && this.fee !== undefined;
  }
}

/** The fee the user pays in the chain's coin: the rental's total, else the estimate's fee. */
export function sendPlanFeeAmount(review: SendReview): Amount | undefined {
  return review.energyRental?.total ?? review.fee?.fee;
}

/**
 * The largest amount whose fee still fits in `balance`. A fee that grows with the amount (Terra
 * Classic's burn tax) is solved for: amount + amount × rate ≤ balance − fixed fee.
 */
export function maxSendableAfterFee(estimate: FeeEstimate, balance: Amount): Amount {
  const fixed = fixedFeeOf(estimate);
  if (balance.units <= fixed.units) return new Amount(0n, balance.decimals);
  const rest = balance.units - fixed.units;
  if (!(estimate.proportionalRate > 0)) return new Amount(rest, balance.decimals);
  const millionths = BigInt(Math.round(estimate.proportionalRate * 1_000_000));
  return new Amount((rest * 1_000_000n) / (1_000_000n + millionths), balance.decimals);
}

/**
 * Whether a stored broadcast is this same send: a transfer of the same asset and whole amount
 * between the same addresses, whatever its status.
 */
export function matchesSend(
  record: BroadcastRecord,
  amount: Amount,
  asset: Asset,
  sender: string,
  recipient: string,
): boolean {
  return (
    record.kind === 'transfer' &&
    record.asset.key === asset.key &&
    record.amount.units === amount.units &&
    sameAddress(asset.chain.family, record.from, sender.trim()) &&
    sameAddress(asset.chain.family, record.to, recipient.trim())
  );
}
