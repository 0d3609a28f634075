import { Amount } from '../../../core/amount';
import {
  ApprovalStep,
  EvmStep,
  type SwapQuote,
  type SwapRequest,
  type SwapStep,
  type SwapVenue,
} from '../../engine/swapModel';

/** The figures of a v3-style quote, in the bought token's smallest units. */
export type V3QuoteAmounts = {
  /** The app's fee out of the pool's output. */
  readonly appFee: bigint;
  /** The pool's output less the app fee. */
  readonly expected: bigint;
  /** The router's minimum: the output less the slippage, before the app fee is taken. */
  readonly m0: bigint;
  /** The user's minimum: `m0` less the app fee. */
  readonly minimum: bigint;
};

/** The fee and slippage taken from a pool's output, both in basis points. */
export function v3QuoteAmounts(
  amountOut: bigint,
  feeBps: number,
  slippageBps: number,
): V3QuoteAmounts {
  const bps = BigInt(feeBps);
  const appFee = (amountOut * bps) / 10_000n;
  const m0 = (amountOut * BigInt(10_000 - slippageBps)) / 10_000n;
  return { appFee, expected: amountOut - appFee, m0, minimum: m0 - (m0 * bps) / 10_000n };
}

/** What a v3-style router quote is assembled from, once its router call is built and read back. */
export type V3RouterQuoteFields = {
  readonly request: SwapRequest;
  readonly venue: SwapVenue;
  /** The router the call goes to, and the spender a token sale approves. */
  readonly router: string;
  /** The router call, already read back. */
  readonly data: Uint8Array;
  readonly amounts: V3QuoteAmounts;
  readonly feeBps: number;
  /** The fee address; not named on the fee-free road. */
  readonly feeRecipient: string;
  readonly deadline: Date;
  readonly estimatedDuration: number;
  readonly expiresAt: Date;
};

/**
 * The quote of one router call: a token sale approves the router first, a sale of the native
 * coin sends it as the call's value.
 */
export function v3RouterQuote(fields: V3RouterQuoteFields): SwapQuote {
  const { request, amounts, feeBps, router } = fields;
  const { from, to } = request;
  const buyDecimals = to.decimals;
  const steps: SwapStep[] = [];
  if (!from.isNative) {
    steps.push(new ApprovalStep({ asset: from, spender: router, amount: request.sellAmount }));
  }
  steps.push(
    new EvmStep({
      chain: from.chain,
      target: router,
      value: from.isNative ? request.sellAmount : new Amount(0n, from.chain.decimals),
      terms: {
        receiver: request.toAddress,
        minimumOut: new Amount(amounts.minimum, buyDecimals),
        feeBps,
        feeRecipient: feeBps === 0 ? '' : fields.feeRecipient,
        deadline: fields.deadline,
      },
      data: fields.data,
    }),
  );
  return {
    request,
    venue: fields.venue,
    expectedOut: new Amount(amounts.expected, buyDecimals),
    minimumOut: new Amount(amounts.minimum, buyDecimals),
    appFee: new Amount(amounts.appFee, buyDecimals),
    appFeeBps: feeBps,
    estimatedDuration: fields.estimatedDuration,
    expiresAt: fields.expiresAt,
    steps,
  };
}
