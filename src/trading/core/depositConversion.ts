// The swap into USDC that the convert and relay deposits start with: the swap engine's plan,
// folded into the few figures and reasons the deposit form shows and checks, and its run.
import { type Atom, atom } from 'jotai';
import { type Asset, builtInTokensByKey } from '../../chains/asset';
import type { Amount } from '../../core/amount';
import type { UsdPriceMap } from '../../prices/usdPrice';
import type { SwapExecutor } from '../../swap/engine/swapExecutor';
import { maxSwapAmount } from '../../swap/engine/swapMaxAmount';
import {
  type ChosenQuoteView,
  type QuoteResult,
  SwapBlocker,
  type SwapQuote,
} from '../../swap/engine/swapModel';
import type { SwapPlanner } from '../../swap/engine/swapPlanner';
import type { SwapRecord } from '../../swap/engine/swapRecord';
import { swapPlannerProvider } from '../../swap/providers';
import type { BroadcastRecord } from '../../transfers/broadcastLog';
import type { Wallet } from '../../wallets/walletRecords';
import { bridgeConfig } from './bridgeConfig';

/** Why a conversion cannot start. Member names are also the printed names. */
export const ConversionBlocker = {
  amountNotPositive: 'amountNotPositive',
  insufficientBalance: 'insufficientBalance',
  insufficientFee: 'insufficientFee',
  noAddress: 'noAddress',
  noRoute: 'noRoute',
  belowMinimum: 'belowMinimum',
  possiblySent: 'possiblySent',
  unsafe: 'unsafe',
} as const;
export type ConversionBlocker = (typeof ConversionBlocker)[keyof typeof ConversionBlocker];

/** Where the converted USDC lands, in this order. */
export const ConversionTarget = { arbitrum: 'arbitrum', base: 'base' } as const;
export type ConversionTarget = (typeof ConversionTarget)[keyof typeof ConversionTarget];

/** The slippage every deposit conversion is planned with, whatever the swap screen's choice. */
export const convertSlippageBps = 50;

const blockerTable: Readonly<Record<SwapBlocker, ConversionBlocker>> = Object.freeze({
  [SwapBlocker.amountNotPositive]: ConversionBlocker.amountNotPositive,
  [SwapBlocker.insufficientBalance]: ConversionBlocker.insufficientBalance,
  [SwapBlocker.keepsReserve]: ConversionBlocker.insufficientBalance,
  [SwapBlocker.insufficientFee]: ConversionBlocker.insufficientFee,
  [SwapBlocker.noAddress]: ConversionBlocker.noAddress,
  [SwapBlocker.noRoute]: ConversionBlocker.noRoute,
  [SwapBlocker.sameAsset]: ConversionBlocker.noRoute,
  [SwapBlocker.slippageTooTight]: ConversionBlocker.noRoute,
  [SwapBlocker.belowMinimum]: ConversionBlocker.belowMinimum,
  [SwapBlocker.belowActivation]: ConversionBlocker.belowMinimum,
  [SwapBlocker.possiblySent]: ConversionBlocker.possiblySent,
  [SwapBlocker.belowMarket]: ConversionBlocker.unsafe,
});

/** The deposit form's reason for one of the swap engine's blockers. */
export function conversionBlockerFor(blocker: SwapBlocker): ConversionBlocker {
  return blockerTable[blocker];
}

/** What the progress screen hands the swap executor: exactly what the form checked. */
export type ReadyConversion = {
  readonly approvalNeeded: boolean;
  readonly feeView: ChosenQuoteView;
  readonly quote: SwapQuote;
};

type ConversionQuoteFields = {
  readonly sellAsset: Asset;
  readonly sellAmount: Amount;
  readonly expectedOut?: Amount | undefined;
  readonly conversionFee?: Amount | undefined;
  readonly sourceNetworkFee?: Amount | undefined;
  readonly expectedDuration?: number | undefined;
  readonly expiresAt?: Date | undefined;
  readonly earlierSend?: BroadcastRecord | undefined;
  readonly blockers?: Iterable<ConversionBlocker>;
  readonly ready?: ReadyConversion | undefined;
};

/** One leg of a deposit's conversion into USDC, as the form shows and checks it. */
export class ConversionQuote {
  readonly sellAsset: Asset;
  readonly sellAmount: Amount;
  /** The USDC the best quote expects to deliver (6 decimals); absent without a quote. */
  readonly expectedOut: Amount | undefined;
  /** The app's fee plus the route's, in USDC; absent without a quote. */
  readonly conversionFee: Amount | undefined;
  /** The network fee on the sold asset's chain, in its native coin; absent without a fee plan. */
  readonly sourceNetworkFee: Amount | undefined;
  /** The best quote's expected time until the USDC arrives, in milliseconds. */
  readonly expectedDuration: number | undefined;
  /** After this instant the best quote may not be signed. */
  readonly expiresAt: Date | undefined;
  /** An identical earlier swap whose outcome is still open: sending again could pay twice. */
  readonly earlierSend: BroadcastRecord | undefined;
  /** In the order the swap engine reported them. */
  readonly blockers: ReadonlySet<ConversionBlocker>;
  /** Present only when the plan was ready to sign. */
  readonly ready: ReadyConversion | undefined;

  constructor(fields: ConversionQuoteFields) {
    this.sellAsset = fields.sellAsset;
    this.sellAmount = fields.sellAmount;
    this.expectedOut = fields.expectedOut;
    this.conversionFee = fields.conversionFee;
    this.sourceNetworkFee = fields.sourceNetworkFee;
    this.expectedDuration = fields.expectedDuration;
    this.expiresAt = fields.expiresAt;
    this.earlierSend = fields.earlierSend;
    this.blockers = new Set(fields.blockers ?? []);
    this.ready = fields.ready === undefined ? undefined : Object.freeze({ ...fields.ready });
    Object.freeze(this);
  }

