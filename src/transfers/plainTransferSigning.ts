import { type Atom, atom } from 'jotai';
import type { Asset } from '../chains/asset';
import { vaultSignerProvider } from '../chains/providers';
import type { Amount } from '../core/amount';
import { BadDataError, SignerRefusal, SignerRefusalError } from '../core/errors';
import { SignedFormatError } from '../verification/signedFormatError';
import { checkUtxoInputsAndFee, offeredCoinsOf } from '../verification/utxoChecks';
import { readUtxoTransaction, utxoTransactionBytes } from '../verification/utxoTransaction';
import type { Wallet } from '../wallets/walletRecords';
import type { FeeEstimate } from './feeEstimate';
import type { TransferContext } from './signingContext';
import { buildSigningInput } from './signingInput';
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
};

/** Signs an ordinary transfer and answers the signed transaction text. */
export type TransferSigner = (transfer: PlainTransfer) => Promise<string>;

/**
 * Builds, signs and decodes an ordinary transfer (no energy rental, no token-paid fee). On UTXO
 * chains the signer picks inputs and change itself, so the signed transaction is read back: it
 * may spend only the offered coins and pay no more fee than the user reviewed.
 */
export async function signPlainTransfer(
  signer: VaultSigner,
  transfer: PlainTransfer,
): Promise<string> {
  const { amount, asset, context, fee, from, to, wallet } = transfer;
  const chain = asset.chain;
  const input = await buildSigningInput(amount, asset, context, fee, from, to, {
    memo: transfer.memo ?? '',
    tonWalletVersion: wallet.tonVersion,
    vault: signer.vault,
  });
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
  return signed;
}

/** The app's plain transfer signing function, over its vault signer. */
export const transferSigner: Atom<TransferSigner> = atom((get) => {
  const signer = get(vaultSignerProvider);
  return (transfer: PlainTransfer) => signPlainTransfer(signer, transfer);
});
