// The fixed values LI.FI's answers are held against: the contracts and fee receivers its calls
// and transactions must name, the chain ids and token addresses it expects, the bridges Mivo
// reads per bought asset and the NEAR Intents asset ids of the routes that deposit through NEAR.
// The app's own fee addresses are deployment settings: they come from the swap policy's pins.
import { bech32, hex } from '@scure/base';
import type { Asset } from '../../../chains/asset';
import { chainOf } from '../../../chains/chain';
import { requireEvmChainId } from '../../../chains/evm/evmClient';
import { sameAddress } from '../../../chains/sameAddress';
import { systemProgramId } from '../../../chains/solana/solanaSystemProgram';
import { SwapVenue } from '../../engine/swapModel';
import {
  lifiBitcoinFeeAddress,
  lifiSolanaClockSysvar,
  lifiSolanaFeeAccount,
  lifiSolanaTagAccount,
  lifiSolanaTagProgram,
  type SwapPolicy,
  swapEvmChains,
} from '../../engine/swapPolicy';

/** LI.FI's constants, read-only. */
export const LifiSettings = Object.freeze({
  /** Sent with every quote and required in every call. */
  integrator: 'mivo',
  /** The call target and approval spender on every EVM chain. */
  diamond: '0x1231DEB6f5749EF6cE6943a275A1D3E7486F4EaE',
  /** The only source-side step a call may hold. */
  feeForwarder: '0xce40449b773a3e6e5e769adb4e567179d4828cbd',
  /** LI.FI's own fee receiver on EVM chains. */
  evmFeeReceiver: '0xc06ebbefd94032b85424d51906e2a335efae264b',
  /** The highest LI.FI fee accepted, in basis points of the amount sold. */
  maxLifiFeeBps: 25,
  mayanSwift: '0x40ffe85a28dc9993541449464d7529a922142960',
  /**
   * The Mayan Swift auction modes an order may name: 2, solvers bid for the order, and 3, the
   * guaranteed price Mayan quotes for a same-asset transfer. Another mode settles in a way these
   * checks never weighed.
   */
  mayanAuctionModes: Object.freeze([2, 3]) as readonly number[],
  /**
   * The most a Mayan order's cancel and refund fees may take together, in basis points of the
   * amount bridged. They are paid only when no solver fills the order: it is cancelled on Solana
   * and refunded here, and both fees go to whoever relays those two steps. Mayan prices them as
   * those transactions' gas, which on Ethereum can reach a dollar or two, so zero would refuse
   * every live order; 1% keeps a failed swap's loss within what a 1% slippage already risks.
   */
  mayanMaxRelayerFeeBps: 100,
  /** The intent escrow's input oracle, and its output oracle as a 32-byte word. */
  intentOracle: '0x008c3800f3ad9b3b662d002e90cc00000000ee17',
  /** The intent escrow's output settler, as a 32-byte word. */
  intentOutputSettler: '0x75220b7600c300005038432a0000f308e0000068',
  evmChains: swapEvmChains,
  /** What LI.FI writes as the receiver when the bridge pays out on Solana. */
  solanaReceiverPlaceholder: '0x11f111f111f111f111f111f111f111f111f111f1',
  bitcoinFeeAddress: lifiBitcoinFeeAddress,
  bitcoinFeeScript: '00149ab105ce5f65cc9d3e51e4b2403eef1831eb5bfd',
  /** The first six bytes of a Bitcoin deposit's OP_RETURN data: "=|lifi". */
  bitcoinTagPrefix: Uint8Array.of(0x3d, 0x7c, 0x6c, 0x69, 0x66, 0x69),
  /** Bitcoin's smallest fee output, in satoshi. */
  bitcoinSmallestFeeOutput: 294n,
  solanaFeeAccount: lifiSolanaFeeAccount,
  solanaTagProgram: lifiSolanaTagProgram,
  solanaTagAccount: lifiSolanaTagAccount,
  /** The first account of the tag instruction. */
  solanaClockSysvar: lifiSolanaClockSysvar,
});

/** The bridge keys LI.FI names in its answers and calls. */
export type LifiBridge = 'mayan' | 'across' | 'lifiIntents' | 'near';

const evmChainSet: ReadonlySet<string> = new Set(swapEvmChains);

/** Whether the chain key is one of the six EVM chains LI.FI serves. */
export function isLifiEvmChain(chainKey: string): boolean {
  return evmChainSet.has(chainKey);
}

// LI.FI names an EVM chain by its EVM chain id and the others by ids of its own.
const chainIds: ReadonlyMap<string, string> = new Map([
  ...swapEvmChains.map((key) => [key, String(requireEvmChainId(chainOf(key)))] as const),
  ['solana', '1151111081099710'],
  ['bitcoin', '20000000000001'],
]);

