// Read-back of a signed UTXO deposit. The signer picks the inputs and writes the change
// itself, so every output is accounted for: the vault's deposit first, one memo, the step's extra
// payments, and at most one change output back to the sender.
import { equalBytes } from '@noble/curves/utils.js';
import type { UtxoTransaction, UtxoTransactionOutput } from '../chains/utxo/bitcoinWire';
import { BadDataError } from '../core/errors';
import type { ExpectedDeposit } from './signedExpectations';
import { raiseSignedMismatch, SignedMismatchError } from './signedMismatch';
import { checkUtxoInputsAndFee, type OfferedCoin } from './utxoChecks';

/** The output scripts a deposit may pay: the sender's change, each extra payment's, the vault's. */
export type UtxoLockScripts = {
  readonly change: Uint8Array;
  /** One per extra payment of the step, in the step's order. */
  readonly payments: readonly Uint8Array[];
  readonly vault: Uint8Array;
};

const opReturn = 0x6a;

function isMemoOutput(output: UtxoTransactionOutput): boolean {
  return output.script.length > 0 && output.script[0] === opReturn;
}

function endsWith(script: Uint8Array, tail: Uint8Array): boolean {
  return (
    script.length >= tail.length && equalBytes(script.subarray(script.length - tail.length), tail)
  );
}

/**
 * Holds a signed UTXO deposit against its step. `allowedFee` is the step's estimated fee in the
 * chain's smallest units; `coins` are the ones offered to the signer.
 */
export function checkUtxoDeposit(
  step: ExpectedDeposit,
  transaction: Pick<UtxoTransaction, 'inputs' | 'outputs'>,
  lockScripts: UtxoLockScripts,
  allowedFee: bigint,
  coins: readonly OfferedCoin[],
): void {
  const outputs = transaction.outputs;
  const first = outputs[0];
  if (
    first === undefined ||
    first.value !== step.amount.units ||
    !equalBytes(first.script, lockScripts.vault)
  ) {
    raiseSignedMismatch('the first output does not pay the vault the amount');
  }

  const memo = step.memoData;
  const memoAt = outputs.flatMap((output, index) => (isMemoOutput(output) ? [index] : []));
  let memoIndex: number | undefined;
  if (memo.length > 0) {
    const [only, ...others] = memoAt;
    // With extra payments the signer may put them after the memo; without, the memo ends it.
    if (
      only === undefined ||
      others.length > 0 ||
      only === 0 ||
      (step.extraPayments.length === 0 && only !== outputs.length - 1)
    ) {
      raiseSignedMismatch('the deposit does not end in exactly one memo');
    }
    // The script's push opcodes come before the memo; the memo must be its last bytes.
    if (!endsWith(outputs[only]!.script, memo))
      raiseSignedMismatch('the signed memo is not the step');
    memoIndex = only;
  } else if (memoAt.length > 0) {
    raiseSignedMismatch('the deposit carries a memo');
  }

  checkOutputs(step, outputs, memoIndex, lockScripts);

  let fee: bigint;
  try {
    fee = checkUtxoInputsAndFee(transaction, coins);
  } catch (error) {
    if (error instanceof BadDataError) {
      throw new SignedMismatchError(error.message, error);
    }
    throw error;
  }
  if (fee > allowedFee) {
    raiseSignedMismatch(`the deposit pays ${fee} in fee, above the allowed ${allowedFee}`);
  }
}

/** Every output after the deposit and besides the memo is an extra payment or the one change. */
function checkOutputs(
  step: ExpectedDeposit,
  outputs: readonly UtxoTransactionOutput[],
  memoIndex: number | undefined,
  lockScripts: UtxoLockScripts,
): void {
  if (lockScripts.payments.length !== step.extraPayments.length) {
    raiseSignedMismatch("the deposit's payments checked without their scripts");
  }
  const rest = outputs.filter((_, index) => index !== 0 && index !== memoIndex);
  step.extraPayments.forEach((payment, i) => {
    const script = lockScripts.payments[i]!;
    const found = rest.findIndex(
      (output) => output.value === payment.amount.units && equalBytes(output.script, script),
    );
    if (found < 0) raiseSignedMismatch('the deposit does not make its payments');
    rest.splice(found, 1);
  });
  if (rest.length >= 2) raiseSignedMismatch('the deposit pays extra outputs');
  const [change] = rest;
  if (change !== undefined && !equalBytes(change.script, lockScripts.change)) {
    raiseSignedMismatch('the change does not come back to the sender');
  }
}
