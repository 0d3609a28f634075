import { chainOf } from '../../../chains/chain';
import { overrideEndpointsForDevelopment } from '../../../core/endpointOverrides';
import { type AnvilNode, startAnvil } from '../../../testing/anvil';
import { mintTestToken, placeV3Venues, usdcAddress } from '../../../testing/v3Venues';
import { type SigningVault, startSigningVault } from '../../../transfers/testing/signingVault';

export type V3SwapNode = {
  readonly node: AnvilNode;
  readonly signing: SigningVault;
  /** The vault's Ethereum address: 10 ETH and 1,000,000 USDC. */
  readonly sender: string;
  /** Puts Ethereum's pool back, closes the vault and stops the node. */
  close(): Promise<void>;
};

/**
 * A local node at chain id 1 with Uniswap v3's quoter and router placed, Ethereum's pool pointed
 * at it, and a signing vault whose Ethereum sender is funded. The pools are left to the caller.
 */
export async function startV3SwapNode(): Promise<V3SwapNode> {
  const [node, signing] = await Promise.all([startAnvil({ chainId: 1 }), startSigningVault()]);
  const restore = overrideEndpointsForDevelopment({ ethereum: [node.url] });
  await placeV3Venues(node);
  const sender = signing.senderOf(chainOf('ethereum'));
  await node.setBalance(sender, 10n ** 19n);
  await mintTestToken(node, usdcAddress, sender, 10n ** 12n);
  return {
    node,
    signing,
    sender,
    async close() {
      restore();
      signing.vault.close();
      await node.close();
    },
  };
}