  /** No blocker and a plan ready to sign. */
  get isReady(): boolean {
    return this.blockers.size === 0 && this.ready !== undefined;
  }

  /** The form's quote of the swap engine's plan for selling `sellAmount` of `sellAsset`. */
  static fromPlan(sellAsset: Asset, sellAmount: Amount, result: QuoteResult): ConversionQuote {
    const best = result.bestQuote;
    const feeView = result.feeView;
    const routeFee = best?.routeFee;
    return new ConversionQuote({
      sellAsset,
      sellAmount,
      expectedOut: best?.expectedOut,
      conversionFee:
        best === undefined
          ? undefined
          : routeFee === undefined
            ? best.appFee
            : best.appFee.add(routeFee),
      sourceNetworkFee: result.feePlan?.fee,
      expectedDuration: best?.estimatedDuration,
      expiresAt: best?.expiresAt,
      earlierSend: result.openBroadcast,
      blockers: [...result.blockers].map(conversionBlockerFor),
      ready:
        result.isReady && best !== undefined && feeView !== undefined
          ? { approvalNeeded: result.approvalNeeded, feeView, quote: best }
          : undefined,
    });
  }
}

/** What one conversion quote is asked for. */
export type ConversionQuoteRequest = {
  readonly wallet: Pick<Wallet, 'addresses'>;
  readonly asset: Asset;
  readonly amount: Amount;
  /** The wallet's balance of `asset`. */
  readonly balance: Amount;
  /** The wallet's balance of the native coin of `asset`'s chain. */
  readonly nativeBalance: Amount;
  /** Defaults to `arbitrum`. */
  readonly target?: ConversionTarget;
  /** Prices by `Asset.key`; defaults to none. */
  readonly usdPrices?: UsdPriceMap;
};

export type DepositConverterFields = {
  readonly planner: SwapPlanner;
  /** USDC on Arbitrum One, the coin the exchange's bridge credits. */
  readonly usdcOnArbitrum: Asset;
  /** USDC on Base, the relay's first landing. */
  readonly usdcOnBase: Asset;
  /** The clock a plan is made at. */
  readonly clock?: () => Date;
};

/** Quotes and sizes the swaps into USDC of the convert and relay deposits. */
export class DepositConverter {
  readonly planner: SwapPlanner;
  readonly usdcOnArbitrum: Asset;
  readonly usdcOnBase: Asset;
  readonly clock: () => Date;

  constructor(fields: DepositConverterFields) {
    this.planner = fields.planner;
    this.usdcOnArbitrum = fields.usdcOnArbitrum;
    this.usdcOnBase = fields.usdcOnBase;
    this.clock = fields.clock ?? (() => new Date());
    Object.freeze(this);
  }

  /** The USDC a conversion towards `target` buys. */
  usdcFor(target: ConversionTarget = ConversionTarget.arbitrum): Asset {
    return target === ConversionTarget.base ? this.usdcOnBase : this.usdcOnArbitrum;
  }

  /** The quote of one leg; the swap engine's `AppException`s reach the caller. */
  async quote(request: ConversionQuoteRequest): Promise<ConversionQuote> {
    const result = await this.planner.plan(
      request.amount,
      this.clock(),
      request.balance,
      request.asset,
      request.nativeBalance,
      convertSlippageBps,
      this.usdcFor(request.target),
      request.wallet,
      { usdPrices: request.usdPrices ?? new Map() },
    );
    return ConversionQuote.fromPlan(request.asset, request.amount, result);
  }
}

const usdcOnBaseKey = 'base:0x833589fcd6edb6e08f4c7c32d4f71b54bda02913';

function builtInUsdcOnBase(): Asset {
  const usdc = builtInTokensByKey.get(usdcOnBaseKey);
  // The relay's first leg lands in this token: a build without it must not start.
  if (usdc === undefined) throw new Error(`the built-in token list has no ${usdcOnBaseKey}`);
  return usdc;
}

/** USDC on Base, where the relay's first leg lands. */
export const usdcOnBase: Asset = builtInUsdcOnBase();

/**
 * The app's one deposit converter, planning with the swap form's planner; the executor that runs
 * the swap writes through the store.
 */
export const depositConverterProvider: Atom<DepositConverter> = atom(
  (get) =>
    new DepositConverter({
      planner: get(swapPlannerProvider),
      usdcOnArbitrum: bridgeConfig.usdc,
      usdcOnBase,
    }),
);

/**
 * Runs the first leg exactly as the form checked it and answers the stored swap record. The
 * executor is the store's (`swapExecutorFor`), as the swap tab's is.
 */
export async function runConversion(
  executor: Pick<SwapExecutor, 'run'>,
  quote: ConversionQuote,
  wallet: Wallet,
): Promise<SwapRecord> {
  const ready = quote.ready;
  if (ready === undefined) {
    throw new RangeError('Invalid argument (quote): a conversion with nothing to start');
  }
  return executor.run(ready.feeView, undefined, ready.quote, wallet);
}

/**
 * The largest amount of `asset` that `balance` can convert towards `target`, in the asset's
 * decimals; none when no plan gives a fee to take off.
 */
export function maxConvertibleDepositAmount(
  converter: DepositConverter,
  balance: Amount,
  asset: Asset,
  target: ConversionTarget,
  wallet: Pick<Wallet, 'addresses'>,
): Promise<Amount | undefined> {
  return maxSwapAmount(
    converter.planner,
    converter.clock(),
    balance,
    asset,
    convertSlippageBps,
    converter.usdcFor(target),
    wallet,
  );
}
