import {
  AllEndpointsFailedError,
  type AppException,
  BadDataError,
  ConnectionError,
  EnergyRentalError,
  InvalidAddressError,
  KeyInvalidatedException,
  NoAnswerError,
  QuoteRefusedError,
  RpcError,
  ServerError,
  SignerRefusalError,
  SponsoredFeeError,
  SwapCheckError,
  ThrottledError,
  TimeoutError,
  UnfundedAccountError,
  VaultException,
} from '../core/errors';
import type { UsageFailure } from '../usage/usageEvent';

// A node that already holds the transaction answers in its own words; the send may be out.
const alreadySent =
  /already known|known transaction|nonce too low|already imported|replacement transaction underpriced|already been processed|already processed|dup_transaction|txn-already|txn-mempool-conflict|already in block chain/i;

// Transport-level server failures ("HTTP 5xx", a bad response) may follow a relayed transaction.
const transportFailure = /^(HTTP 5\d\d|bad response)$/;

/**
 * Whether a broadcast failure leaves the outcome open, so the record must stay and an identical
 * send stay blocked. A refusal in the node's own words, a client error and a 429 are definite.
 * A pool's failure is open when any endpoint's is: one silent node may hold the transaction
 * however clearly the others refused it.
 */
export function isUncertainBroadcastError(error: AppException): boolean {
  if (
    error instanceof ConnectionError ||
    error instanceof TimeoutError ||
    error instanceof BadDataError ||
    // A queued transaction that has not applied yet (XRP "ter…") may still apply.
    error instanceof NoAnswerError
  ) {
    return true;
  }
  if (error instanceof AllEndpointsFailedError) {
    return error.errors.length === 0 || error.errors.some(isUncertainBroadcastError);
  }
  if (error instanceof ServerError) {
    return alreadySent.test(error.message) || transportFailure.test(error.message);
  }
  return false;
}

/** The usage reason of a failed send; the exact error type decides, never a subtype. */
export function sendFailureReason(error: AppException): UsageFailure {
  const type = error.constructor;
  if (type === QuoteRefusedError || type === UnfundedAccountError) return 'funds';
  if (type === SignerRefusalError) {
    return (error as SignerRefusalError).reason === 'notEnoughFunds' ? 'funds' : 'refused';
  }
  if (
    type === AllEndpointsFailedError ||
    type === ServerError ||
    type === ThrottledError ||
    type === TimeoutError ||
    type === ConnectionError
  ) {
    return 'network';
  }
  if (type === SponsoredFeeError || type === EnergyRentalError) return 'fee';
  if (
    type === SwapCheckError ||
    type === VaultException ||
    type === KeyInvalidatedException ||
    type === RpcError
  ) {
    return 'refused';
  }
  if (type === InvalidAddressError) return 'address';
  return 'other';
}
