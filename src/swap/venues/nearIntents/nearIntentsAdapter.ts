import type { Asset } from '../../../chains/asset';
import { sameAddress } from '../../../chains/sameAddress';
import { Amount } from '../../../core/amount';
import type { ApiClient } from '../../../core/apiClient';
import { SwapCheckError, SwapRefusal, UnsupportedOperationError } from '../../../core/errors';
import {
  neverPaused,
  type SwapQuote,
  type SwapRequest,
  SwapVenue,
  type SwapVenueAdapter,
  TransferStep,
} from '../../engine/swapModel';
import type { SwapPolicy } from '../../engine/swapPolicy';
import type { SwapRecord, SwapStatus } from '../../engine/swapRecord';
import { checkNearIntentsSwapStatus } from './nearIntentsStatus';
import { checkNearQuote, checkNearStoredSwap, type NearFeeRule } from './nearQuoteChecks';
import { type NearToken, OneClickClient } from './oneClickClient';

/** What the venue registry hands the NEAR Intents adapter. */
export type NearIntentsAdapterDeps = {
  readonly policy: SwapPolicy;
  readonly api: ApiClient;
  /** The 1Click API base. */
  readonly baseUrl: string;
  /** The second fee recipient 1Click may name besides the app's own; "" when none. */
  readonly secondFeeRecipient: string;
  /** How long a quote may be signed, in milliseconds. */
  readonly quoteLifetime: number;
  /** How long the token list is used before it is fetched again, in milliseconds. */
  readonly tokenListLifetime: number;
  /** How far after the quote 1Click's deadline for the deposit lies, in milliseconds. */
  readonly depositDeadline: number;
};

/** 1Click's blockchain name by chain key; a chain without one is not served. */
export const nearBlockchains: ReadonlyMap<string, string> = new Map([
  ['ethereum', 'eth'],
  ['arbitrum', 'arb'],
  ['base', 'base'],
  ['bsc', 'bsc'],
  ['polygon', 'pol'],
  ['avalanche', 'avax'],
  ['bitcoin', 'btc'],
  ['litecoin', 'ltc'],
  ['dogecoin', 'doge'],
  ['tron', 'tron'],
  ['solana', 'sol'],
  ['xrp', 'xrp'],
  ['ton', 'ton'],
]);

const sellChains: ReadonlySet<string> = new Set([
  'bitcoin',
  'litecoin',
  'dogecoin',
  'tron',
  'solana',
]);

/** Whether the adapter sells the asset: coins of five chains, and tokens on Tron only. */
export function nearSellable(asset: Asset): boolean {
  return sellChains.has(asset.chain.key) && (asset.isNative || asset.chain.family === 'tron');
}

/** The list's tokens of an asset: same blockchain, and the same contract or none on both. */
export function nearTokensFor(asset: Asset, tokens: readonly NearToken[]): readonly NearToken[] {
  const blockchain = nearBlockchains.get(asset.chain.key);
  if (blockchain === undefined) return [];
  const contract = asset.isNative ? undefined : asset.contract;
  return tokens.filter(
    (token) =>
      token.blockchain === blockchain &&
      (contract === undefined
        ? token.contractAddress === undefined
        : token.contractAddress !== undefined &&
          sameAddress(asset.chain.family, token.contractAddress, contract)),
  );
}

/** The asset's token, when every entry for it agrees with the asset's decimals. */
export function nearTokenFor(asset: Asset, tokens: readonly NearToken[]): NearToken | undefined {
  const own = nearTokensFor(asset, tokens);
  return own.length > 0 && own.every((token) => token.decimals === asset.decimals)
    ? own[0]
    : undefined;
}

/** Every 1Click asset id of the asset, whatever its entries' decimals. */
export function nearAssetIds(asset: Asset, tokens: readonly NearToken[]): ReadonlySet<string> {
  return new Set(nearTokensFor(asset, tokens).map((token) => token.assetId));
}

const second = 1000;
const shortestDuration = 30 * second;
const referral = 'mivo';

/**
 * NEAR Intents through 1Click: swaps from bitcoin, litecoin, dogecoin, Tron and SOL to another
 * chain. 1Click quotes a deposit address; the app checks the quote, asks 1Click what it stored
 * for that address, and offers one plain transfer of the sold amount to it.
 */
export class NearIntentsAdapter implements SwapVenueAdapter {
  readonly venue = SwapVenue.nearIntents;
  readonly deps: NearIntentsAdapterDeps;
  readonly client: OneClickClient;
  #cache: { readonly tokens: readonly NearToken[]; readonly fetchedAt: number } | undefined;
  #fetching: Promise<readonly NearToken[]> | undefined;

  constructor(deps: NearIntentsAdapterDeps) {
    this.deps = deps;
    this.client = new OneClickClient(deps.api, deps.baseUrl);
  }

