// Carries out one chosen quote for one wallet: checks the plan again, approves a short allowance,
// re-quotes after the approval, signs each step through the vault (the signer reads the signed
// bytes back against the step), logs every broadcast while its outcome is open, and stores the
// swap record under the signed hash before the swap step goes out. Every refusal raises and ends
// the run.
import { type Asset, nativeAssetOf } from '../../chains/asset';
import type { Chain } from '../../chains/chain';
import type { ChainClients } from '../../chains/chainClients';
import type { TransferContext } from '../../chains/signingContext';
import { fetchTransactionStatus } from '../../chains/transactionStatus';
import { Amount } from '../../core/amount';
import {
  EnergyRentalError,
  EnergyRentalRefusal,
  isAppException,
  SwapCheckError,
  SwapRefusal,
  TimeoutError,
  VaultException,
} from '../../core/errors';
import { broadcastSignedTransaction } from '../../transfers/broadcast';
import type { BroadcastKind, BroadcastLog } from '../../transfers/broadcastLog';
import { estimateFee } from '../../transfers/feeEstimate';
import type { FeeEstimate } from '../../transfers/feeEstimateRecord';
import type { EnergyRental } from '../../transfers/feePayment/energyRental';
import type { EnergyRentalQuote } from '../../transfers/feePayment/feePaymentRecords';
import { isUncertainBroadcastError } from '../../transfers/sendFailure';
import { fetchSigningContext } from '../../transfers/signingContextFetch';
import type { Wallet } from '../../wallets/walletRecords';
import type { QuoteEngine } from './quoteEngine';
import { allowanceOf, energyRentalQuoteFor, stepFeeOptions } from './quoteFees';
import {
  ApprovalStep,
  type ChosenQuoteView,
  type ConfirmedRoutes,
  type RentalStepSigner,
  type StepSigner,
  type SwapQuote,
  SwapStage,
  type SwapStep,
} from './swapModel';
import { checkSwapPlan } from './swapPlanChecks';
import { openSwapBroadcast } from './swapPlanner';
import type { SwapPolicy } from './swapPolicy';
import { SwapRecord, SwapState, type SwapTx } from './swapRecord';
import { checkQuoteNotExpired, checkRouteFeeRate, FeeBudget } from './swapSigningChecks';
import { confirmThorQuorum } from './thorRouteConfirmation';

/** How often the approval's receipt and the allowance are read again, in milliseconds. */
export const approvalPollInterval = 4_000;
/** How long an approval may take to be mined and to show in the allowance, in milliseconds. */
export const approvalPollLimit = 300_000;

export type SwapExecutorFields = {
  /** Re-quotes, reads allowances and confirms THORChain routes. */
  readonly engine: QuoteEngine;
  /** Fee estimates, signing contexts, broadcasts and receipts. */
  readonly chainClients: ChainClients;
  readonly stepSigner: StepSigner;
  /** Absent where this build rents no energy. */
  readonly energyRental?: EnergyRental | undefined;
  readonly rentalStepSigner?: RentalStepSigner | undefined;
  /** The policy every plan is checked against, before signing and again after a re-quote. */
  readonly policy: SwapPolicy;
  /** Stores a swap record as the newest entry of the swap list. */
  readonly saveRecord: (record: SwapRecord) => Promise<unknown>;
  /** Takes the record of this id out of the swap list. */
  readonly removeRecord: (id: string) => Promise<unknown>;
  readonly broadcastLog: BroadcastLog;
  /** The current time; the system clock unless a test sets its own. */
  readonly clock?: () => Date;
  /** An asynchronous wait of the given milliseconds. */
  readonly delay?: (ms: number) => Promise<void>;
  readonly pollInterval?: number;
  readonly pollLimit?: number;
};

/** What one run keeps while it lasts; nothing of it outlives the run. */
export type SwapRun = {
  readonly view: ChosenQuoteView;
  readonly wallet: Wallet;
  readonly onStage: (stage: SwapStage) => void;
  /** Approvals first in the order sent, the swap last. */
  readonly txs: SwapTx[];
  readonly budget: FeeBudget;
  /** The most a Tron step may cost when the reviewed plan rents energy; absent otherwise. */
  readonly rentalLimit: Amount | undefined;
};

