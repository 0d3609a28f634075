// The records every part of the swap engine hands to the next: requests, venues' priced routes
// with their steps, the planner's result and the enumerations that name venues, blockers and
// progress. All are immutable values built once.
import type { Asset } from '../../chains/asset';
import type { Chain } from '../../chains/chain';
import type { ChainFamily } from '../../chains/chainKeys';
import type { TransferContext } from '../../chains/signingContext';
import type { Amount } from '../../core/amount';
import type { AppException } from '../../core/errors';
import type { BroadcastRecord } from '../../transfers/broadcastLog';
import type { FeeEstimate } from '../../transfers/feeEstimateRecord';
import type { EnergyRentalQuote } from '../../transfers/feePayment/feePaymentRecords';
import type { Wallet } from '../../wallets/walletRecords';

/** The eleven venues, in ranking-table order; the member names are stored in swap records. */
export const SwapVenue = {
  thorchain: 'thorchain',
  uniswapV3: 'uniswapV3',
  pancakeswapV3: 'pancakeswapV3',
  sunswapV3: 'sunswapV3',
  lifi: 'lifi',
  nearIntents: 'nearIntents',
  kyberswap: 'kyberswap',
  cowSwap: 'cowSwap',
  skipGo: 'skipGo',
  jupiter: 'jupiter',
  stonfi: 'stonfi',
} as const;
export type SwapVenue = (typeof SwapVenue)[keyof typeof SwapVenue];

/** Every venue in its fixed order (the order of the venue registry). */
export const swapVenues: readonly SwapVenue[] = Object.freeze(Object.values(SwapVenue));

const venueNames: Readonly<Record<SwapVenue, string>> = {
  thorchain: 'THORChain',
  uniswapV3: 'Uniswap v3',
  pancakeswapV3: 'PancakeSwap v3',
  sunswapV3: 'SunSwap v3',
  lifi: 'LI.FI',
  nearIntents: 'NEAR Intents',
  kyberswap: 'KyberSwap',
  cowSwap: 'CoW Swap',
  skipGo: 'Skip:Go',
  jupiter: 'Jupiter',
  stonfi: 'STON.fi',
};

/** The name shown to the user and written into failure sentences ("CoW Swap"). */
export function swapVenueName(venue: SwapVenue): string {
  return venueNames[venue];
}

/** A stored venue name read back, or undefined when it is not one of the eleven. */
export function swapVenueOf(name: unknown): SwapVenue | undefined {
  return typeof name === 'string' && Object.hasOwn(SwapVenue, name)
    ? (name as SwapVenue)
    : undefined;
}

/** What to swap. Only the planner builds one, from the active wallet's addresses. */
export type SwapRequest = {
  /** The asset sold. */
  readonly from: Asset;
  /** The asset bought. */
  readonly to: Asset;
  /** In `from`'s decimals. */
  readonly sellAmount: Amount;
  /** The wallet's address on `from`'s chain; "" when the wallet has none. */
  readonly fromAddress: string;
  /** The wallet's address on `to`'s chain; "" when the wallet has none. */
  readonly toAddress: string;
  /** The largest price movement the user accepts, in basis points. */
  readonly slippageBps: number;
};

/** The limits a venue wrote into a call or a deposit, held against the request and the policy. */
export type StepTerms = {
  /** Receives the output; must be the request's `toAddress`. */
  readonly receiver: string;
  /** The least output the step accepts, in the bought asset's decimals. */
  readonly minimumOut: Amount;
  /** The app fee rate written into the step, in basis points. */
  readonly feeBps: number;
  /** Receives the app fee; "" when the step pays none. */
  readonly feeRecipient: string;
  /** The latest time the step may execute. */
  readonly deadline: Date;
  /** For a deposit, the address paid (the venue's vault or deposit address). */
  readonly destination?: string | undefined;
};

/** A payment made in the same transaction as a deposit (a venue's fee output). */
export type ExtraPayment = { readonly address: string; readonly amount: Amount };

/** The program a Solana deposit also runs, and the extra accounts its instruction names. */
export type SolanaProgramDeposit = {
  readonly programId: string;
  readonly accounts: readonly string[];
};

/** Allow a contract to spend exactly the swap amount of a token; approvals are never unlimited. */
export class ApprovalStep {
  // A literal, not the class name: minified builds rename classes, and refusals name the step.
  readonly stepType = 'ApprovalStep' as const;
  readonly asset: Asset;
  readonly spender: string;
  readonly amount: Amount;

  constructor(fields: { asset: Asset; spender: string; amount: Amount }) {
    this.asset = fields.asset;
    this.spender = fields.spender;
    this.amount = fields.amount;
    Object.freeze(this);
  }

