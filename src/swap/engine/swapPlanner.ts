// Turns what the user typed into a ranked, priced plan. A plan stores nothing and signs nothing:
// it only asks venues, operators and nodes, so the form can re-plan after every keystroke.
import { type Asset, nativeAssetOf } from '../../chains/asset';
import { type ChainClients, minimumReserve } from '../../chains/chainClients';
import { sameAddress } from '../../chains/sameAddress';
import { Amount } from '../../core/amount';
import { isAppException, QuoteRefusedError, SwapCheckError } from '../../core/errors';
import { type UsdPriceMap, usdPriceOf } from '../../prices/usdPrice';
import type { BroadcastLog, BroadcastRecord } from '../../transfers/broadcastLog';
import type { EnergyRental } from '../../transfers/feePayment/energyRental';
import type { Wallet } from '../../wallets/walletRecords';
import type { QuoteEngine } from './quoteEngine';
import { allowanceOf, estimateQuoteFees, type QuoteFees } from './quoteFees';
import {
  QuoteResult,
  SwapBlocker,
  type SwapQuote,
  type SwapRequest,
  SwapWarning,
  type VenueFailure,
} from './swapModel';
import type { SwapPolicy } from './swapPolicy';
import { confirmThorRoute, routeConfirmationWait } from './thorRouteConfirmation';

/** A quote worth less than 85 % of what is sold is blocked, in basis points. */
export const marketGapBps = 1500;
/** Route fees above this share of the output are warned about, in basis points. */
export const routeFeeWarningBps = 1000;
/** Prices older than this are not used, in milliseconds. */
export const priceMaxAge = 900_000;
/** The swap gas a venue without its own figure is taken to use. */
const defaultGasUnits = 50_000;

export type PlanOptions = {
  /** The wallet's balance of the bought asset; absent when the caller has none. */
  readonly destinationBalance?: Amount | undefined;
  readonly usdPrices?: UsdPriceMap;
  /** Whether Tron steps may pay their fee by renting energy. */
  readonly allowEnergyRental?: boolean;
};

export type SwapPlannerFields = {
  readonly engine: QuoteEngine;
  readonly chainClients: ChainClients;
  readonly policy: SwapPolicy;
  readonly energyRental?: EnergyRental | undefined;
  /** Absent: no open broadcast is looked for. */
  readonly broadcastLog?: BroadcastLog | undefined;
  /** The wait for a THORChain route's confirmation, in milliseconds. */
  readonly routeConfirmationWait?: number;
};

/** The price of `asset` when it was fetched at most 900 s before `now`. */
function freshPrice(prices: UsdPriceMap, asset: Asset, now: Date): number | undefined {
  const price = usdPriceOf(prices, asset);
  if (price === undefined) return undefined;
  return now.getTime() - price.at.getTime() <= priceMaxAge ? price.usd : undefined;
}

const decimalOf = (amount: Amount) => amount.toDouble();

/** Whether the quote gives back less than 85 % of the market value of what is sold. */
export function isBelowMarket(quote: SwapQuote, prices: UsdPriceMap, now: Date): boolean {
  const priceIn = freshPrice(prices, quote.request.from, now);
  const priceOut = freshPrice(prices, quote.request.to, now);
  if (priceIn === undefined || priceOut === undefined || priceIn <= 0 || priceOut <= 0) {
    return false;
  }
  const sold = (decimalOf(quote.request.sellAmount) * priceIn * (10_000 - marketGapBps)) / 10_000;
  return sold > decimalOf(quote.expectedOut) * priceOut;
}

/** The route's fees as a share of everything the route pays out, in basis points, rounded up. */
export function routeFeeBps(quote: SwapQuote): number {
  const fee = quote.routeFee?.units ?? 0n;
  if (fee <= 0n) return 0;
  const total = quote.expectedOut.units + quote.appFee.units + fee;
  return Number((fee * 10_000n + total - 1n) / total);
}

/** Largest minimum first, then largest expected output; ties keep their order. */
export function rankQuotes(quotes: readonly SwapQuote[]): SwapQuote[] {
  return [...quotes].sort(
    (a, b) => b.minimumOut.compareTo(a.minimumOut) || b.expectedOut.compareTo(a.expectedOut),
  );
}

/** The one blocker of a plan that no venue quoted, from the venues' failures. */
function noQuoteBlocker(failures: readonly VenueFailure[]): SwapBlocker {
  const errors = failures.map((failure) => failure.error);
  if (errors.some((error) => error instanceof QuoteRefusedError))
    return SwapBlocker.insufficientFee;
  const refused = (reason: string) =>
    errors.some((error) => error instanceof SwapCheckError && error.reason === reason);
  if (refused('belowDust')) return SwapBlocker.belowMinimum;
  if (refused('priceLimit')) return SwapBlocker.slippageTooTight;
  return SwapBlocker.noRoute;
}

