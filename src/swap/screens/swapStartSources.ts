// What the swap form opens and stores on the road from its main button to a running swap. The
// form only sees these shapes; the progress screen's module wires the app's (a module the form
// cannot import, since that screen words its failures with the form's sentences).
import type { Asset } from '../../chains/asset';
import type { ChosenQuoteView, QuoteResult, SwapNotSent, SwapQuote } from '../engine/swapModel';

/** How often the progress screen asks after a sent swap, in milliseconds. */
export const swapPollInterval = 8_000;

/** What the progress screen is pushed with. */
export type SwapProgressRequest = {
  /** The result's best quote. */
  readonly quote: SwapQuote;
  /** An allowance approval comes first. */
  readonly approvalNeeded: boolean;
  /** The fees the user reviewed. */
  readonly feeView: ChosenQuoteView;
  /** In milliseconds. */
  readonly pollInterval: number;
};

export type SwapStartSources = {
  /** The review sheet: true when the user confirmed; false or undefined otherwise. */
  readonly openReview: (result: QuoteResult) => Promise<boolean | undefined>;
  /** The progress screen; it answers why nothing was sent, or nothing once it is left. */
  readonly openProgress: (request: SwapProgressRequest) => Promise<SwapNotSent | undefined>;
  /** Stores a token the wallet does not list as a custom token, in one settings change. */
  readonly storeCustomToken: (asset: Asset) => Promise<unknown>;
};