  get chain(): Chain {
    return this.asset.chain;
  }
}

/**
 * A contract call or a venue's prepared message. Despite the name it is the call step of every
 * family: Tron, Cosmos, TON and Solana venues that work through calls use it too.
 */
export class EvmStep {
  readonly stepType = 'EvmStep' as const;
  readonly chain: Chain;
  /** The contract, router or program called. */
  readonly target: string;
  /** The chain's native coin sent with the call; zero when none. */
  readonly value: Amount;
  readonly terms: StepTerms;
  /** Call data, or the venue's serialized message. */
  readonly data: Uint8Array;

  constructor(fields: {
    chain: Chain;
    target: string;
    value: Amount;
    terms: StepTerms;
    data: Uint8Array;
  }) {
    this.chain = fields.chain;
    this.target = fields.target;
    this.value = fields.value;
    this.terms = Object.freeze({ ...fields.terms });
    this.data = fields.data;
    Object.freeze(this);
  }
}

/** A plain payment to a venue's vault or deposit address (`terms.destination`). */
export class TransferStep {
  readonly stepType = 'TransferStep' as const;
  readonly asset: Asset;
  readonly amount: Amount;
  readonly terms: StepTerms;
  /** "" when none. */
  readonly memo: string;
  /** When present these are the memo, and `memo` is not used. */
  readonly memoBytes: Uint8Array | undefined;
  /** Paid in the same transaction, in the step asset's decimals. */
  readonly extraPayments: readonly ExtraPayment[];
  /** The network fee the venue assumed for this deposit. */
  readonly venueNetworkFee: Amount | undefined;
  readonly programDeposit: SolanaProgramDeposit | undefined;

  constructor(fields: {
    asset: Asset;
    amount: Amount;
    terms: StepTerms;
    memo?: string;
    memoBytes?: Uint8Array | undefined;
    extraPayments?: readonly ExtraPayment[];
    venueNetworkFee?: Amount | undefined;
    programDeposit?: SolanaProgramDeposit | undefined;
  }) {
    this.asset = fields.asset;
    this.amount = fields.amount;
    this.terms = Object.freeze({ ...fields.terms });
    this.memo = fields.memo ?? '';
    this.memoBytes = fields.memoBytes;
    this.extraPayments = Object.freeze([...(fields.extraPayments ?? [])]);
    this.venueNetworkFee = fields.venueNetworkFee;
    this.programDeposit =
      fields.programDeposit === undefined
        ? undefined
        : Object.freeze({
            programId: fields.programDeposit.programId,
            accounts: Object.freeze([...fields.programDeposit.accounts]),
          });
    Object.freeze(this);
  }

  get chain(): Chain {
    return this.asset.chain;
  }

  /** The address paid (`terms.destination`); "" when the venue gave none. */
  get destination(): string {
    return this.terms.destination ?? '';
  }

  /** What the transaction pays in all: the deposit and every extra payment. */
  get totalAmount(): Amount {
    return this.extraPayments.reduce((sum, payment) => sum.add(payment.amount), this.amount);
  }

  /** The memo as sent: the given bytes, else the UTF-8 of the memo text. */
  get memoData(): Uint8Array {
    return this.memoBytes ?? new TextEncoder().encode(this.memo);
  }
}

/** One thing to sign. */
export type SwapStep = ApprovalStep | EvmStep | TransferStep;

/** The step type's name as refusals print it. */
export type SwapStepType = SwapStep['stepType'];

/**
 * Signs one swap step for a wallet after reading the signed bytes back against the step; answers
 * the signed transaction text the family's broadcast takes.
 */
export type StepSigner = (
  context: TransferContext,
  fee: FeeEstimate,
  step: SwapStep,
  wallet: Wallet,
) => Promise<string>;

/** Signs a Tron energy rental's payment and the step it pays for in one vault request. */
export type RentalStepSigner = (
  context: TransferContext,
  fee: FeeEstimate,
  rental: EnergyRentalQuote,
  step: SwapStep,
  wallet: Wallet,
) => Promise<{ readonly payment: string; readonly step: string }>;

