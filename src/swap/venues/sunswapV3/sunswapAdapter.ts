import type { Asset } from '../../../chains/asset';
import type { TransactionStatus } from '../../../chains/transactionStatusValues';
import { TronClient } from '../../../chains/tron/tronClient';
import type { ApiClient } from '../../../core/apiClient';
import type { EndpointRegistry } from '../../../core/endpointRegistry';
import { SwapCheckError, SwapRefusal, UnsupportedOperationError } from '../../../core/errors';
import type { VaultClient } from '../../../wallets/vaultClient';
import {
  isSameChainPair,
  neverPaused,
  type SwapQuote,
  type SwapRequest,
  SwapVenue,
  type SwapVenueAdapter,
} from '../../engine/swapModel';
import type { SwapPolicy } from '../../engine/swapPolicy';
import type { SwapRecord, SwapStatus } from '../../engine/swapRecord';
import { chainOnlyStatus } from '../../engine/swapStatus';
import { v3QuoteAmounts, v3RouterQuote } from '../uniswapV3/v3RouterQuote';
import {
  type SunswapContracts,
  spotOutputBound,
  sunswapContracts,
  sunswapHubTokens,
  sunswapPoolOf,
  sunswapPoolPrice,
  sunswapQuoteOutput,
} from './sunswapPools';
import { buildSunswapRouterCall, type SunswapRoute } from './sunswapRouterCall';
import { tronAddressAbiHex } from './tronAbiAddresses';
import { TronConstantCaller } from './tronConstantCaller';

/** What the venue registry hands the SunSwap v3 adapter. */
export type SunswapAdapterDeps = {
  readonly policy: SwapPolicy;
  readonly api: ApiClient;
  /** Whose shared "tron" pool (and its spacing) every constant call goes through. */
  readonly registry: EndpointRegistry;
  /** Fee tiers of one pair, all asked at once. */
  readonly feeTiers: readonly number[];
  /** Quote and deadline lifetimes, in milliseconds. */
  readonly quoteLifetime: number;
  readonly deadlineLifetime: number;
  readonly vault: VaultClient;
  /** The router, quoter, factory and wrapped TRX; the venue's own unless a test sets others. */
  readonly contracts?: SunswapContracts;
};

/** One pool's priced answer. */
type PoolAnswer = { readonly amountOut: bigint; readonly fee: number };

const estimatedDuration = 60_000;

/**
 * SunSwap v3 on Tron, for TRX and TRC-20 tokens. Routes are priced with constant calls (the
 * factory's pool, the pool's price, the quoter) and a quote is taken only when it does not beat
 * the pool's current price; the one call signed is a router `multicall`, read back through the
 * vault before the quote leaves.
 */
export class SunswapAdapter implements SwapVenueAdapter {
  readonly venue = SwapVenue.sunswapV3;
  readonly deps: SunswapAdapterDeps;
  readonly contracts: SunswapContracts;
  readonly #caller: TronConstantCaller;

  constructor(deps: SunswapAdapterDeps) {
    this.deps = deps;
    this.contracts = deps.contracts ?? sunswapContracts;
    this.#caller = new TronConstantCaller(new TronClient(deps.api, deps.registry));
  }

  isAssetPaused = neverPaused;

  async supports(from: Asset, to: Asset): Promise<boolean> {
    return isSameChainPair(from, to, 'tron');
  }

  /** A same-chain swap settles in its own transaction: the chain's status is the whole answer. */
  status(_record: SwapRecord, chainStatus: TransactionStatus): Promise<SwapStatus> {
    return Promise.resolve(chainOnlyStatus(chainStatus));
  }

  /** The token the pools hold for the asset: its contract, or wrapped TRX for TRX. */
  tokenOf(asset: Asset): string {
    return asset.isNative ? this.contracts.wrappedTrx : (asset.contract ?? '');
  }

