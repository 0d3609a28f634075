import { bytesToHex } from '../core/codec';
import { BadDataError, SignerRefusal, SignerRefusalError } from '../core/errors';
import { SignedFormatError } from './signedFormatError';
import { readUtxoTransaction, utxoTransactionBytes } from './utxoTransaction';

/** A coin the sweep was given: its outpoint and value in smallest units. */
export type SweptCoin = { readonly txid: string; readonly vout: number; readonly value: bigint };

export type WholeBalanceReview = {
  /** The coins of the signing context. */
  readonly coins: readonly SweptCoin[];
  /** The recipient address's output script. */
  readonly recipientScript: Uint8Array;
  /** The amount and fee the user reviewed, in smallest units. */
  readonly reviewedAmount: bigint;
  readonly reviewedFee: bigint;
};

/**
 * Checks a signed whole-balance UTXO send. Such a send lets the signer take its own fee from the
 * amount, so the signed amount is not the reviewed one; it passes only when every input is one
 * of the given coins, every output pays the recipient, the signed fee is within the reviewed fee,
 * and so the recipient receives at least the reviewed amount. Answers the signed fee.
 */
export function checkWholeBalanceUtxoSend(signedHex: string, review: WholeBalanceReview): bigint {
  let transaction: ReturnType<typeof readUtxoTransaction>;
  try {
    transaction = readUtxoTransaction(utxoTransactionBytes(signedHex));
  } catch (error) {
    if (error instanceof SignedFormatError) {
      throw new BadDataError('the signed UTXO transaction cannot be read', error);
    }
    throw error;
  }
  const values = new Map(review.coins.map((c) => [`${c.txid.toLowerCase()}:${c.vout}`, c.value]));
  let spent = 0n;
  for (const input of transaction.inputs) {
    const value = values.get(`${input.txid}:${input.vout}`);
    if (value === undefined) {
      throw new SignerRefusalError(
        SignerRefusal.other,
        `the signed transaction spends ${input.txid}:${input.vout}, which it was not given`,
      );
    }
    spent += value;
  }
  const recipientScript = bytesToHex(review.recipientScript);
  let received = 0n;
  for (const output of transaction.outputs) {
    if (bytesToHex(output.script) !== recipientScript) {
      throw new SignerRefusalError(
        SignerRefusal.other,
        'a whole-balance send pays an output other than the recipient',
      );
    }
    received += output.value;
  }
  const fee = spent - received;
  if (fee > review.reviewedFee) {
    throw new SignerRefusalError(
      SignerRefusal.feeAboveReview,
      `the signed transaction pays ${fee} in fee, above the reviewed ${review.reviewedFee}`,
    );
  }
  if (received < review.reviewedAmount) {
    throw new SignerRefusalError(
      SignerRefusal.other,
      `the recipient receives ${received}, below the reviewed ${review.reviewedAmount}`,
    );
  }
  return fee;
}