/** The first unanswered swap broadcast of this very sale: sending it again could pay twice. */
export function openSwapBroadcast(
  log: BroadcastLog,
  request: SwapRequest,
): BroadcastRecord | undefined {
  const sender = request.fromAddress.trim();
  return log
    .records()
    .find(
      (record) =>
        record.kind === 'swap' &&
        record.asset.key === request.from.key &&
        record.amount.units === request.sellAmount.units &&
        sameAddress(request.from.chain.family, record.from, sender),
    );
}

/** Plans swaps: blockers, quotes from every venue, ranking, confirmation, fees and payment. */
export class SwapPlanner {
  readonly engine: QuoteEngine;
  readonly chainClients: ChainClients;
  readonly policy: SwapPolicy;
  readonly energyRental: EnergyRental | undefined;
  readonly broadcastLog: BroadcastLog | undefined;
  readonly routeConfirmationWait: number;

  constructor(fields: SwapPlannerFields) {
    this.engine = fields.engine;
    this.chainClients = fields.chainClients;
    this.policy = fields.policy;
    this.energyRental = fields.energyRental;
    this.broadcastLog = fields.broadcastLog;
    this.routeConfirmationWait = fields.routeConfirmationWait ?? routeConfirmationWait;
    Object.freeze(this);
  }

  /**
   * The plan for selling `sellAmount` of `from` for `to`. Venue trouble ends in `failures`; an
   * `AppException` of the best quote's fee estimate or of the allowance read reaches the caller.
   * A balance not read yet (undefined) blocks nothing: no blocker claims what the app does not
   * know, and the quote is still asked.
   */
  async plan(
    sellAmount: Amount,
    now: Date,
    sellBalance: Amount | undefined,
    from: Asset,
    nativeBalance: Amount | undefined,
    slippageBps: number,
    to: Asset,
    wallet: Pick<Wallet, 'addresses'>,
    options: PlanOptions = {},
  ): Promise<QuoteResult> {
    const prices = options.usdPrices ?? new Map();
    const allowEnergyRental = options.allowEnergyRental ?? true;
    const request: SwapRequest = Object.freeze({
      from,
      to,
      sellAmount,
      fromAddress: wallet.addresses[from.chain.key] ?? '',
      toAddress: wallet.addresses[to.chain.key] ?? '',
      slippageBps,
    });

    const blockers: SwapBlocker[] = [];
    if (from.key === to.key) blockers.push(SwapBlocker.sameAsset);
    const reserve = new Amount(
      from.contract === undefined ? minimumReserve(from.chain) : 0n,
      from.decimals,
    );
    if (sellAmount.units <= 0n) blockers.push(SwapBlocker.amountNotPositive);
    else if (sellBalance?.isLessThan(sellAmount) === true) {
      blockers.push(SwapBlocker.insufficientBalance);
    } else if (sellBalance?.isLessThan(sellAmount.add(reserve)) === true) {
      blockers.push(SwapBlocker.keepsReserve);
    }
    if (request.fromAddress === '' || request.toAddress === '')
      blockers.push(SwapBlocker.noAddress);
    let openBroadcast: BroadcastRecord | undefined;
    if (sellAmount.units > 0n) {
      openBroadcast = this.#openSwapBroadcast(request);
      if (openBroadcast !== undefined) blockers.push(SwapBlocker.possiblySent);
    }
    if (blockers.length > 0) return new QuoteResult({ request, openBroadcast, blockers });

    const batch = await this.engine.quoteAll(request, now);
    const feeCache = new Map<SwapQuote, QuoteFees>();
    const ranked = await this.#rankByNetValue(
      rankQuotes(batch.quotes),
      prices,
      now,
      allowEnergyRental,
      feeCache,
    );
    const { quotes, failures } = await confirmThorRoute(ranked, batch.failures, {
      policy: this.policy,
      operators: this.engine.thorNodes,
      wait: this.routeConfirmationWait,
    });
    const best = quotes[0];
    if (best === undefined) {
      return new QuoteResult({ request, failures, blockers: [noQuoteBlocker(failures)] });
    }

    const found: SwapBlocker[] = [];
    if (isBelowMarket(best, prices, now)) found.push(SwapBlocker.belowMarket);
    const activationReserve = minimumReserve(to.chain);
    if (
      to.contract === undefined &&
      activationReserve > 0n &&
      (options.destinationBalance === undefined || options.destinationBalance.units === 0n) &&
      best.minimumOut.units < activationReserve
    ) {
      found.push(SwapBlocker.belowActivation);
    }
    const warnings = routeFeeBps(best) > routeFeeWarningBps ? [SwapWarning.routeFeesHigh] : [];

