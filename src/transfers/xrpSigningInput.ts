import type { TW } from '@trustwallet/wallet-core/dist/generated/core_proto';
import type { TransferContext } from '../chains/signingContext';
import { destinationTagOfMemo } from './destinationTag';
import { requireContextInt, toSignedInt64 } from './signingValues';

export type RippleSigningInput = TW.Ripple.Proto.ISigningInput;

/**
 * The destination tag a memo names; none for an empty memo. A memo that is not a 32-bit tag is
 * refused rather than left out, so the payment never goes without the tag the user typed.
 */
export function xrpDestinationTag(memo: string): bigint | undefined {
  return destinationTagOfMemo(memo);
}

/** An XRP payment with the estimated fee, the account's sequence and the last ledger. */
export function buildXrpSigningInput(
  amount: bigint,
  fee: bigint,
  context: TransferContext,
  sender: string,
  recipient: string,
  memo: string,
): RippleSigningInput {
  const payment: TW.Ripple.Proto.IOperationPayment = {
    destination: recipient,
    amount: toSignedInt64(amount),
  };
  const tag = xrpDestinationTag(memo);
  if (tag !== undefined) payment.destinationTag = toSignedInt64(tag, { name: 'destinationTag' });
  const input: RippleSigningInput = {
    account: sender,
    fee: toSignedInt64(fee, { name: 'fee' }),
    sequence: requireContextInt(context, 'sequence'),
    opPayment: payment,
  };
  const last = context.lastLedgerSequence;
  if (typeof last === 'number' && Number.isSafeInteger(last)) input.lastLedgerSequence = last;
  else if (typeof last === 'bigint') input.lastLedgerSequence = Number(last);
  return input;
}
