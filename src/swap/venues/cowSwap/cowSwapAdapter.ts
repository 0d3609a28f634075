import type { Asset } from '../../../chains/asset';
import { sameAddress } from '../../../chains/sameAddress';
import { Amount } from '../../../core/amount';
import type { ApiClient } from '../../../core/apiClient';
import { SwapCheckError, SwapRefusal, UnsupportedOperationError } from '../../../core/errors';
import { raisePlanMismatch } from '../../engine/swapCheckParts';
import {
  ApprovalStep,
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
import { CoWApiClient, type CoWQuoteAnswer } from './cowApiClient';
import { CoWOrder, cowAppData, cowNetworks, cowSettlement, cowVaultRelayer } from './cowOrder';
import { checkCowSwapStatus } from './cowSwapStatus';

/** What the venue registry hands the CoW Swap adapter. */
export type CoWAdapterDeps = {
  readonly policy: SwapPolicy;
  readonly api: ApiClient;
  /** The CoW Protocol API's base URL; each network lives under "/<network>/api/v1". */
  readonly baseUrl: string;
  /** How long a quote may be signed, in milliseconds. */
  readonly quoteLifetime: number;
  /** How long the pre-signed order stays valid, in milliseconds (whole seconds in the order). */
  readonly orderLifetime: number;
};

const estimatedDuration = 120_000;

/**
 * Holds a `/quote` answer against the request and the app data sent; every difference is a plan
 * mismatch, since the order is built from the request and not from the answer.
 */
export function checkCowQuote(answer: CoWQuoteAnswer, request: SwapRequest, appData: string): void {
  if (
    !sameAddress('evm', answer.sellToken, request.from.evmTokenAddress) ||
    !sameAddress('evm', answer.buyToken, request.to.evmTokenAddress)
  ) {
    raisePlanMismatch('CoW priced other tokens');
  }
  if (!sameAddress('evm', answer.receiver, request.toAddress)) {
    raisePlanMismatch('CoW priced an order for someone else');
  }
  if (answer.from !== '' && !sameAddress('evm', answer.from, request.fromAddress)) {
    raisePlanMismatch('CoW priced an order for someone else');
  }
  if (answer.sellAmount + answer.feeAmount !== request.sellAmount.units) {
    raisePlanMismatch('CoW priced another amount');
  }
  if (answer.kind !== 'sell' || answer.signingScheme !== 'presign') {
    raisePlanMismatch('CoW priced another kind of order');
  }
  if (answer.appData !== appData) raisePlanMismatch('CoW priced other app data');
}

/**
 * CoW Swap: sells an ERC-20 token on one EVM network through the CoW Protocol order book. It
 * signs no off-chain order message: it prices the sell, builds the order itself with its own
 * minimum, and pre-signs it on chain (an approval of the vault relayer, then `setPreSignature`
 * on the settlement contract). The order travels with the quote as its reference.
 */
export class CoWAdapter implements SwapVenueAdapter {
  readonly venue = SwapVenue.cowSwap;
  readonly deps: CoWAdapterDeps;
  readonly client: CoWApiClient;

  constructor(deps: CoWAdapterDeps) {
    this.deps = deps;
    this.client = new CoWApiClient(deps.api, deps.baseUrl);
  }

  isAssetPaused = neverPaused;

  /** A token sold for another asset of the same served EVM chain; the native coin is only bought. */
  async supports(from: Asset, to: Asset): Promise<boolean> {
    return isSameChainPair(from, to, 'evm') && cowNetworks.has(from.chain.key) && !from.isNative;
  }

  async quote(request: SwapRequest, now: Date): Promise<SwapQuote> {
    const { from, to } = request;
    if (!(await this.supports(from, to))) {
      throw new UnsupportedOperationError('CoW does not route this pair');
    }
    const { policy } = this.deps;
    // Without a fee address the order carries no partner fee (the fee-free road).
    const feeBps = policy.effectiveFeeBps(this.venue);
    const feeRecipient = feeBps === 0 ? '' : policy.feeRecipient(this.venue);
    const network = cowNetworks.get(from.chain.key)!;
    const appData = cowAppData(feeRecipient, feeBps);
    const validFor = Math.floor(this.deps.orderLifetime / 1000);
    const answer = await this.client.quote(network, {
      sellToken: from.evmTokenAddress,
      buyToken: to.evmTokenAddress,
      from: request.fromAddress,
      receiver: request.toAddress,
      sellAmountBeforeFee: request.sellAmount.units,
      appData,
      validFor,
    });
    checkCowQuote(answer, request, appData);

    const priced = answer.buyAmount;
    const appFee = (priced * BigInt(feeBps)) / 10_000n;
    const expected = priced - appFee;
    const minimum = (expected * BigInt(10_000 - request.slippageBps)) / 10_000n;
    if (minimum <= 0n) {
      throw new SwapCheckError(SwapRefusal.belowDust, 'CoW prices this sell at nothing');
    }
    const deadline = new Date(now.getTime() + this.deps.orderLifetime);
    const order = new CoWOrder({
      chainId: network.chainId,
      owner: request.fromAddress,
      sellToken: from.evmTokenAddress,
      buyToken: to.evmTokenAddress,
      receiver: request.toAddress,
      sellAmount: request.sellAmount.units,
      buyAmount: minimum,
      validTo: Math.floor(deadline.getTime() / 1000),
      appData,
    });
    const decimals = to.decimals;
    const steps = [
      new ApprovalStep({ asset: from, spender: cowVaultRelayer, amount: request.sellAmount }),
      new EvmStep({
        chain: from.chain,
        target: cowSettlement,
        value: new Amount(0n, from.chain.decimals),
        terms: {
          receiver: request.toAddress,
          minimumOut: new Amount(minimum, decimals),
          feeBps,
          feeRecipient,
          deadline,
        },
        data: order.preSignatureCall,
      }),
    ];
    return {
      request,
      venue: this.venue,
      expectedOut: new Amount(expected, decimals),
      minimumOut: new Amount(minimum, decimals),
      appFee: new Amount(appFee, decimals),
      appFeeBps: feeBps,
      estimatedDuration,
      expiresAt: new Date(now.getTime() + this.deps.quoteLifetime),
      steps,
      venueRef: order.toReference(),
    };
  }

  /**
   * A swap's status as the order book follows its order; the order is posted here, once its
   * pre-signature went out, when the book does not know it yet.
   */
  status(record: SwapRecord): Promise<SwapStatus> {
    return checkCowSwapStatus(record, this.client, new Date());
  }
}