/** What a step pays: the asset, the receiving address and the amount. */
export type StepPayment = {
  readonly asset: Asset;
  readonly recipient: string;
  readonly amount: Amount;
};

/** The payment of a step, used for its fee estimate, its broadcast record and its energy rental. */
export function stepPayment(step: SwapStep): StepPayment {
  switch (step.stepType) {
    case 'ApprovalStep':
      return { asset: step.asset, recipient: step.asset.contract ?? '', amount: step.amount };
    case 'EvmStep':
      return { asset: nativeAssetOf(step.chain), recipient: step.target, amount: step.value };
    case 'TransferStep':
      return {
        asset: step.asset,
        recipient: step.terms.destination ?? '',
        amount: step.totalAmount,
      };
  }
}

/** An amount of a chain's native coin as refusals print it: "12.5 TRX". */
function coinText(amount: Amount, chain: Chain): string {
  return `${amount.toPlainString()} ${nativeAssetOf(chain).symbol}`;
}

const realDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What `signAndSend` is given beside the step. */
type SendOptions = {
  readonly fee: FeeEstimate | undefined;
  readonly feeRate: number | undefined;
  readonly expiry: Date | undefined;
  readonly previous: TransferContext | undefined;
  /** For the swap step: its record under a hash, stored before the step goes out. */
  readonly swapRecord?: ((hash: string) => SwapRecord) | undefined;
};

/**
 * Runs chosen swaps. One instance serves the app; it holds no per-run state, so two runs never
 * share anything but the broadcast log, whose open records keep a second run of the same swap out.
 */
export class SwapExecutor {
  readonly engine: QuoteEngine;
  readonly chainClients: ChainClients;
  readonly stepSigner: StepSigner;
  readonly energyRental: EnergyRental | undefined;
  readonly rentalStepSigner: RentalStepSigner | undefined;
  readonly policy: SwapPolicy;
  readonly saveRecord: (record: SwapRecord) => Promise<unknown>;
  readonly removeRecord: (id: string) => Promise<unknown>;
  readonly broadcastLog: BroadcastLog;
  readonly clock: () => Date;
  readonly delay: (ms: number) => Promise<void>;
  readonly pollInterval: number;
  readonly pollLimit: number;

  constructor(fields: SwapExecutorFields) {
    this.engine = fields.engine;
    this.chainClients = fields.chainClients;
    this.stepSigner = fields.stepSigner;
    this.energyRental = fields.energyRental;
    this.rentalStepSigner = fields.rentalStepSigner;
    this.policy = fields.policy;
    this.saveRecord = fields.saveRecord;
    this.removeRecord = fields.removeRecord;
    this.broadcastLog = fields.broadcastLog;
    this.clock = fields.clock ?? (() => new Date());
    this.delay = fields.delay ?? realDelay;
    this.pollInterval = fields.pollInterval ?? approvalPollInterval;
    this.pollLimit = fields.pollLimit ?? approvalPollLimit;
    Object.freeze(this);
  }

