// The checks that run while a swap's steps are signed, after the plan itself has passed.
import type { Amount } from '../../core/amount';
import { SwapRefusal } from '../../core/errors';
import { raiseSwapRefusal } from './swapCheckParts';
import type { ConfirmedRoutes, SwapQuote, SwapStep } from './swapModel';

/**
 * Refuses once the quote's expiry is reached; `when` says what was going on ("while the swap was
 * being signed"). Nothing to check without an expiry.
 */
export function checkQuoteNotExpired(expiry: Date | undefined, when: string, now: Date): void {
  if (expiry === undefined || now.getTime() < expiry.getTime()) return;
  raiseSwapRefusal(SwapRefusal.quoteExpired, `the quote expired ${when}`);
}

/**
 * The network fee the user reviewed for the whole plan, spent step by step: a step whose fee
 * does not fit into what is left is refused before it is broadcast.
 */
export class FeeBudget {
  readonly total: Amount;
  #unspent: Amount;

  constructor(total: Amount) {
    this.total = total;
    this.#unspent = total;
  }

  get unspent(): Amount {
    return this.#unspent;
  }

  /** Takes one step's network fee (the rental's total when energy is rented) from what is left. */
  spend(fee: Amount, step: SwapStep): void {
    const left = this.#unspent;
    if (fee.decimals === left.decimals && fee.units <= left.units) {
      this.#unspent = left.subtract(fee);
      return;
    }
    raiseSwapRefusal(
      SwapRefusal.feeChanged,
      `the ${step.stepType} on ${step.chain.key} costs ${fee} in network fee; ${left} of the reviewed ${this.total} is left`,
    );
  }
}

/**
 * The fee rate to sign the sell chain's step with: the route's own rate when it names one, as
 * long as the quote priced at least two thirds of it; otherwise the quote's.
 */
export function checkRouteFeeRate(
  quote: SwapQuote,
  routes: ConfirmedRoutes | undefined,
): number | undefined {
  const needed = routes?.get(quote.request.from.chain.key)?.feeRate;
  const quoted = quote.routeFeeRate;
  if (needed === undefined) return quoted;
  if (quoted === undefined) {
    raiseSwapRefusal(
      SwapRefusal.quoteExpired,
      `the route needs a fee rate of ${needed} the quote did not price`,
    );
  }
  // More than 1.5 times the priced rate; whole numbers, so compared without fractions.
  if (needed * 2 > quoted * 3) {
    raiseSwapRefusal(
      SwapRefusal.quoteExpired,
      `the route needs a fee rate of ${needed}, not the quoted ${quoted}`,
    );
  }
  return needed;
}
