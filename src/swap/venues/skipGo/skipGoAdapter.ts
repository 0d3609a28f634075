import type { Asset } from '../../../chains/asset';
import type { TransactionStatus } from '../../../chains/transactionStatusValues';
import { Amount } from '../../../core/amount';
import type { ApiClient } from '../../../core/apiClient';
import { SwapCheckError, SwapRefusal, UnsupportedOperationError } from '../../../core/errors';
import { raisePlanMismatch } from '../../engine/swapCheckParts';
import {
  EvmStep,
  neverPaused,
  type SwapQuote,
  type SwapRequest,
  SwapVenue,
  type SwapVenueAdapter,
} from '../../engine/swapModel';
import type { SwapPolicy } from '../../engine/swapPolicy';
import type { SwapRecord, SwapStatus } from '../../engine/swapRecord';
import { SkipApiClient } from './skipClient';
import { checkSkipMessage } from './skipMessageCheck';
import { parseSkipCosmosMsg } from './skipMessages';
import { checkSkipSwapStatus } from './skipSwapStatus';
import {
  chainPairKey,
  rePrefixBech32,
  skipAddressPrefixes,
  skipChainIds,
  skipDenoms,
  skipSwapChains,
} from './skipTables';

/** What the venue registry hands the Skip:Go adapter. */
export type SkipGoAdapterDeps = {
  readonly policy: SwapPolicy;
  readonly api: ApiClient;
  /** The Skip:Go API base. */
  readonly baseUrl: string;
  /** The terra and osmo forms of the account that may share the fee; empty when none. */
  readonly feeCoReceivers: readonly string[];
  /** How long a quote may be signed, in milliseconds. */
  readonly quoteLifetime: number;
  /** The furthest ahead a timeout Skip sets may lie, in milliseconds. */
  readonly deadlineLifetime: number;
};

const second = 1000;
const shortestDuration = 30 * second;
const nanosPerMilli = 1_000_000n;

/** The chain ids, denominations and swap chain of a pair Skip serves; undefined otherwise. */
function skipPair(from: Asset, to: Asset) {
  if (!from.isNative || !to.isNative) return undefined;
  const source = skipChainIds.get(from.chain.key);
  const dest = skipChainIds.get(to.chain.key);
  const sourceDenom = skipDenoms.get(from.chain.key);
  const destDenom = skipDenoms.get(to.chain.key);
  if (source === undefined || dest === undefined) return undefined;
  if (sourceDenom === undefined || destDenom === undefined) return undefined;
  const swapChain = skipSwapChains.get(chainPairKey(source, dest));
  if (swapChain === undefined) return undefined;
  return { source, dest, sourceDenom, destDenom, swapChain };
}

/**
 * Skip:Go between ATOM, LUNA and LUNC: Skip prices a one-transaction route and builds its message,
 * the app reads every field of that message against its pinned chains, contracts and channels,
 * and signs its own encoding of it.
 */
export class SkipGoAdapter implements SwapVenueAdapter {
  readonly venue = SwapVenue.skipGo;
  readonly deps: SkipGoAdapterDeps;
  readonly client: SkipApiClient;

  constructor(deps: SkipGoAdapterDeps) {
    this.deps = deps;
    this.client = new SkipApiClient(deps.api, deps.baseUrl);
  }

  isAssetPaused: (asset: Asset, now: Date) => Promise<boolean> = neverPaused;

  supports(from: Asset, to: Asset, _now: Date): Promise<boolean> {
    // The fee-free road: a deployment without the fee address still swaps, with no app fee.
    const open = this.deps.policy.venueConfig(this.venue) !== undefined;
    return Promise.resolve(open && skipPair(from, to) !== undefined);
  }

  async quote(request: SwapRequest, now: Date): Promise<SwapQuote> {
    const { policy } = this.deps;
    const pair = skipPair(request.from, request.to);
    if (pair === undefined) throw new UnsupportedOperationError('Skip does not route this pair');
    if (policy.venueConfig(this.venue) === undefined) {
      throw new SwapCheckError(SwapRefusal.routeHalted, 'Skip:Go is not open here');
    }
    const feeRecipient = policy.feeRecipient(this.venue);
    const feeBps = policy.effectiveFeeBps(this.venue);
    const swapPrefix = skipAddressPrefixes.get(pair.swapChain) ?? '';
    const feeAddress = feeBps === 0 ? '' : rePrefixBech32(feeRecipient, swapPrefix);

    const route = await this.client.route({
      amountIn: request.sellAmount.units,
      sourceDenom: pair.sourceDenom,
      sourceChainId: pair.source,
      destDenom: pair.destDenom,
      destChainId: pair.dest,
      affiliateFeeBps: feeBps,
    });
    if (route.txsRequired !== 1 || route.swapVenueChainId !== pair.swapChain) {
      throw new UnsupportedOperationError('Skip routes this another way');
    }
    const addresses = route.requiredChainIds.map((chainId) => {
      if (chainId === pair.source) return request.fromAddress;
      if (chainId === pair.dest) return request.toAddress;
      if (chainId === 'osmosis-1') return rePrefixBech32(request.fromAddress, 'osmo');
      throw new UnsupportedOperationError('Skip routes through a chain Mivo does not pin');
    });
    const msgs = await this.client.msgs({
      addresses,
      affiliates: feeBps === 0 ? new Map() : new Map([[feeAddress, feeBps]]),
      route,
      slippageBps: request.slippageBps,
      swapChainId: pair.swapChain,
    });
    const [only, ...more] = msgs;
    if (only === undefined || more.length > 0 || only.chainId !== pair.source) {
      raisePlanMismatch('Skip built more than one transaction');
    }
    const message = parseSkipCosmosMsg(only);
    checkSkipMessage(message, request, now, {
      feeRecipient,
      feeBps,
      coReceivers: this.deps.feeCoReceivers,
      maxTimeout: this.deps.deadlineLifetime,
    });

    const decimals = request.to.decimals;
    const expected = route.amountOut;
    const minimum = message.swap.minAsset.amount;
    // Skip's output is already net of the affiliate fee: the app's share of the gross.
    const appFee = feeBps === 0 ? 0n : (expected * BigInt(feeBps)) / BigInt(10_000 - feeBps);
    // The step may run until the first of its timeouts, the transfer's or the swap's.
    let earliest = message.swap.timeout;
    const transfer = message.transferTimeout;
    if (transfer !== undefined && transfer > 0n && transfer < earliest) earliest = transfer;
    const step = new EvmStep({
      chain: request.from.chain,
      target: message.target,
      value: request.sellAmount,
      data: message.body,
      terms: {
        receiver: request.toAddress,
        minimumOut: new Amount(minimum, decimals),
        feeBps,
        feeRecipient: feeBps === 0 ? '' : feeRecipient,
        deadline: new Date(Number(earliest / nanosPerMilli)),
      },
    });
    return {
      request,
      venue: this.venue,
      expectedOut: new Amount(expected, decimals),
      minimumOut: new Amount(minimum, decimals),
      appFee: new Amount(appFee, decimals),
      appFeeBps: feeBps,
      estimatedDuration: Math.max(route.estimatedDuration * second, shortestDuration),
      expiresAt: new Date(now.getTime() + this.deps.quoteLifetime),
      steps: [step],
    };
  }

  /** A sent swap's progress as Skip tracks its transaction. */
  status(record: SwapRecord, _chainStatus: TransactionStatus): Promise<SwapStatus> {
    return checkSkipSwapStatus(this.client, record);
  }
}
