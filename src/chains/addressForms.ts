import { isChecksumValidEvmAddress } from '../core/evmChecksum';
import type { Chain } from './chain';
import { walletCoreCoinType } from './derivationTable';
import { isTestOnlyTonAddress } from './ton/tonAddress';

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

/** What the address checks ask of the vault: whether its signer reads a text as a coin's address. */
export type AddressReader = {
  isValidAddress(coinType: number, address: string): Promise<boolean>;
};

/** Why an address cannot receive on a chain: not the chain's, or a TON test-network address. */
export type AddressProblem = 'invalidAddress' | 'tonTestnetAddress';

/**
 * What keeps the address from receiving on the chain, or undefined when nothing does. The vault's
 * signer reads the address; on EVM chains its mixed case must also be the EIP-55 checksum (the
 * signer ignores case), and on TON a test-only address belongs to the test network.
 */
export async function addressProblemOnChain(
  vault: AddressReader,
  address: string,
  chain: Chain,
): Promise<AddressProblem | undefined> {
  const trimmed = address.trim();
  if (trimmed === '') return 'invalidAddress';
  if (chain.family === 'evm' && !isChecksumValidEvmAddress(trimmed)) return 'invalidAddress';
  if (!(await vault.isValidAddress(walletCoreCoinType(chain), trimmed))) return 'invalidAddress';
  if (chain.family === 'ton' && isTestOnlyTonAddress(trimmed)) return 'tonTestnetAddress';
  return undefined;
}

/** Whether the address can receive on the chain; an empty text never asks the vault. */
export async function isValidAddressOnChain(
  vault: AddressReader,
  address: string,
  chain: Chain,
): Promise<boolean> {
  return (await addressProblemOnChain(vault, address, chain)) === undefined;
}