    const first = best.steps[0];
    const approval = first?.stepType === 'ApprovalStep' ? first : undefined;
    let fees: QuoteFees;
    let approvalNeeded = false;
    if (approval !== undefined && this.policy.allowanceResetAssets.has(approval.asset.key)) {
      // A token that refuses a new approval over a non-zero allowance: the allowance decides
      // what is sent first, so it is read before the fees.
      const allowance = await this.#allowance(request, approval);
      approvalNeeded = allowance.isLessThan(approval.amount);
      fees = await this.#fees(best, allowEnergyRental, { allowance });
    } else {
      // Neither read depends on the other: both are outstanding together, and the fee
      // estimate's failure is the one reported when both fail.
      const [feeOutcome, allowanceOutcome] = await Promise.allSettled([
        feeCache.get(best) ?? this.#fees(best, allowEnergyRental),
        approval === undefined ? undefined : this.#allowance(request, approval),
      ]);
      if (feeOutcome.status === 'rejected') throw feeOutcome.reason;
      if (allowanceOutcome.status === 'rejected') throw allowanceOutcome.reason;
      fees = feeOutcome.value;
      const allowance = allowanceOutcome.value;
      if (approval !== undefined) approvalNeeded = allowance?.isLessThan(approval.amount) === true;
    }

    const last = best.steps.at(-1);
    let spend = sellAmount;
    if (last?.stepType === 'TransferStep' && sellAmount.isLessThan(last.totalAmount)) {
      spend = last.totalAmount;
    }
    const feeUnits = fees.feePlan.fee.units;
    const short =
      from.contract === undefined
        ? sellBalance !== undefined && spend.units + feeUnits + reserve.units > sellBalance.units
        : nativeBalance !== undefined && feeUnits > nativeBalance.units;
    if (short) found.push(SwapBlocker.insufficientFee);

    return new QuoteResult({
      request,
      quotes,
      failures,
      feePlan: fees.feePlan,
      feeIsLowerBound: fees.feeIsLowerBound,
      energyRentals: fees.energyRentals,
      approvalFee: fees.approvalFee,
      swapFee: fees.swapFee,
      approvalNeeded,
      blockers: found,
      warnings,
    });
  }

  #fees(
    quote: SwapQuote,
    allowEnergyRental: boolean,
    reset?: { readonly allowance: Amount },
  ): Promise<QuoteFees> {
    return estimateQuoteFees(
      { chainClients: this.chainClients, energyRental: this.energyRental },
      quote,
      allowEnergyRental,
      reset,
    );
  }

  #allowance(
    request: SwapRequest,
    approval: { readonly spender: string; readonly asset: Asset },
  ): Promise<Amount> {
    return allowanceOf(this.chainClients, request.fromAddress, approval.spender, approval.asset);
  }

  #openSwapBroadcast(request: SwapRequest): BroadcastRecord | undefined {
    return this.broadcastLog === undefined
      ? undefined
      : openSwapBroadcast(this.broadcastLog, request);
  }

  // Ranks venues by what they leave after the network fee, priced in the bought asset; any
  // missing price or failed estimate keeps the ranking by minimum output.
  async #rankByNetValue(
    ranked: readonly SwapQuote[],
    prices: UsdPriceMap,
    now: Date,
    allowEnergyRental: boolean,
    feeCache: Map<SwapQuote, QuoteFees>,
  ): Promise<readonly SwapQuote[]> {
    const firsts: SwapQuote[] = [];
    for (const quote of ranked) {
      if (!firsts.some((seen) => seen.venue === quote.venue)) firsts.push(quote);
    }
    const head = ranked[0];
    if (firsts.length < 2 || head === undefined) return ranked;
    const feePrice = freshPrice(prices, nativeOf(head.request.from), now);
    const outPrice = freshPrice(prices, head.request.to, now);
    if (feePrice === undefined || outPrice === undefined || outPrice <= 0) return ranked;
    let nets: number[];
    try {
      nets = await Promise.all(
        firsts.map(async (quote) => {
          const fees = await this.#fees(quote, allowEnergyRental);
          feeCache.set(quote, fees);
          let fee = fees.feePlan.fee;
          if (fees.feeIsLowerBound) {
            const gas = BigInt(this.policy.venueConfig(quote.venue)?.gasUnits ?? defaultGasUnits);
            fee = fee.add(new Amount((fee.units * gas) / BigInt(defaultGasUnits), fee.decimals));
          }
          return decimalOf(quote.minimumOut) - (decimalOf(fee) * feePrice) / outPrice;
        }),
      );
    } catch (error) {
      if (!isAppException(error)) throw error;
      return ranked;
    }
    const order = firsts.map((quote, i) => ({ venue: quote.venue, net: nets[i] as number }));
    order.sort((a, b) => b.net - a.net);
    return order.flatMap(({ venue }) => ranked.filter((quote) => quote.venue === venue));
  }
}

function nativeOf(asset: Asset): Asset {
  return asset.contract === undefined ? asset : nativeAssetOf(asset.chain);
}
