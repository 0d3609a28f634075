// Plans, policies and routes for the swap checks' tests. The fee recipients are addresses of
// account 1 of the test phrase, never the wallet's own account 0.
import { type Asset, builtInTokensByKey, nativeAssetOf } from '../../../chains/asset';
import { chainOf } from '../../../chains/chain';
import type { ChainKey } from '../../../chains/chainKeys';
import { Amount } from '../../../core/amount';
import { testPhraseAddresses } from '../../../host/vault/testing/signingFixtures';
import {
  ApprovalStep,
  type ConfirmedRoute,
  EvmStep,
  type StepTerms,
  type SwapQuote,
  type SwapRequest,
  type SwapStep,
} from '../swapModel';
import {
  lifiBitcoinFeeAddress,
  lifiSolanaFeeAccount,
  SwapPolicy,
  stonfiRouters,
  venueConfigs,
} from '../swapPolicy';
import { noVenueFeeAddresses } from '../venueFeeRecipients';

/** Account 1 of the test phrase on EVM chains: the app's fee address in these tests. */
export const feeAddress = '0x6Fac4D18c912343BF86fa7049364Dd4E424Ab9C0';
/** Another address that is neither the wallet's nor the app's. */
export const strangerAddress = '0x1111111111111111111111111111111111111111';
/** A THORChain address standing in for the app's fee address there. */
export const thorFeeAddress = 'thor1dheycdevq39qlkxs2a6wuuzyn4aqxhve4qxtxt';

export const kyberRouter = '0x6131B5fae19EA4f9D964eAc0408E4408b66337b5';
export const cowSettlement = '0x9008D19f58AAbD9eD0D60971565AA8510560ab41';
export const cowVaultRelayer = '0xC92E8bdf79f0507f65a392b0ab4667716BFE0110';
export const sunswapRouter = 'TQAvWQpT9H916GckwWDJNhYZvQMkuRL7PN';
export const thorRouter = '0xD37BbE5744D730a1d98d8DC97c42F0Ca46aD7146';
export const thorEvmVault = '0x31a2e5f3cd2ef3bc8d8dcf3e6b2f8f0e1c5f5a10';
export const thorBtcVault = 'bc1q7cyrfmck2ffu2ud3rn5l5a8yv6f0chkp0zpemf';
/** LI.FI's own Bitcoin fee address and the app's (a stand-in P2WPKH address). */
export const lifiBtcFeeAddresses = [
  lifiBitcoinFeeAddress,
  'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4',
] as const;
export { lifiSolanaFeeAccount };
export const stonfiRouter = stonfiRouters[0]!;

export const now = new Date('2025-03-01T12:00:00.000Z');
export const expiresAt = new Date(now.getTime() + 60_000);

/**
 * The built-in venue table with the given fee addresses (account 1 of the test phrase by
 * default); `jupiter` is left without any configuration.
 */
export function testPolicy(
  fees: { readonly evm?: string; readonly thor?: string } = {
    evm: feeAddress,
    thor: thorFeeAddress,
  },
): SwapPolicy {
  const configs = new Map(
    venueConfigs({
      ...noVenueFeeAddresses,
      evm: fees.evm ?? '',
      thorchain: fees.thor ?? '',
      bitcoin: lifiBtcFeeAddresses[1],
    }),
  );
  configs.delete('jupiter');
  return new SwapPolicy({ venues: configs });
}

export const walletAddresses: ReadonlyMap<string, string> = new Map(
  Object.entries(testPhraseAddresses),
);

export const wallet = (key: ChainKey): string => testPhraseAddresses[key];

export const native = (key: ChainKey): Asset => nativeAssetOf(chainOf(key));
export const usdc = builtInTokensByKey.get('ethereum:0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48')!;
export const usdt = builtInTokensByKey.get('ethereum:0xdac17f958d2ee523a2206206994597c13d831ec7')!;
export const tonUsdt = builtInTokensByKey.get(
  'ton:eqcxe6mutqjkfngfarotkot1lzbdiix1kcixrv7nw2id_sds',
)!;
export const tronUsdt = builtInTokensByKey.get('tron:tr7nhqjekqxgtci8q8zy4pl8otszgjlj6t')!;

export function request(fields: Partial<SwapRequest> = {}): SwapRequest {
  const from = fields.from ?? usdc;
  const to = fields.to ?? usdt;
  return {
    from,
    to,
    sellAmount: new Amount(1_000_000n, from.decimals),
    fromAddress: wallet(from.chain.key),
    toAddress: wallet(to.chain.key),
    slippageBps: 50,
    ...fields,
  };
}

export function terms(req: SwapRequest, fields: Partial<StepTerms> = {}): StepTerms {
  return {
    receiver: req.toAddress,
    minimumOut: new Amount(995_000n, req.to.decimals),
    feeBps: 50,
    feeRecipient: feeAddress,
    deadline: new Date(expiresAt.getTime() + 60_000),
    ...fields,
  };
}

/** A KyberSwap-shaped quote of 1 USDC for USDT on Ethereum: an approval, then the router call. */
export function quote(
  fields: Partial<SwapQuote> = {},
  stepTerms: Partial<StepTerms> = {},
): SwapQuote {
  const req = fields.request ?? request();
  const call = new EvmStep({
    chain: req.from.chain,
    target: kyberRouter,
    value: new Amount(req.from.isNative ? req.sellAmount.units : 0n, req.from.chain.decimals),
    terms: terms(req, stepTerms),
    data: new Uint8Array([0xe2, 0x1f, 0xd0, 0xe9]),
  });
  const steps: SwapStep[] = req.from.isNative
    ? [call]
    : [new ApprovalStep({ asset: req.from, spender: kyberRouter, amount: req.sellAmount }), call];
  return {
    request: req,
    venue: 'kyberswap',
    expectedOut: new Amount(1_000_000n, req.to.decimals),
    minimumOut: new Amount(995_000n, req.to.decimals),
    appFee: new Amount(5_000n, req.to.decimals),
    appFeeBps: 50,
    estimatedDuration: 60_000,
    expiresAt,
    steps,
    ...fields,
  };
}

/** A confirmed route per chain key with one vault and a dust threshold of 10,000 (8 decimals). */
export function routes(
  entries: Partial<Record<ChainKey, Partial<ConfirmedRoute>>>,
): ReadonlyMap<string, ConfirmedRoute> {
  return new Map(
    Object.entries(entries).map(([key, route]) => [
      key,
      {
        vaults: [{ address: key === 'bitcoin' ? thorBtcVault : thorEvmVault, router: thorRouter }],
        dustThreshold: new Amount(10_000n, 8),
        halted: false,
        ...route,
      },
    ]),
  );
}