/** LI.FI's chain id of a chain key; undefined for a chain LI.FI does not reach from here. */
export function lifiChainId(chainKey: string): string | undefined {
  return chainIds.get(chainKey);
}

/** The token address LI.FI expects for the asset. */
export function lifiTokenAddress(asset: Asset): string {
  if (asset.contract !== undefined) return asset.contract;
  switch (asset.chain.family) {
    case 'solana':
      return systemProgramId;
    case 'utxo':
      return 'bitcoin';
    default:
      return '0x0000000000000000000000000000000000000000';
  }
}

/** The bridges asked for and accepted towards the bought asset, in the order they are asked. */
export function lifiAllowedBridges(to: Asset): readonly LifiBridge[] {
  if (to.chain.family === 'solana') return ['mayan'];
  if (!isLifiEvmChain(to.chain.key)) return [];
  return to.isNative ? ['across'] : ['across', 'lifiIntents', 'near'];
}

const nativeNearIds: ReadonlyMap<string, string> = new Map([
  ['bitcoin', 'nep141:btc.omft.near'],
  ['ethereum', 'nep141:eth.omft.near'],
  ['arbitrum', 'nep141:arb.omft.near'],
  ['base', 'nep141:base.omft.near'],
  ['bsc', 'nep245:v2_1.omni.hot.tg:56_11111111111111111111'],
  ['polygon', 'nep245:v2_1.omni.hot.tg:137_11111111111111111111'],
  ['avalanche', 'nep245:v2_1.omni.hot.tg:43114_11111111111111111111'],
]);

const nearShortNames: ReadonlyMap<string, string> = new Map([
  ['ethereum', 'eth'],
  ['arbitrum', 'arb'],
  ['base', 'base'],
  ['bsc', 'bsc'],
  ['polygon', 'pol'],
  ['avalanche', 'avax'],
]);

/** NEAR Intents' id of native SOL, the only coin the Solana route sells. */
export const nearSolAssetId = 'nep141:sol.omft.near';

/** NEAR Intents' id of a token of one of the six EVM chains; undefined on any other chain. */
export function nearTokenAssetId(chainKey: string, contract: string): string | undefined {
  const short = nearShortNames.get(chainKey);
  return short === undefined ? undefined : `nep141:${short}-${contract.toLowerCase()}.omft.near`;
}

/**
 * The NEAR Intents asset id the Solana and Bitcoin routes expect for the asset: native SOL,
 * native bitcoin, or a coin or token of the six EVM chains; undefined for anything else.
 */
export function nearAssetIdForLifi(asset: Asset): string | undefined {
  const key = asset.chain.key;
  if (asset.contract !== undefined) return nearTokenAssetId(key, asset.contract);
  if (key === 'solana') return nearSolAssetId;
  return nativeNearIds.get(key);
}

/** The app's own LI.FI fee addresses of a policy; "" where the deployment set none. */
export type LifiAppFeeAddresses = {
  /** The app's fee account on Solana (base58). */
  readonly solana: string;
  /** The app's P2WPKH fee address on Bitcoin… */
  readonly bitcoin: string;
  /** …and its output script in hex: "0014" and the 20-byte key hash. */
  readonly bitcoinScript: string;
};

const solanaFixedPins: readonly string[] = [
  lifiSolanaFeeAccount,
  lifiSolanaTagProgram,
  lifiSolanaTagAccount,
  LifiSettings.solanaClockSysvar,
];

/** The output script of a mainnet P2WPKH address, or "" when the text is not one. */
export function p2wpkhScript(address: string): string {
  try {
    const { prefix, words } = bech32.decode(address as `${string}1${string}`);
    if (prefix !== 'bc' || words[0] !== 0) return '';
    const program = bech32.fromWords(words.slice(1));
    return program.length === 20 ? `0014${hex.encode(program)}` : '';
  } catch {
    return '';
  }
}

/**
 * The app's fee addresses as the policy pins them for LI.FI: the Solana or Bitcoin entry that is
 * not one of LI.FI's own. The policy is the one place the deployment's addresses are held, so the
 * checks and the adapter read them from it rather than from the build settings.
 */
export function lifiAppFeeAddresses(policy: SwapPolicy): LifiAppFeeAddresses {
  const pins = policy.venueConfig(SwapVenue.lifi)?.pinnedContracts;
  const solana = [...(pins?.get('solana') ?? [])].find((pin) => !solanaFixedPins.includes(pin));
  const bitcoin = [...(pins?.get('bitcoin') ?? [])].find(
    (pin) => !sameAddress('utxo', pin, lifiBitcoinFeeAddress),
  );
  return Object.freeze({
    solana: solana ?? '',
    bitcoin: bitcoin ?? '',
    bitcoinScript: bitcoin === undefined ? '' : p2wpkhScript(bitcoin),
  });
}
