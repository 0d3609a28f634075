import type { TW } from '@trustwallet/wallet-core/dist/generated/core_proto';
import type { Asset } from '../chains/asset';
import type { TransferContext } from '../chains/signingContext';
import { BadDataError } from '../core/errors';
import { solanaEncoding } from './signingEnums';
import { requireContextBool, toSignedInt64 } from './signingValues';
import { requireAssociatedTokenAddress } from './solanaRecipientTokenAccount';

export type SolanaSigningInput = TW.Solana.Proto.ISigningInput;

/** The context key that tells whether the recipient's associated token account exists. */
export const recipientTokenAccountExistsKey = 'recipientTokenAccountExists';

/**
 * What a Solana Pay code asks a transfer to carry: a memo (empty for none) and reference keys,
 * by which the merchant finds the payment.
 */
export type SolanaPaymentTags = {
  readonly memo: string;
  readonly references: readonly string[];
};

export const noSolanaPaymentTags: SolanaPaymentTags = Object.freeze({ memo: '', references: [] });

/** A Solana signing input with the recent blockhash, the sender and base64 output. */
export function solanaSigningInputBase(
  sender: string,
  context: TransferContext,
): SolanaSigningInput {
  const blockhash = context.recentBlockhash;
  if (typeof blockhash !== 'string' || blockhash === '') {
    throw new BadDataError('Solana transfer needs a recent blockhash');
  }
  return { recentBlockhash: blockhash, sender, txEncoding: solanaEncoding.Base64 };
}

/**
 * A SOL transfer, or an SPL token transfer between the two owners' associated token accounts.
 * The signer cannot find the sender's token account by itself, so both are derived here; when
 * the recipient has none yet (as read for the fee estimate, which also counted its rent), the
 * transfer creates it first.
 */
export function buildSolanaSigningInput(
  amount: bigint,
  asset: Asset,
  context: TransferContext,
  sender: string,
  recipient: string,
  tags: SolanaPaymentTags = noSolanaPaymentTags,
): SolanaSigningInput {
  const input = solanaSigningInputBase(sender, context);
  // The signer writes the memo as an SPL Memo instruction just before the transfer and adds
  // each reference, in order, as a read-only key of the transfer instruction.
  const extras = {
    ...(tags.memo === '' ? {} : { memo: tags.memo }),
    ...(tags.references.length === 0 ? {} : { references: [...tags.references] }),
  };
  if (asset.contract === undefined) {
    input.transferTransaction = { recipient, value: toSignedInt64(amount), ...extras };
    return input;
  }
  const value = toSignedInt64(amount);
  const mint = asset.contract;
  const recipientExists = requireContextBool(context, recipientTokenAccountExistsKey);
  const senderTokenAddress = requireAssociatedTokenAddress(sender, mint);
  const recipientTokenAddress = requireAssociatedTokenAddress(recipient, mint);
  if (recipientExists) {
    input.tokenTransferTransaction = {
      tokenMintAddress: mint,
      senderTokenAddress,
      recipientTokenAddress,
      amount: value,
      decimals: asset.decimals,
      ...extras,
    };
  } else {
    input.createAndTransferTokenTransaction = {
      recipientMainAddress: recipient,
      tokenMintAddress: mint,
      recipientTokenAddress,
      senderTokenAddress,
      amount: value,
      decimals: asset.decimals,
      ...extras,
    };
  }
  return input;
}