  async quote(request: SwapRequest, now: Date): Promise<SwapQuote> {
    const { from, to } = request;
    const { policy, vault } = this.deps;
    // A build without a Tron fee address swaps with no app fee (the fee-free road).
    const recipient = policy.feeRecipient(this.venue);
    const feeBps = policy.effectiveFeeBps(this.venue);
    if (!Number.isInteger(feeBps) || feeBps < 0 || feeBps >= 10_000) {
      throw new SwapCheckError(
        SwapRefusal.routeHalted,
        'no Tron fee recipient is configured, or the fee is out of range',
      );
    }
    if (!(await this.supports(from, to))) {
      throw new UnsupportedOperationError('SunSwap v3 does not route this pair');
    }
    const tokenIn = this.tokenOf(from);
    const tokenOut = this.tokenOf(to);
    if (tokenIn === tokenOut) throw new UnsupportedOperationError('wrapping is not a swap');

    const amountIn = request.sellAmount.units;
    const route = await this.bestRoute(tokenIn, tokenOut, amountIn);
    const amounts = v3QuoteAmounts(route.amountOut, feeBps, request.slippageBps);
    const deadline = new Date(now.getTime() + this.deps.deadlineLifetime);

    const data = await buildSunswapRouterCall(
      {
        deadlineSeconds: BigInt(Math.floor(deadline.getTime() / 1000)),
        m0: amounts.m0,
        amountIn,
        tokenIn: tronAddressAbiHex(tokenIn),
        tokenOut: tronAddressAbiHex(tokenOut),
        route,
        hub: route.hub === undefined ? undefined : tronAddressAbiHex(route.hub),
        sellsNative: from.isNative,
        buysNative: to.isNative,
        to: tronAddressAbiHex(request.toAddress),
        fee:
          feeBps === 0
            ? undefined
            : { bips: BigInt(feeBps), recipient: tronAddressAbiHex(recipient) },
      },
      vault,
    );
    // A TRX sale's value goes out as the Tron call's call value.
    return v3RouterQuote({
      request,
      venue: this.venue,
      router: this.contracts.router,
      data,
      amounts,
      feeBps,
      feeRecipient: recipient,
      deadline,
      estimatedDuration,
      expiresAt: new Date(now.getTime() + this.deps.quoteLifetime),
    });
  }

  /**
   * The direct pool when the pair has one; otherwise the better two-pool route through the hubs,
   * tried one after the other (a hub equal to either side is skipped).
   */
  async bestRoute(tokenIn: string, tokenOut: string, amount: bigint): Promise<SunswapRoute> {
    const direct = await this.bestPool(tokenIn, tokenOut, amount);
    if (direct !== undefined) return direct;
    let held: SunswapRoute | undefined;
    for (const hub of sunswapHubTokens) {
      if (hub === tokenIn || hub === tokenOut) continue;
      const leg1 = await this.bestPool(tokenIn, hub, amount);
      if (leg1 === undefined) continue;
      const leg2 = await this.bestPool(hub, tokenOut, leg1.amountOut);
      if (leg2 === undefined) continue;
      if (held === undefined || leg2.amountOut > held.amountOut) {
        held = { fee: leg1.fee, amountOut: leg2.amountOut, hub, secondFee: leg2.fee };
      }
    }
    if (held === undefined)
      throw new UnsupportedOperationError('no SunSwap v3 pool prices this pair');
    return held;
  }

  /** Every fee tier at once; the largest positive output wins, ties going to the lower tier. */
  async bestPool(a: string, b: string, amount: bigint): Promise<PoolAnswer | undefined> {
    const settled = await Promise.allSettled(
      this.deps.feeTiers.map((fee) => this.quotePool(a, b, amount, fee)),
    );
    let best: PoolAnswer | undefined;
    for (const outcome of settled) {
      if (outcome.status === 'rejected') throw outcome.reason;
      const answer = outcome.value;
      if (answer !== undefined && answer.amountOut > 0n) {
        if (best === undefined || answer.amountOut > best.amountOut) best = answer;
      }
    }
    return best;
  }

  /** One tier: its pool, the pool's price, then the quote, in sequence (each needs the last). */
  async quotePool(
    a: string,
    b: string,
    amount: bigint,
    fee: number,
  ): Promise<PoolAnswer | undefined> {
    const { factory, quoter } = this.contracts;
    const pool = await sunswapPoolOf(this.#caller, factory, a, b, fee);
    if (pool === undefined) return undefined;
    const sqrtPrice = await sunswapPoolPrice(this.#caller, pool);
    const out = await sunswapQuoteOutput(this.#caller, quoter, a, b, fee, amount);
    if (out === undefined) return undefined;
    // A stale or manipulated quote beyond the current price is not offered.
    if (out > spotOutputBound(a, b, amount, sqrtPrice)) return undefined;
    return { amountOut: out, fee };
  }
}
