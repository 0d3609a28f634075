// The small texts of a quote that the swap form and the review sheet show in the same way.
import { formatTokenAmount } from '../../app/amountText';
import { formatNumberText, percentSign } from '../../app/digits';
import { type L, pickText } from '../../app/localisation';
import type { Amount } from '../../core/amount';
import { formatFeeTime } from '../../screens/wallet/send/sendTexts';
import { type QuoteResult, type SwapQuote, SwapWarning } from '../engine/swapModel';

/** Basis points as a percentage: 50 → "0.5%", 25 → "0.25%"; "۰٫۵٪" with Persian digits. */
export function formatBps(bps: number): string {
  const whole = Math.trunc(bps / 100);
  const fraction = String(Math.abs(bps % 100))
    .padStart(2, '0')
    .replace(/0+$/, '');
  const text = fraction === '' ? `${whole}` : `${whole}.${fraction}`;
  return formatNumberText(text) + percentSign();
}

/** An amount with its symbol and at most 8 fraction digits. */
export function formatSwapAmount(amount: Amount, symbol: string): string {
  return formatTokenAmount(amount, symbol, 8);
}

/** The network fee of a result that has a fee plan; " +" when it covers the approval only. */
export function swapNetworkFeeText(result: QuoteResult): string {
  const feePlan = result.feePlan;
  if (feePlan === undefined) return '';
  const text = formatSwapAmount(feePlan.fee, result.request.from.chain.symbol);
  return result.feeIsLowerBound ? `${text} +` : text;
}

/** "High fee for this amount" when the planner found the route's fees high; else none. */
export function routeFeeWarning(l: L, result: QuoteResult): string | undefined {
  return result.warnings.has(SwapWarning.routeFeesHigh)
    ? pickText(
        l,
        'Высокая комиссия для этой суммы',
        'کارمزد نسبت به مقدار تبدیل زیاد است',
        'High fee for this amount',
      )
    : undefined;
}

/** Whether the quote carries a route fee that is not zero. */
export function hasRouteFee(quote: SwapQuote): boolean {
  return quote.routeFee !== undefined && quote.routeFee.units !== 0n;
}

/** "~" and whole minutes from one minute on, else whole seconds between 1 and 59. */
export function formatSwapDuration(l: L, durationMs: number): string {
  return formatFeeTime(l, Math.max(durationMs / 1000, 1));
}