  /**
   * Carries out `quote` as reviewed in `view` and answers the stored record. `onStage` hears each
   * stage as it begins. Fails only with the app's exceptions. The swap's record is stored, in
   * progress, once its step is signed and before it goes out, and stays unless a node clearly
   * refused it: a page closed during the broadcast, or a broadcast no node answered, still leaves
   * the swap in the history to be followed there.
   */
  async run(
    view: ChosenQuoteView,
    onStage: ((stage: SwapStage) => void) | undefined,
    quote: SwapQuote,
    wallet: Wallet,
  ): Promise<SwapRecord> {
    // A watch-only wallet holds no key: nothing is read or asked before this.
    if (wallet.origin === 'watchOnly') throw new VaultException('this wallet cannot sign');
    // An unanswered broadcast of this very sale may still land: sending again could pay twice.
    const { request } = quote;
    const open = openSwapBroadcast(this.broadcastLog, request);
    if (open !== undefined) {
      throw new SwapCheckError(
        SwapRefusal.possiblySent,
        `the same swap went out as ${open.hash} and was never answered`,
      );
    }
    const run: SwapRun = {
      view,
      wallet,
      onStage: onStage ?? (() => {}),
      txs: [],
      budget: new FeeBudget(view.networkFee),
      rentalLimit: view.rentalOffered ? view.networkFee : undefined,
    };
    run.onStage(SwapStage.checking);
    let route = await this.checkPlan(quote, wallet);
    let chosen = quote;
    let approvalContext: TransferContext | undefined;
    const first = quote.steps[0];
    if (first?.stepType === 'ApprovalStep') {
      approvalContext = await this.approve(run, quote, first);
      if (approvalContext !== undefined) {
        run.onStage(SwapStage.requoting);
        chosen = await this.requote(quote);
        // An equal minimum passes: the user accepted exactly that.
        if (chosen.minimumOut.isLessThan(quote.minimumOut)) {
          throw new SwapCheckError(
            SwapRefusal.quoteExpired,
            'the price moved below the accepted minimum during approval',
          );
        }
        route = await this.checkPlan(chosen, wallet);
      }
    }
    const step = chosen.steps.at(-1);
    if (step === undefined) {
      throw new SwapCheckError(SwapRefusal.planMismatch, 'a quote without steps');
    }
    if (step.stepType === 'ApprovalStep') {
      throw new SwapCheckError(SwapRefusal.planMismatch, 'a quote that ends in an approval');
    }
    run.onStage(SwapStage.signing);
    const feeRate = checkRouteFeeRate(chosen, route);
    // The reviewed fee holds only for the reviewed quote at the rate it was priced at.
    const requoted = chosen !== quote;
    const reuse =
      !requoted &&
      (feeRate === undefined ||
        (chosen.routeFeeRate !== undefined && feeRate <= chosen.routeFeeRate));
    const owner = wallet.addresses[request.from.chain.key];
    const at = this.clock();
    const recordOf = (hash: string) =>
      new SwapRecord({
        id: `${step.chain.key}:${hash}`,
        venue: chosen.venue,
        from: request.from,
        to: request.to,
        sell: request.sellAmount,
        out: chosen.expectedOut,
        minimumOut: chosen.minimumOut,
        recipient: request.toAddress,
        txs: [...run.txs, { chain: step.chain, hash, approval: false }],
        at,
        state: SwapState.inProgress,
        owner: owner === undefined || owner === '' ? undefined : owner,
        ref: chosen.venueRef,
      });
    const { hash } = await this.signAndSend(run, chosen, step, {
      fee: reuse ? view.swapFee : undefined,
      feeRate,
      expiry: chosen.expiresAt,
      previous: approvalContext,
      swapRecord: recordOf,
    });
    const record = recordOf(hash);
    run.txs.push({ chain: step.chain, hash, approval: false });
    run.onStage(SwapStage.sent);
    return record;
  }

  /**
   * Confirms a THORChain route with the operators where the venue requires it, then checks the
   * plan against the policy and the wallet's addresses; answers the confirmed routes, if any.
   */
  async checkPlan(quote: SwapQuote, wallet: Wallet): Promise<ConfirmedRoutes | undefined> {
    const { request } = quote;
    let route: ConfirmedRoutes | undefined;
    if (this.policy.venueConfig(quote.venue)?.requiresRouteConfirmation === true) {
      route = await confirmThorQuorum(
        this.engine.thorNodes,
        request.from.chain.key,
        request.to.chain.key,
      );
    }
    const addresses = new Map(Object.entries(wallet.addresses));
    checkSwapPlan(this.policy, quote, this.clock(), route, addresses);
    return route;
  }

