import { associatedTokenAddress } from '../chains/solana/solanaTokenAccounts';
import { BadDataError } from '../core/errors';

/** The rent-exempt balance of a new token account, in lamports. */
export const tokenAccountRentLamports = 2_039_280n;

/**
 * The owner's associated token account of `mint`, for a signing input: an address that has none
 * (not 32 bytes of base58) cannot be signed for.
 */
export function requireAssociatedTokenAddress(owner: string, mint: string): string {
  const account = associatedTokenAddress(mint, owner);
  if (account === undefined) throw new BadDataError(`not a Solana address: ${owner} or ${mint}`);
  return account;
}
