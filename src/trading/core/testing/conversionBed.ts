// Arbitrum One and Base on local nodes for the deposit conversions: Uniswap v3's stand-ins at its
// Arbitrum addresses quote USDT into USDC on one chain, and a bridging venue beside them quotes
// across the two, each step estimated on the node of the chain it is sent on.

import { MemoryKeyValueStore } from '../../../app/keyValueStore';
import { SettingsStore } from '../../../app/settingsStore';
import { type Asset, builtInTokensByKey, nativeAssetOf } from '../../../chains/asset';
import { chainOf } from '../../../chains/chain';
import { ChainClients } from '../../../chains/chainClients';
import { Amount } from '../../../core/amount';
import { ApiClient } from '../../../core/apiClient';
import { uninstallHost } from '../../../host/channel';
import { QuoteEngine } from '../../../swap/engine/quoteEngine';
import {
  EvmStep,
  type SwapQuote,
  type SwapRequest,
  SwapVenue,
  type SwapVenueAdapter,
} from '../../../swap/engine/swapModel';
import { SwapPlanner } from '../../../swap/engine/swapPlanner';
import { buildSwapPolicy, type SwapPolicy } from '../../../swap/engine/swapPolicy';
import { noVenueFeeAddresses } from '../../../swap/engine/venueFeeRecipients';
import { LocalNodesRegistry } from '../../../swap/testing/oneNodeRegistry';
import { testWallet } from '../../../swap/testing/testWallets';
import { venueAdapters } from '../../../swap/venueRegistry';
import { type AnvilNode, startAnvil } from '../../../testing/anvil';
import { mintTestToken, setV3Pool } from '../../../testing/v3Venues';
import { BroadcastLog, resolveStoredAsset } from '../../../transfers/broadcastLog';
import { type SigningVault, startSigningVault } from '../../../transfers/testing/signingVault';
import type { Wallet } from '../../../wallets/walletRecords';
import { bridgeConfig } from '../bridgeConfig';
import { DepositConverter, usdcOnBase } from '../depositConversion';

export const arbitrum = chainOf('arbitrum');
export const base = chainOf('base');
export const usdtOnArbitrum = builtInTokensByKey.get(
  'arbitrum:0xfd086bc7cd5c481dcc9c85ebe478a1c0b69fcbb9',
) as Asset;
export const ethOnArbitrum = nativeAssetOf(arbitrum);
export const ethOnBase = nativeAssetOf(base);

/** Where the app's swap fee is paid. */
export const appFeeAddress = '0x00000000000000000000000000000000000000fe';
const uniswapQuoter = '0x61fFE014bA17989E743c5F6cB21bF9697530B21e';
export const uniswapRouterOnArbitrum = '0x68b3465833fb72A70ecDF485E0e4C7bD8665Fc45';
/** Where the bridging venue's deposits go: an address without code, so each costs 21,000 gas. */
export const bridgingDepositAddress = '0x000000000000000000000000000000000000dEaD';
/** The bridging venue keeps this share of what it carries across, in basis points. */
export const bridgingFeeBps = 20n;
/** The bridging venue's expected time, in milliseconds. */
export const bridgingDuration = 120_000;

/** What a bridging venue was asked, in order. */
export type BridgingVenue = {
  readonly adapter: SwapVenueAdapter;
  readonly asked: SwapRequest[];
  /** Requests from these asset keys get no quote: the venue has no route for them. */
  readonly unrouted: Set<string>;
};

/**
 * A cross-chain venue between Arbitrum and Base: it delivers what is sold less its fee, one to
 * one between the USDC-like coins, and its one step is a plain call on the sold coin's chain.
 */
export function bridgingVenue(now: () => Date): BridgingVenue {
  const asked: SwapRequest[] = [];
  const unrouted = new Set<string>();
  const adapter: SwapVenueAdapter = {
    venue: SwapVenue.lifi,
    supports: async (from, to) => from.chain.key !== to.chain.key,
    isAssetPaused: async () => false,
    quote: async (request): Promise<SwapQuote> => {
      asked.push(request);
      if (unrouted.has(request.from.key)) throw new Error('unreachable');
      const scale = 10n ** BigInt(request.to.decimals);
      const sold = (request.sellAmount.units * scale) / 10n ** BigInt(request.from.decimals);
      const fee = (sold * bridgingFeeBps) / 10_000n;
      const expectedOut = new Amount(sold - fee, request.to.decimals);
      const minimumOut = new Amount(
        (expectedOut.units * BigInt(10_000 - request.slippageBps)) / 10_000n,
        request.to.decimals,
      );
      const deadline = new Date(now().getTime() + 600_000);
      return {
        request,
        venue: SwapVenue.lifi,
        expectedOut,
        minimumOut,
        appFee: new Amount(0n, request.to.decimals),
        appFeeBps: 0,
        routeFee: new Amount(fee, request.to.decimals),
        estimatedDuration: bridgingDuration,
        expiresAt: deadline,
        steps: [
          new EvmStep({
            chain: request.from.chain,
            target: bridgingDepositAddress,
            value: new Amount(0n, 18),
            terms: {
              receiver: request.toAddress,
              minimumOut,
              feeBps: 0,
              feeRecipient: '',
              deadline,
            },
            data: new Uint8Array(),
          }),
        ],
      };
    },
  };
  return { adapter, asked, unrouted };
}