/** One venue's priced route for one request. */
export type SwapQuote = {
  /** The very request the adapter was given. */
  readonly request: SwapRequest;
  /** Must be the adapter's own venue. */
  readonly venue: SwapVenue;
  /** In `request.to`'s decimals. */
  readonly expectedOut: Amount;
  /** The least output the route accepts after slippage, in `request.to`'s decimals. */
  readonly minimumOut: Amount;
  /** The app's fee, in the bought asset. */
  readonly appFee: Amount;
  /** The app's fee rate: the venue's effective fee (0 on a venue with no fee recipient). */
  readonly appFeeBps: number;
  /** Fees the venue and its route take, in the bought asset; absent when the venue prices none. */
  readonly routeFee?: Amount | undefined;
  /** Expected time until the output arrives, in milliseconds. */
  readonly estimatedDuration: number;
  /** After this instant the quote may not be signed. */
  readonly expiresAt: Date;
  /** What must be signed, in order: an optional approval, then one call or deposit. */
  readonly steps: readonly SwapStep[];
  /** The sell chain's fee rate the route requires (sat/byte or sun), when the venue names one. */
  readonly routeFeeRate?: number | undefined;
  /** The venue's own reference kept with the swap record. */
  readonly venueRef?: string | undefined;
};

/** A vault of a confirmed route: its address and the router deposits go through, if any. */
export type ConfirmedVault = { readonly address: string; readonly router?: string | undefined };

/** What the THORNode operators agree on for one chain of a route. */
export type ConfirmedRoute = {
  /** The vaults common to the operators. */
  readonly vaults: readonly ConfirmedVault[];
  /** In 8 decimals, whatever the chain's own decimals. */
  readonly dustThreshold: Amount;
  readonly halted: boolean;
  /** The fee rate the route needs on this chain, when it names one. */
  readonly feeRate?: number | undefined;
};

/** Confirmed routes by chain key. */
export type ConfirmedRoutes = ReadonlyMap<string, ConfirmedRoute>;

/** Why one venue did not quote; the engine's own sentences name the venue. */
export type VenueFailure = { readonly error: AppException };

export const SwapBlocker = {
  sameAsset: 'sameAsset',
  amountNotPositive: 'amountNotPositive',
  insufficientBalance: 'insufficientBalance',
  insufficientFee: 'insufficientFee',
  keepsReserve: 'keepsReserve',
  belowMarket: 'belowMarket',
  belowActivation: 'belowActivation',
  belowMinimum: 'belowMinimum',
  slippageTooTight: 'slippageTooTight',
  noAddress: 'noAddress',
  noRoute: 'noRoute',
  possiblySent: 'possiblySent',
} as const;
export type SwapBlocker = (typeof SwapBlocker)[keyof typeof SwapBlocker];

export const SwapWarning = { routeFeesHigh: 'routeFeesHigh' } as const;
export type SwapWarning = (typeof SwapWarning)[keyof typeof SwapWarning];

export const SwapStage = {
  checking: 'checking',
  approving: 'approving',
  waitingForApproval: 'waitingForApproval',
  signing: 'signing',
  sent: 'sent',
  requoting: 'requoting',
} as const;
export type SwapStage = (typeof SwapStage)[keyof typeof SwapStage];

export const SwapNotSent = {
  cancelled: 'cancelled',
  rentalRefused: 'rentalRefused',
  /** The fee rose before anything went out. */
  feeChanged: 'feeChanged',
  /** The fee rose after the approval went out: the swap itself was not sent. */
  feeChangedAfterApproval: 'feeChangedAfterApproval',
  /** The fee rose after only the allowance's reset to zero went out. */
  feeChangedAfterReset: 'feeChangedAfterReset',
  possiblySent: 'possiblySent',
} as const;
export type SwapNotSent = (typeof SwapNotSent)[keyof typeof SwapNotSent];

export const VenueReach = { sameChain: 'sameChain', crossChain: 'crossChain' } as const;
export type VenueReach = (typeof VenueReach)[keyof typeof VenueReach];

export const CowProgress = {
  open: 'open',
  fulfilled: 'fulfilled',
  lapsed: 'lapsed',
  unknown: 'unknown',
} as const;
export type CowProgress = (typeof CowProgress)[keyof typeof CowProgress];

export const StonfiOutcome = {
  pending: 'pending',
  swapped: 'swapped',
  refunded: 'refunded',
  failed: 'failed',
} as const;
export type StonfiOutcome = (typeof StonfiOutcome)[keyof typeof StonfiOutcome];

/** An enumeration member as it prints: "<enum name>.<member>" ("SwapVenue.lifi"). */
export function enumText(enumName: string, member: string): string {
  return `${enumName}.${member}`;
}

/** What the user reviewed of a plan's fees; the executor's budget starts from it. */
export type ChosenQuoteView = {
  /** The fee plan's amount: the whole plan's network fee in the sell chain's native coin. */
  readonly networkFee: Amount;
  /** The reviewed plan rents Tron energy. */
  readonly rentalOffered: boolean;
  readonly approvalFee?: FeeEstimate | undefined;
  readonly swapFee?: FeeEstimate | undefined;
};