  /**
   * Approves exactly the step's amount when the allowance is short (Ethereum's USDT is set to
   * zero first over a non-zero allowance) and waits until the allowance shows it. Answers the
   * signing context of the last approval sent, or undefined when none was needed.
   */
  async approve(
    run: SwapRun,
    quote: SwapQuote,
    step: ApprovalStep,
  ): Promise<TransferContext | undefined> {
    const owner = quote.request.fromAddress;
    const readAllowance = () =>
      allowanceOf(this.engine.chainClients ?? this.chainClients, owner, step.spender, step.asset);
    const allowance = await readAllowance();
    if (!allowance.isLessThan(step.amount)) return undefined;
    let reset: TransferContext | undefined;
    if (allowance.units > 0n && this.policy.allowanceResetAssets.has(step.asset.key)) {
      // The token refuses a new non-zero approval over a non-zero allowance.
      const zero = new ApprovalStep({
        asset: step.asset,
        spender: step.spender,
        amount: new Amount(0n, step.asset.decimals),
      });
      reset = await this.sendApproval(run, quote, zero, undefined, undefined);
    }
    const context = await this.sendApproval(run, quote, step, run.view.approvalFee, reset);
    // A node may answer the receipt before its state shows the allowance.
    const deadline = this.clock().getTime() + this.pollLimit;
    for (;;) {
      const granted = await readAllowance();
      if (!granted.isLessThan(step.amount)) break;
      if (this.clock().getTime() > deadline) {
        throw new TimeoutError('approval mined but not yet visible');
      }
      await this.delay(this.pollInterval);
    }
    return context;
  }

  /** Signs, sends and waits for one approval; answers its signing context. */
  async sendApproval(
    run: SwapRun,
    quote: SwapQuote,
    step: ApprovalStep,
    fee: FeeEstimate | undefined,
    previous: TransferContext | undefined,
  ): Promise<TransferContext> {
    run.onStage(SwapStage.approving);
    const { context, hash } = await this.signAndSend(run, quote, step, {
      fee,
      feeRate: undefined,
      expiry: undefined,
      previous,
    });
    run.txs.push({ chain: step.chain, hash, approval: true });
    run.onStage(SwapStage.waitingForApproval);
    await this.waitForApproval(step.chain, hash);
    return context;
  }

  /** Asks for the approval's receipt every poll interval until it is mined, for at most the limit. */
  async waitForApproval(chain: Chain, hash: string): Promise<void> {
    const deadline = this.clock().getTime() + this.pollLimit;
    for (;;) {
      const status = await fetchTransactionStatus(this.chainClients, chain, hash);
      if (status === 'confirmed') return;
      if (status === 'reverted') {
        throw new SwapCheckError(SwapRefusal.reverted, `approval ${hash} reverted`);
      }
      if (this.clock().getTime() > deadline) {
        throw new TimeoutError(`approval ${hash} not mined in time`);
      }
      await this.delay(this.pollInterval);
    }
  }

  /**
   * The same venue's quote of the same request, asked now. Only that venue is asked, under its
   * own time-out, so the wait is that venue's and never the slowest venue's.
   */
  async requote(quote: SwapQuote): Promise<SwapQuote> {
    const batch = await this.engine.quoteVenue(quote.request, quote.venue, this.clock());
    const fresh = batch.quotes.find((candidate) => candidate.venue === quote.venue);
    if (fresh === undefined) {
      throw new SwapCheckError(
        SwapRefusal.quoteExpired,
        'the route no longer quotes this swap',
        batch.failures[0]?.error,
      );
    }
    return fresh;
  }

