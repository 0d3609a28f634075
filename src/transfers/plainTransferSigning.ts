import { type Atom, atom } from 'jotai';
import type { Asset } from '../chains/asset';
import type { TransferContext } from '../chains/signingContext';
import type { Amount } from '../core/amount';
import { BadDataError, SignerRefusal, SignerRefusalError, UnexpectedError } from '../core/errors';
import { SignedFormatError } from '../verification/signedFormatError';
import { checkSignedSolanaTransfer } from '../verification/solanaTransferCheck';
import { checkUtxoInputsAndFee, fetchLockScript, offeredCoinsOf } from '../verification/utxoChecks';
import { checkWholeBalanceUtxoSend } from '../verification/utxoSweepCheck';
import { readUtxoTransaction, utxoTransactionBytes } from '../verification/utxoTransaction';
import type { Wallet } from '../wallets/walletRecords';
import type { FeeEstimate } from './feeEstimateRecord';
import { vaultSignerProvider } from './providers';
import { buildSigningInput, spendsEveryCoin } from './signingInput';
import { decodeSigningOutput } from './signingOutput';
import type { VaultSigner } from './vaultSigner';

/** What an ordinary transfer is signed from: the reviewed send and its signing context. */
export type PlainTransfer = {
  readonly amount: Amount;
  readonly asset: Asset;
  readonly context: TransferContext;
  readonly fee: FeeEstimate;
  readonly from: string;
  readonly to: string;
  readonly wallet: Wallet;
  readonly memo?: string;
  /** Solana Pay reference keys the transfer carries, in order. */
  readonly references?: readonly string[];
};

/** Signs an ordinary transfer and answers the signed transaction text. */
export type TransferSigner = (transfer: PlainTransfer) => Promise<string>;

/**
 * Builds, signs and decodes an ordinary transfer (no energy rental, no token-paid fee). On UTXO
 * chains the signer picks inputs and change itself, so the signed transaction is read back: it
 * may spend only the offered coins and pay no more fee than the user reviewed, and a send of the
 * whole balance must pay everything to the recipient, at least the reviewed amount.
 */
export async function signPlainTransfer(
  signer: VaultSigner,
  transfer: PlainTransfer,
): Promise<string> {
  const { amount, asset, context, fee, from, to, wallet } = transfer;
  const chain = asset.chain;
  const memo = transfer.memo ?? '';
  const references = transfer.references ?? [];
  if (references.length > 0 && chain.family !== 'solana') {
    throw new UnexpectedError('only a Solana transfer carries references');
  }
  const input = await buildSigningInput(amount, asset, context, fee, from, to, {
    memo,
    references,
    tonWalletVersion: wallet.tonVersion,
    vault: signer.vault,
  });
  if (chain.family === 'solana') {
    const signed = await signer.signAndDecodeTransaction(chain, from, input, wallet);
    checkSignedSolanaTransfer(signed, {
      asset,
      amount: amount.units,
      sender: from,
      recipient: to,
      memo,
      references,
    });
    return signed;
  }
  if (chain.family !== 'utxo') {
    return signer.signAndDecodeTransaction(chain, from, input, wallet);
  }
  const output = await signer.signTransactionForAccount(chain, from, input, wallet);
  const signed = await decodeSigningOutput(chain, output);
  const coins = offeredCoinsOf(context.utxos);
  let transaction: ReturnType<typeof readUtxoTransaction>;
  try {
    // The broadcast text itself is read back, so what is checked is what the network gets.
    transaction = readUtxoTransaction(utxoTransactionBytes(signed));
  } catch (error) {
    if (error instanceof SignedFormatError) {
      throw new BadDataError('the signed UTXO transaction cannot be read', error);
    }
    throw error;
  }
  const paid = checkUtxoInputsAndFee(transaction, coins);
  const reviewed = fee.fee.units;
  if (paid > reviewed) {
    throw new SignerRefusalError(
      SignerRefusal.feeAboveReview,
      `the signed transaction pays ${paid} in fee, above the reviewed ${reviewed}`,
    );
  }
  // The rule on which `buildSigningInput` let the signer spend every coin and take its own fee
  // from the amount: the signed amount is then the signer's, so it is checked against the review.
  if (spendsEveryCoin(amount.units, reviewed, context)) {
    checkWholeBalanceUtxoSend(signed, {
      coins,
      recipientScript: await fetchLockScript(signer.vault, to, chain),
      reviewedAmount: amount.units,
      reviewedFee: reviewed,
    });
  }
  return signed;
}

/** The app's plain transfer signing function, over its vault signer. */
export const transferSigner: Atom<TransferSigner> = atom((get) => {
  const signer = get(vaultSignerProvider);
  return (transfer: PlainTransfer) => signPlainTransfer(signer, transfer);
});