type QuoteResultFields = {
  readonly request: SwapRequest;
  readonly quotes?: readonly SwapQuote[];
  readonly failures?: readonly VenueFailure[];
  readonly feePlan?: FeeEstimate | undefined;
  readonly feeIsLowerBound?: boolean;
  readonly energyRentals?: readonly EnergyRentalQuote[];
  readonly approvalFee?: FeeEstimate | undefined;
  readonly swapFee?: FeeEstimate | undefined;
  readonly approvalNeeded?: boolean;
  readonly openBroadcast?: BroadcastRecord | undefined;
  readonly blockers?: Iterable<SwapBlocker>;
  readonly warnings?: Iterable<SwapWarning>;
};

/** What the planner returns for one request. */
export class QuoteResult {
  readonly request: SwapRequest;
  /** Ranked, best first; empty when a blocker stopped quoting or no venue quoted. */
  readonly quotes: readonly SwapQuote[];
  readonly failures: readonly VenueFailure[];
  /** The network fee of the best quote's steps. */
  readonly feePlan: FeeEstimate | undefined;
  /** The swap step's fee could not be estimated before its approval: `feePlan` is the approval's. */
  readonly feeIsLowerBound: boolean;
  /** Tron energy rentals the fee plan counts on. */
  readonly energyRentals: readonly EnergyRentalQuote[];
  readonly approvalFee: FeeEstimate | undefined;
  readonly swapFee: FeeEstimate | undefined;
  /** The best quote begins with an approval and the allowance is below its amount. */
  readonly approvalNeeded: boolean;
  /** The unanswered broadcast behind the blocker `possiblySent`. */
  readonly openBroadcast: BroadcastRecord | undefined;
  /** In the order they were found. */
  readonly blockers: ReadonlySet<SwapBlocker>;
  readonly warnings: ReadonlySet<SwapWarning>;

  constructor(fields: QuoteResultFields) {
    this.request = fields.request;
    this.quotes = Object.freeze([...(fields.quotes ?? [])]);
    this.failures = Object.freeze([...(fields.failures ?? [])]);
    this.feePlan = fields.feePlan;
    this.feeIsLowerBound = fields.feeIsLowerBound ?? false;
    this.energyRentals = Object.freeze([...(fields.energyRentals ?? [])]);
    this.approvalFee = fields.approvalFee;
    this.swapFee = fields.swapFee;
    this.approvalNeeded = fields.approvalNeeded ?? false;
    this.openBroadcast = fields.openBroadcast;
    this.blockers = new Set(fields.blockers ?? []);
    this.warnings = new Set(fields.warnings ?? []);
    Object.freeze(this);
  }

  /** The first of the ranked quotes; undefined when there is none. */
  get bestQuote(): SwapQuote | undefined {
    return this.quotes[0];
  }

  /** No blocker, a best quote and a fee plan. */
  get isReady(): boolean {
    return this.blockers.size === 0 && this.bestQuote !== undefined && this.feePlan !== undefined;
  }

  /** The fees the user reviews; undefined without a fee plan. */
  get feeView(): ChosenQuoteView | undefined {
    if (this.feePlan === undefined) return undefined;
    return Object.freeze({
      networkFee: this.feePlan.fee,
      rentalOffered: this.energyRentals.length > 0,
      approvalFee: this.approvalFee,
      swapFee: this.swapFee,
    });
  }
}

/**
 * One venue's adapter. The engine holds one instance per venue; Uniswap v3 and PancakeSwap v3
 * are two instances of one class. Its status operation, `status(record, chainStatus)`, is declared
 * beside the status tracking in swapStatus.ts: the swap record it reads imports this module.
 */
export interface SwapVenueAdapter {
  readonly venue: SwapVenue;
  /**
   * Whether the adapter can quote this pair now: cheap checks of chains, tokens, configuration
   * and cached venue lists; false, not a failure, for a pair it does not route.
   */
  supports(from: Asset, to: Asset, now: Date): Promise<boolean>;
  /** Whether the venue has paused swaps of the asset; most venues never do. */
  isAssetPaused(asset: Asset, now: Date): Promise<boolean>;
  /** Asks the venue and builds the quote; fails with an `AppException` when it cannot. */
  quote(request: SwapRequest, now: Date): Promise<SwapQuote>;
}

/** The shared answer of `isAssetPaused` for venues that have no paused assets. */
export function neverPaused(): Promise<boolean> {
  return Promise.resolve(false);
}

/** A swap within one chain of `family` between two different assets. */
export function isSameChainPair(from: Asset, to: Asset, family: ChainFamily): boolean {
  return from.chain.family === family && from.chain.key === to.chain.key && from.key !== to.key;
}
