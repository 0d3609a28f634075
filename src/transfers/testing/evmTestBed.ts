import { Asset } from '../../chains/asset';
import { chainOf } from '../../chains/chain';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import { uninstallHost } from '../../host/channel';
import type { HandlerHost } from '../../host/handlerHost';
import { type AnvilNode, startAnvil } from '../../testing/anvil';
import { type SigningVault, startSigningVault } from './signingVault';

const ethereum = chainOf('ethereum');

/** The test token placed at `contract`: 18 decimals, symbol "TT". */
export function testTokenAt(contract: string): Asset {
  return new Asset(ethereum, {
    symbol: 'TT',
    persianName: 'TT',
    englishName: 'Test Token',
    decimals: 18,
    glyph: 'T',
    colour: 0,
    contract,
  });
}

/** A 32-byte ABI word of a hex value. */
export const abiWord = (hex: string) => hex.replace(/^0x/, '').toLowerCase().padStart(64, '0');

export type EvmTestBed = {
  readonly node: AnvilNode;
  readonly vault: SigningVault;
  /** The test phrase's Ethereum address: 10 ETH and 1,000 test tokens on the node. */
  readonly sender: string;
  close(): Promise<void>;
};

/**
 * A local node with chain id 1 (as the signing context carries it; anvil's own 31337 would refuse
 * the signatures) and our vault on the test phrase; the sender is funded with ETH and holds the
 * test token at `tokenAddress`. With `pointPool`, the "ethereum" pool goes to the node; with
 * `host`, the vault sits on that host.
 */
export async function startEvmTestBed(
  tokenAddress: string,
  options: { readonly pointPool?: boolean; readonly host?: HandlerHost } = {},
): Promise<EvmTestBed> {
  const [node, vault] = await Promise.all([
    startAnvil({ chainId: 1 }),
    startSigningVault(options.host),
  ]);
  const restore =
    options.pointPool === true
      ? overrideEndpointsForDevelopment({ ethereum: [node.url] })
      : () => {};
  const sender = vault.senderOf(ethereum);
  await node.setBalance(sender, 10n ** 19n);
  await node.placeContract(tokenAddress, 'TestToken');
  // mint(address,uint256)
  await node.send(
    tokenAddress,
    `0x40c10f19${abiWord(sender)}${abiWord((10n ** 21n).toString(16))}`,
  );
  return {
    node,
    vault,
    sender,
    close: async () => {
      restore();
      vault.vault.close();
      uninstallHost();
      await node.close();
    },
  };
}