  /**
   * Prices (unless `fee` is given), budgets, signs, logs and broadcasts one step; answers its
   * signing context and hash. The budget is spent before the vault is asked to sign.
   */
  async signAndSend(
    run: SwapRun,
    quote: SwapQuote,
    step: SwapStep,
    options: SendOptions,
  ): Promise<{ readonly context: TransferContext; readonly hash: string }> {
    const { request } = quote;
    const from = request.fromAddress;
    const payment = stepPayment(step);
    let fee = options.fee;
    if (fee === undefined) {
      fee = await estimateFee(
        this.chainClients,
        payment.amount,
        payment.asset,
        from,
        payment.recipient,
        stepFeeOptions(step, options.feeRate),
      );
    }
    const context = await fetchSigningContext(
      this.chainClients,
      payment.amount,
      payment.asset,
      fee,
      from,
      {
        ...(options.previous === undefined ? {} : { previous: options.previous }),
        now: this.clock().getTime(),
      },
    );
    const rental = await this.energyFor(step, fee, from, run.rentalLimit);
    run.budget.spend(rental === undefined ? fee.fee : rental.total, step);
    let signed: string;
    if (rental === undefined) {
      signed = await this.stepSigner(context, fee, step, run.wallet);
      checkQuoteNotExpired(options.expiry, 'while the swap was being signed', this.clock());
    } else {
      // energyFor answers a rental only when both the service and its signer exist.
      const rentalSigner = this.rentalStepSigner as RentalStepSigner;
      const energyRental = this.energyRental as EnergyRental;
      const both = await rentalSigner(context, fee, rental, step, run.wallet);
      signed = both.step;
      checkQuoteNotExpired(options.expiry, 'while the swap was being signed', this.clock());
      await energyRental.order(from, rental, both.payment);
      checkQuoteNotExpired(options.expiry, 'while its energy was rented', this.clock());
    }
    const approval = step.stepType === 'ApprovalStep';
    const kind: BroadcastKind = approval ? 'approval' : 'swap';
    const record = await this.broadcastLog.recordPending({
      amount: approval ? payment.amount : request.sellAmount,
      asset: approval ? payment.asset : request.from,
      chain: step.chain,
      from,
      kind,
      signed,
      to: payment.recipient,
    });
    // The swap is in the history before it goes out, so no moment of the broadcast can lose it.
    const recordOf = options.swapRecord;
    const swapRecord = recordOf?.(record.hash);
    if (swapRecord !== undefined) {
      try {
        await this.saveRecord(swapRecord);
      } catch (error) {
        // Nothing went out: the open record would only block this swap for nothing.
        await this.broadcastLog.remove(record);
        throw error;
      }
    }
    let hash: string;
    try {
      hash = await broadcastSignedTransaction(this.chainClients, step.chain, signed);
    } catch (error) {
      if (!isAppException(error)) throw error;
      if (isUncertainBroadcastError(error)) {
        // The node may hold it: both records stay; the open one keeps the same swap from going
        // out twice, and the history follows the swap under its signed hash.
        throw new SwapCheckError(
          SwapRefusal.sentUnconfirmed,
          `no node confirmed the ${step.chain.key} broadcast: ${error.message}`,
          error,
        );
      }
      if (swapRecord !== undefined) await this.removeRecord(swapRecord.id);
      await this.broadcastLog.remove(record);
      throw error;
    }
    if (recordOf !== undefined && swapRecord !== undefined && hash !== record.hash) {
      // The node names it otherwise than the signed bytes hash: the history follows the node's.
      await this.saveRecord(recordOf(hash));
      await this.removeRecord(swapRecord.id);
    }
    await this.broadcastLog.remove(record);
    return { context, hash };
  }

  /**
   * The energy rental a step runs on, or undefined when it burns TRX instead. Only a plan that
   * was reviewed with a rental rents; burning more than the reviewed total is refused.
   */
  async energyFor(
    step: SwapStep,
    fee: FeeEstimate,
    from: string,
    rentalLimit: Amount | undefined,
  ): Promise<EnergyRentalQuote | undefined> {
    const energyRental = this.energyRental;
    if (rentalLimit === undefined || energyRental === undefined) return undefined;
    if (this.rentalStepSigner === undefined) return undefined;
    const rental = await energyRentalQuoteFor(
      { chainClients: this.chainClients, energyRental },
      step,
      fee,
      from,
    );
    if (rental === undefined && step.chain.family === 'tron' && fee.fee.units > rentalLimit.units) {
      throw new EnergyRentalError(
        EnergyRentalRefusal.refused,
        `no energy to rent, and burning ${coinText(fee.fee, step.chain)} costs more than the reviewed ${coinText(rentalLimit, step.chain)}`,
      );
    }
    return rental;
  }
}
