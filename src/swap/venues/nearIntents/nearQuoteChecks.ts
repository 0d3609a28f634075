// What a 1Click answer must say before the app offers it: the swap asked for, to the wallet's own
// addresses, as a plain deposit, at exactly the app's fee, and stored by 1Click as quoted.

import type { ChainFamily } from '../../../chains/chainKeys';
import { sameAddress } from '../../../chains/sameAddress';
import { SwapCheckError, SwapRefusal } from '../../../core/errors';
import type { SwapRequest } from '../../engine/swapModel';
import type { NearQuote, NearQuoteTerms } from './oneClickClient';

/** The terms of a quote that passed, with the fee 1Click charges in all (basis points). */
export type CheckedNearQuote = { readonly terms: NearQuoteTerms; readonly feeBps: number };

/** Who may be paid a fee, and how much the app's fee must be. */
export type NearFeeRule = {
  /** The app's recipient in lower case; "" on the fee-free road, where no fee may be named. */
  readonly recipient: string;
  /** The second recipient 1Click may name, in lower case; "" when none. */
  readonly second: string;
  /** The policy's fee in basis points. */
  readonly bps: number;
};

function refuse(reason: string): never {
  throw new SwapCheckError(SwapRefusal.planMismatch, `NEAR Intents: ${reason}`);
}

/**
 * Holds a quote against the request, `now` and the fee rule; `fromIds` and `toIds` are the
 * 1Click asset ids of the sold and the bought asset. Fails with `planMismatch` on the first
 * check that does not hold.
 */
export function checkNearQuote(
  quote: NearQuote,
  request: SwapRequest,
  now: Date,
  toIds: ReadonlySet<string>,
  fromIds: ReadonlySet<string>,
  fees: NearFeeRule,
): CheckedNearQuote {
  const { terms } = quote;
  const sold = request.sellAmount.units;
  if (!fromIds.has(terms.originAsset)) refuse(`NEAR sells ${terms.originAsset}`);
  if (!toIds.has(terms.destinationAsset)) refuse(`NEAR buys ${terms.destinationAsset}`);
  if (terms.amount !== sold || quote.amountIn !== sold) {
    refuse(`NEAR quotes ${quote.amountIn}, not the amount`);
  }
  if (!sameAddress(request.to.chain.family, terms.recipient, request.toAddress))
    refuse(`NEAR pays ${terms.recipient}`);
  if (!sameAddress(request.from.chain.family, terms.refundTo, request.fromAddress))
    refuse(`NEAR refunds ${terms.refundTo}`);
  if (
    quote.swapType !== 'EXACT_INPUT' ||
    quote.depositType !== 'ORIGIN_CHAIN' ||
    quote.refundType !== 'ORIGIN_CHAIN' ||
    quote.recipientType !== 'DESTINATION_CHAIN' ||
    quote.depositMode !== 'SIMPLE'
  ) {
    refuse('NEAR quotes another kind of swap');
  }
  // The step is a plain transfer: a memo the app does not send would lose the deposit.
  if (quote.depositMemo !== undefined && quote.depositMemo !== '') {
    refuse('NEAR asks for a deposit memo');
  }
  if (terms.depositAddress === '') refuse('NEAR names no deposit');
  if (terms.minAmountOut <= 0n || terms.minAmountOut > quote.amountOut) {
    refuse(`NEAR's minimum is ${terms.minAmountOut}`);
  }
  if (terms.deadline.getTime() <= now.getTime()) refuse("NEAR's deadline has passed");
  let total = 0;
  let appNamed = false;
  for (const { recipient, fee } of quote.appFeeEntries) {
    const isApp = fees.recipient !== '' && recipient === fees.recipient;
    if (!isApp && (fees.recipient === '' || fees.second === '' || recipient !== fees.second)) {
      refuse(`NEAR pays a fee to ${recipient}`);
    }
    // A zero entry is refused like a negative one: it would let the app's recipient be named
    // while another takes the whole fee.
    if (fee <= 0) refuse(`NEAR names a fee of ${fee} bps`);
    appNamed ||= isApp;
    total += fee;
  }
  // On the fee-free road nothing is named, so the sum is 0 and no recipient is needed.
  if (fees.recipient !== '' && (!appNamed || total !== fees.bps)) {
    refuse(`NEAR charges ${total} bps, not ${fees.bps}`);
  }
  return { terms, feeBps: total };
}

/**
 * Holds what 1Click stored for the deposit address against the quote's terms: a deposit is
 * sent on the stored terms, so any difference is refused before the quote is offered.
 */
export function checkNearStoredSwap(
  stored: NearQuoteTerms,
  quoted: NearQuoteTerms,
  toIds: ReadonlySet<string>,
  fromIds: ReadonlySet<string>,
  families: { readonly from: ChainFamily; readonly to: ChainFamily },
): void {
  if (
    stored.depositAddress !== quoted.depositAddress ||
    !fromIds.has(stored.originAsset) ||
    !toIds.has(stored.destinationAsset) ||
    stored.amount !== quoted.amount ||
    !sameAddress(families.to, stored.recipient, quoted.recipient) ||
    !sameAddress(families.from, stored.refundTo, quoted.refundTo) ||
    stored.minAmountOut !== quoted.minAmountOut ||
    stored.deadline.getTime() !== quoted.deadline.getTime()
  ) {
    refuse('NEAR stored another swap for the deposit address');
  }
}