export type ConversionBed = {
  readonly arbitrumNode: AnvilNode;
  readonly baseNode: AnvilNode;
  readonly vault: SigningVault;
  /** The test phrase's EVM address, funded on both nodes. */
  readonly sender: string;
  /** The vault's wallet with the sender on Arbitrum and Base. */
  readonly wallet: Wallet;
  readonly clients: ChainClients;
  readonly policy: SwapPolicy;
  readonly bridging: BridgingVenue;
  readonly log: BroadcastLog;
  /** A converter over Uniswap v3 and the bridging venue at the bed's clock. */
  converter(): DepositConverter;
  /** Sets the Uniswap pool of USDT into USDC on Arbitrum: `numerator / denominator` out. */
  setUsdtPool(numerator: bigint, denominator: bigint): Promise<void>;
  close(): Promise<void>;
};

/** Starts both nodes and the vault; `now` is the planners' clock. */
export async function startConversionBed(now: () => Date): Promise<ConversionBed> {
  const [arbitrumNode, baseNode, vault] = await Promise.all([
    startAnvil({ chainId: 42161 }),
    startAnvil({ chainId: 8453 }),
    startSigningVault(),
  ]);
  const sender = vault.senderOf(arbitrum) ?? '';
  await Promise.all([
    arbitrumNode.placeContract(uniswapQuoter, 'V3QuoterStandIn'),
    arbitrumNode.placeContract(uniswapRouterOnArbitrum, 'V3RouterStandIn'),
    arbitrumNode.placeContract(bridgeConfig.usdc.evmTokenAddress, 'TestToken'),
    arbitrumNode.placeContract(usdtOnArbitrum.evmTokenAddress, 'TestToken'),
    arbitrumNode.placeMulticall3(),
    arbitrumNode.setBalance(sender, 10n ** 19n),
    baseNode.placeContract(usdcOnBase.evmTokenAddress, 'TestToken'),
    baseNode.setBalance(sender, 10n ** 19n),
  ]);
  await mintTestToken(arbitrumNode, usdtOnArbitrum.evmTokenAddress, sender, 10n ** 12n);

  const clients = new ChainClients(
    new ApiClient(),
    new LocalNodesRegistry({ arbitrum: arbitrumNode.url, base: baseNode.url }),
  );
  // The app's EVM fee address is set, so the v3 quotes carry the app's fee.
  const policy = buildSwapPolicy({ ...noVenueFeeAddresses, evm: appFeeAddress });
  const settings = new SettingsStore(new MemoryKeyValueStore({}));
  const log = new BroadcastLog({
    settings,
    resolveAsset: (key) => resolveStoredAsset(settings, key),
    bumpRevision: () => {},
    now,
  });
  const bridging = bridgingVenue(now);
  const uniswap = venueAdapters({
    api: new ApiClient(),
    registry: new LocalNodesRegistry({ arbitrum: arbitrumNode.url, base: baseNode.url }),
    policy,
    chainClients: clients,
    vault: vault.client,
  }).find((adapter) => adapter.venue === SwapVenue.uniswapV3) as SwapVenueAdapter;
  const wallet = testWallet(vault.walletId, { arbitrum: sender, base: sender }, 'created');

  return {
    arbitrumNode,
    baseNode,
    vault,
    sender,
    wallet,
    clients,
    policy,
    bridging,
    log,
    converter: () =>
      new DepositConverter({
        planner: new SwapPlanner({
          engine: new QuoteEngine({ adapters: [uniswap, bridging.adapter], chainClients: clients }),
          chainClients: clients,
          policy,
          broadcastLog: log,
        }),
        usdcOnArbitrum: bridgeConfig.usdc,
        usdcOnBase,
        clock: now,
      }),
    setUsdtPool: (numerator, denominator) =>
      setV3Pool(
        arbitrumNode,
        uniswapQuoter,
        usdtOnArbitrum.evmTokenAddress,
        bridgeConfig.usdc.evmTokenAddress,
        500,
        numerator,
        denominator,
      ),
    close: async () => {
      vault.vault.close();
      uninstallHost();
      await Promise.all([arbitrumNode.close(), baseNode.close()]);
    },
  };
}
