import type { Asset } from '../../chains/asset';
import type { SolanaClient } from '../../chains/solana/solanaClient';
import {
  fetchMissingAccountCount,
  lamportsPerSignature,
  newTokenAccountCandidates,
  readComputeBudget,
  solanaPriorityLamports,
} from '../../chains/solana/solanaFeeReads';
import { associatedTokenAddress } from '../../chains/solana/solanaTokenAccounts';
import {
  parseSignedSolanaTransaction,
  SolanaFormatError,
  type SolanaMessage,
} from '../../chains/solana/solanaTransactionReader';
import { BadDataError } from '../../core/errors';
import { type ContractCall, type FeeEstimate, feeEstimateOf } from '../feeEstimateRecord';
import { tokenAccountRentLamports } from '../solanaRecipientTokenAccount';
import { recipientTokenAccountExistsKey } from '../solanaSigningInput';

/**
 * A Solana fee: one signature for a transfer; for a prepared message its signatures, its
 * priority fee and the rent of the token accounts it creates. A token transfer also reads,
 * once, whether the recipient's token account exists: the signing input then creates it or
 * not, and the fee counts its rent, so review and signing agree.
 */
export async function estimateSolanaFee(
  client: SolanaClient,
  asset: Asset,
  recipient: string,
  call: ContractCall | undefined,
): Promise<FeeEstimate> {
  const chain = asset.chain;
  if (call !== undefined) return estimateSolanaMessageFee(client, asset, call.data);
  const perSignature = { lamportsPerSignature: lamportsPerSignature.toString() };
  if (asset.contract === undefined) return feeEstimateOf(chain, lamportsPerSignature, perSignature);
  const account = associatedTokenAddress(asset.contract, recipient);
  if (account === undefined) throw new BadDataError(`not a Solana address: ${recipient}`);
  const exists = (await fetchMissingAccountCount(client, [account])) === 0;
  const rent = exists ? 0n : tokenAccountRentLamports;
  return feeEstimateOf(chain, lamportsPerSignature + rent, {
    ...perSignature,
    rentLamports: rent.toString(),
    [recipientTokenAccountExistsKey]: exists,
  });
}

/** The fee of a prepared (venue's) transaction. */
export async function estimateSolanaMessageFee(
  client: SolanaClient,
  asset: Asset,
  data: Uint8Array,
): Promise<FeeEstimate> {
  let message: SolanaMessage;
  try {
    message = parseSignedSolanaTransaction(data);
  } catch (error) {
    if (error instanceof SolanaFormatError) {
      throw new BadDataError(`an unreadable Solana message: ${error.message}`, error);
    }
    throw error;
  }
  const { limit, price } = readComputeBudget(message);
  const priority = solanaPriorityLamports(limit, price);
  const candidates = newTokenAccountCandidates(message);
  const missing = candidates.length === 0 ? 0 : await fetchMissingAccountCount(client, candidates);
  const rent = BigInt(missing) * tokenAccountRentLamports;
  const fee = BigInt(message.header.requiredSignatures) * lamportsPerSignature + priority + rent;
  return feeEstimateOf(asset.chain, fee, {
    lamportsPerSignature: lamportsPerSignature.toString(),
    priorityLamports: priority.toString(),
    rentLamports: rent.toString(),
  });
}
