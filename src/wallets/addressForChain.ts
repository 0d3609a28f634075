import type { Chain } from '../chains/chain';
import type { Wallet } from './walletRecords';

/** A wallet account's address on a chain, or undefined when it has none there. */
export function addressForChain(
  wallet: Pick<Wallet, 'addresses'>,
  chain: Pick<Chain, 'key'>,
): string | undefined {
  return Object.hasOwn(wallet.addresses, chain.key) ? wallet.addresses[chain.key] : undefined;
}
