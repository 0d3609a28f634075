/**
 * A wallet's address on a chain, or undefined when the wallet has none there.
 * STAND-IN types: the wallet and chain records take their place when they exist.
 */
export function addressForChain(
  wallet: { readonly addresses: Readonly<Record<string, string>> },
  chain: { readonly key: string },
): string | undefined {
  return Object.hasOwn(wallet.addresses, chain.key) ? wallet.addresses[chain.key] : undefined;
}
