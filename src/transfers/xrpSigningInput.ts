import type { TW } from '@trustwallet/wallet-core/dist/generated/core_proto';
import { SignerRefusal, SignerRefusalError } from '../core/errors';
import type { TransferContext } from './signingContext';
import { requireContextInt, toSignedInt64 } from './signingValues';

export type RippleSigningInput = TW.Ripple.Proto.ISigningInput;

const maxDestinationTag = 0xffffffffn;

/**
 * The destination tag a memo names, or undefined when the memo is not a number. The ledger's
 * tag is 32 bits: a longer number would reach the recipient as some other tag, so it is refused.
 */
export function xrpDestinationTag(memo: string): bigint | undefined {
  const text = memo.trim();
  if (!/^-?\d+$/.test(text)) return undefined;
  const tag = BigInt(text);
  if (tag < 0n || tag > maxDestinationTag) {
    throw new SignerRefusalError(
      SignerRefusal.invalidMemo,
      `destination tag ${text} does not fit 32 bits`,
    );
  }
  return tag;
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
