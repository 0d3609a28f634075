import type { VaultClient } from '../wallets/vaultClient';
import type { Chain } from './chain';
import { walletCoreCoinType } from './derivationTable';

/** The shapes of a token contract on each chain kind, in the order the add-token screen tries them. */
export const contractAddressShapes = {
  evm: /^0x[0-9a-fA-F]{40}$/,
  tron: /^T[1-9A-HJ-NP-Za-km-z]{33}$/,
  solana: /^[1-9A-HJ-NP-Za-km-z]{32,44}$/,
  // 48 characters of either base64 alphabet, or the raw "<workchain>:<64 hex digits>" form.
  ton: /^(?:[A-Za-z0-9_\-+/]{48}|-?\d{1,3}:[0-9a-fA-F]{64})$/,
} as const;

/** Whether the trimmed text has the shape of a token contract of any chain kind. */
export function looksLikeContractAddress(text: string): boolean {
  const trimmed = text.trim();
  return Object.values(contractAddressShapes).some((shape) => shape.test(trimmed));
}

/** Whether the vault's signer takes the address on the chain; an empty text never asks it. */
export async function isValidAddressOnChain(
  vault: VaultClient,
  address: string,
  chain: Chain,
): Promise<boolean> {
  const trimmed = address.trim();
  if (trimmed === '') return false;
  return vault.isValidAddress(walletCoreCoinType(chain), trimmed);
}
