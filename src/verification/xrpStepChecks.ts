// Read-back of a signed XRP deposit: a plain payment to the venue's vault with the step's
// memo, checked field by field in the bytes the vault signed.
import { equalBytes } from '@noble/curves/utils.js';
import { decodeXrpClassicAddress, XrpAddressFormatError } from '../chains/xrpAddress';
import type { ExpectedDeposit } from './signedExpectations';
import { SignedFormatError } from './signedFormatError';
import { raiseSignedMismatch, SignedMismatchError } from './signedMismatch';
import { readXrpTx } from './xrpTxReader';

// The fields a plain signed payment needs; a tag, a path, a second amount or a multi-signature
// would change who gets what.
const paymentFields: ReadonlySet<string> = new Set([
  'TransactionType',
  'Flags',
  'Sequence',
  'LastLedgerSequence',
  'Amount',
  'Fee',
  'SigningPubKey',
  'TxnSignature',
  'Account',
  'Destination',
  'Memos',
]);

const paymentType = 0;
// tfFullyCanonicalSig: asks for the canonical signature form and changes nothing paid.
const fullyCanonicalSignature = 0x8000_0000;

function unreadable(error: Error): never {
  throw new SignedMismatchError(`the signed XRP payment cannot be read: ${error.message}`, error);
}

function readable<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof SignedFormatError || error instanceof XrpAddressFormatError) {
      unreadable(error);
    }
    throw error;
  }
}

/**
 * Holds a signed XRP deposit against its step: exactly the eleven fields of a plain payment,
 * each once, paying the step's drops to the vault with the step's memo and a fee within
 * `allowedFee` (drops).
 */
export function checkXrpDeposit(
  step: ExpectedDeposit,
  output: { readonly encoded?: Uint8Array | null },
  allowedFee: bigint,
): void {
  // A decoded signing output without bytes holds an empty list: read as a transaction of nothing.
  const tx = readable(() => readXrpTx(output.encoded ?? new Uint8Array()));
  const vaultAddress = step.destination;
  if (vaultAddress === '') raiseSignedMismatch('a deposit with no vault');
  const vault = readable(() => decodeXrpClassicAddress(vaultAddress));

  const extra = [...new Set(tx.names.filter((name) => !paymentFields.has(name)))];
  if (extra.length > 0) raiseSignedMismatch(`the signed XRP payment carries ${extra.join(', ')}`);
  if (new Set(tx.names).size !== tx.names.length) {
    raiseSignedMismatch('the signed XRP payment repeats a field');
  }
  if (!tx.names.includes('TxnSignature')) raiseSignedMismatch('the XRP payment is not signed');
  if (
    tx.transactionType !== paymentType ||
    (tx.flags !== undefined && tx.flags !== 0 && tx.flags !== fullyCanonicalSignature)
  ) {
    raiseSignedMismatch('the signed XRP transaction is not a plain payment');
  }
  if (tx.destination === undefined || !equalBytes(tx.destination, vault)) {
    raiseSignedMismatch('the signed XRP payment does not pay the vault');
  }
  if (tx.amount !== step.amount.units)
    raiseSignedMismatch('the signed XRP payment is not the amount');
  const [memo, ...otherMemos] = tx.memoData;
  if (
    memo === undefined ||
    otherMemos.length > 0 ||
    !equalBytes(memo, new TextEncoder().encode(step.memo))
  ) {
    raiseSignedMismatch('the signed XRP payment does not carry the memo');
  }
  if (tx.fee === undefined || tx.fee > allowedFee) {
    raiseSignedMismatch(
      `the signed XRP payment pays ${tx.fee ?? 'no'} drops in fee, not ${allowedFee}`,
    );
  }
}
