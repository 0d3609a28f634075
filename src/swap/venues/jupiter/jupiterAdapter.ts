import type { Asset } from '../../../chains/asset';
import type { TransactionStatus } from '../../../chains/transactionStatusValues';
import { Amount } from '../../../core/amount';
import type { ApiClient } from '../../../core/apiClient';
import type { EndpointPool } from '../../../core/endpointPool';
import { UnsupportedOperationError } from '../../../core/errors';
import { raisePlanMismatch } from '../../engine/swapCheckParts';
import {
  EvmStep,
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
import { JupiterApiClient } from './jupiterClient';
import {
  composeJupiterSwap,
  type JupiterFee,
  jupiterProgram,
  solanaMint,
  tokenAccountOf,
} from './jupiterSwapChecks';

/** What the venue registry hands the Jupiter adapter. */
export type JupiterAdapterDeps = {
  readonly policy: SwapPolicy;
  readonly api: ApiClient;
  /** Jupiter's swap API, without a trailing "/". */
  readonly baseUrl: string;
  /** How long a quote and its step may be signed, in milliseconds. */
  readonly quoteLifetime: number;
  /** The Solana pool, for the fee account's lookup. */
  readonly solanaPool: EndpointPool;
};

const estimatedDuration = 15_000;

/**
 * Jupiter: swaps any two assets of Solana, SOL included. It never signs what Jupiter serialised:
 * it takes the swap's separate instructions, checks each against the request, rebuilds what it
 * can write itself and compiles the seller's own legacy transaction around the checked route call.
 */
export class JupiterAdapter implements SwapVenueAdapter {
  readonly venue = SwapVenue.jupiter;
  readonly deps: JupiterAdapterDeps;
  readonly client: JupiterApiClient;

  constructor(deps: JupiterAdapterDeps) {
    this.deps = deps;
    this.client = new JupiterApiClient(deps.api, deps.baseUrl, deps.solanaPool);
  }

  isAssetPaused = neverPaused;

  /** Two different assets of one Solana chain. */
  async supports(from: Asset, to: Asset): Promise<boolean> {
    return isSameChainPair(from, to, 'solana');
  }

  async quote(request: SwapRequest, now: Date): Promise<SwapQuote> {
    const { from, to } = request;
    const { policy } = this.deps;
    if (!isSameChainPair(from, to, 'solana')) {
      throw new UnsupportedOperationError('Jupiter does not route this pair');
    }
    // Without a fee owner the route pays no platform fee to anyone (the fee-free road).
    const feeBps = policy.effectiveFeeBps(this.venue);
    const feeOwner = feeBps === 0 ? '' : policy.feeRecipient(this.venue);
    if (request.toAddress !== request.fromAddress) {
      raisePlanMismatch('a Solana swap pays the wallet that sells');
    }
    const boughtMint = solanaMint(to);
    let fee: JupiterFee = { bps: 0, account: jupiterProgram };
    if (feeBps > 0) {
      // Jupiter pays the fee into an existing token account only; it never creates one.
      const account = tokenAccountOf(feeOwner, boughtMint);
      const existing = await this.client.existingAccounts([account]);
      if (!existing.has(account)) {
        throw new UnsupportedOperationError(`Mivo has no ${to.symbol} account for its Jupiter fee`);
      }
      fee = { bps: feeBps, account };
    }
    const quote = await this.client.quote({
      inputMint: solanaMint(from),
      outputMint: boughtMint,
      amount: request.sellAmount.units,
      slippageBps: request.slippageBps,
      platformFeeBps: fee.bps,
    });
    const instructions = await this.client.swapInstructions(
      fee.bps === 0 ? undefined : fee.account,
      quote,
      request.fromAddress,
    );
    const swap = composeJupiterSwap(request, instructions, fee);
    if (swap.quotedOut !== quote.outAmount) {
      raisePlanMismatch('the call expects another amount than the quote');
    }

    const decimals = to.decimals;
    // The quoted output is already net of the platform fee: this is the fee's share of the gross.
    const appFee = (swap.quotedOut * BigInt(fee.bps)) / BigInt(10_000 - fee.bps);
    const expiresAt = new Date(now.getTime() + this.deps.quoteLifetime);
    const step = new EvmStep({
      chain: from.chain,
      target: jupiterProgram,
      value: from.isNative ? request.sellAmount : new Amount(0n, from.chain.decimals),
      terms: {
        receiver: request.toAddress,
        minimumOut: new Amount(swap.minimumOut, decimals),
        feeBps: fee.bps,
        feeRecipient: feeOwner,
        deadline: expiresAt,
      },
      data: swap.transaction,
    });
    return {
      request,
      venue: this.venue,
      expectedOut: new Amount(swap.quotedOut, decimals),
      minimumOut: new Amount(swap.minimumOut, decimals),
      appFee: new Amount(appFee, decimals),
      appFeeBps: fee.bps,
      estimatedDuration,
      expiresAt,
      steps: [step],
    };
  }

  /** A same-chain swap settles in its own transaction: the chain's status is the whole answer. */
  status(_record: SwapRecord, chainStatus: TransactionStatus): Promise<SwapStatus> {
    return Promise.resolve(chainOnlyStatus(chainStatus));
  }
}