  isAssetPaused: (asset: Asset, now: Date) => Promise<boolean> = neverPaused;

  /**
   * The token list, fetched again once it is `tokenListLifetime` old. Callers that find it stale
   * while a fetch is out share that fetch: the answer is one list for all of them. A failed
   * fetch fails its callers and leaves the cache as it was.
   */
  tokens(now: Date): Promise<readonly NearToken[]> {
    const cached = this.#cache;
    if (cached !== undefined && now.getTime() - cached.fetchedAt < this.deps.tokenListLifetime) {
      return Promise.resolve(cached.tokens);
    }
    if (this.#fetching !== undefined) return this.#fetching;
    const fetchedAt = now.getTime();
    const fetching = this.client.tokens().then(
      (tokens) => {
        this.#cache = { tokens, fetchedAt };
        this.#fetching = undefined;
        return tokens;
      },
      (error: unknown) => {
        this.#fetching = undefined;
        throw error;
      },
    );
    this.#fetching = fetching;
    return fetching;
  }

  async supports(from: Asset, to: Asset, now: Date): Promise<boolean> {
    // The fee-free road: a deployment without the fee address still swaps, with no app fee.
    if (!nearSellable(from) || from.chain.key === to.chain.key) return false;
    const tokens = await this.tokens(now);
    return nearTokenFor(from, tokens) !== undefined && nearTokenFor(to, tokens) !== undefined;
  }

  async quote(request: SwapRequest, now: Date): Promise<SwapQuote> {
    const { from, to } = request;
    const { policy } = this.deps;
    const recipient = policy.feeRecipient(this.venue);
    const feeBps = policy.effectiveFeeBps(this.venue);
    if (policy.venueConfig(this.venue) === undefined) {
      throw new SwapCheckError(SwapRefusal.routeHalted, 'NEAR Intents is not open here');
    }
    if (!nearSellable(from) || from.chain.key === to.chain.key) {
      throw new UnsupportedOperationError('NEAR does not route this pair');
    }
    const tokens = await this.tokens(now);
    const fromToken = nearTokenFor(from, tokens);
    const toToken = nearTokenFor(to, tokens);
    if (fromToken === undefined || toToken === undefined) {
      throw new UnsupportedOperationError('NEAR does not list this pair');
    }
    const fees: NearFeeRule = {
      recipient: recipient.toLowerCase(),
      second: this.deps.secondFeeRecipient.toLowerCase(),
      bps: feeBps,
    };
    const answer = await this.client.quote({
      originAsset: fromToken.assetId,
      destinationAsset: toToken.assetId,
      amount: request.sellAmount.units,
      refundTo: request.fromAddress,
      recipient: request.toAddress,
      slippageBps: request.slippageBps,
      deadline: new Date(now.getTime() + this.deps.depositDeadline),
      appFees: feeBps === 0 ? [] : [{ recipient: fees.recipient, fee: feeBps }],
      referral,
    });
    const fromIds = nearAssetIds(from, tokens);
    const toIds = nearAssetIds(to, tokens);
    const checked = checkNearQuote(answer, request, now, toIds, fromIds, fees);
    const { terms } = checked;
    const stored = await this.client.status(terms.depositAddress);
    checkNearStoredSwap(stored, terms, toIds, fromIds, {
      from: from.chain.family,
      to: to.chain.family,
    });

    const decimals = to.decimals;
    const amountOut = answer.amountOut;
    // 1Click's output is after its fees; the app's share of the gross is bps / (10000 - bps).
    const appFee = feeBps === 0 ? 0n : (amountOut * BigInt(feeBps)) / BigInt(10_000 - feeBps);
    const step = new TransferStep({
      asset: from,
      amount: request.sellAmount,
      terms: {
        receiver: terms.recipient,
        minimumOut: new Amount(terms.minAmountOut, decimals),
        feeBps: checked.feeBps,
        feeRecipient: feeBps === 0 ? '' : recipient,
        deadline: terms.deadline,
        destination: terms.depositAddress,
      },
    });
    return {
      request,
      venue: this.venue,
      expectedOut: new Amount(amountOut, decimals),
      minimumOut: new Amount(terms.minAmountOut, decimals),
      appFee: new Amount(appFee, decimals),
      appFeeBps: feeBps,
      // 1Click prices its own fees into the output and names no fee rate for the deposit.
      routeFee: undefined,
      estimatedDuration: Math.max(answer.timeEstimate * second, shortestDuration),
      expiresAt: new Date(now.getTime() + this.deps.quoteLifetime),
      steps: [step],
      routeFeeRate: undefined,
      venueRef: terms.depositAddress,
    };
  }

  /** A sent swap's progress as 1Click tracks the deposit address it paid. */
  status(record: SwapRecord): Promise<SwapStatus> {
    return checkNearIntentsSwapStatus(record, this.client);
  }
}
