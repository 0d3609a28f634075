// The run behind the swap progress screen: it hands the reviewed quote to the swap executor,
// follows the executor's stages, and once the swap is broadcast asks the sell chain and the venue
// every poll interval until the swap ends, storing the end in the swap's record. A run that sent
// nothing closes the screen with the reason; a failure stays on the screen with its sentence.
import { type L, pickText } from '../../app/localisation';
import { ScreenStore } from '../../app/screenStore';
import type { Chain } from '../../chains/chain';
import type { TransactionStatus } from '../../chains/transactionStatusValues';
import { logFailure } from '../../core/debugLog';
import {
  type AppException,
  AuthCancelledException,
  EnergyRentalError,
  isAppException,
  SwapCheckError,
} from '../../core/errors';
import { sendFailureReason } from '../../transfers/sendFailure';
import type { UsageEventOptions } from '../../usage/usageClient';
import type { UsageEvent } from '../../usage/usageEvent';
import type { Wallet } from '../../wallets/walletRecords';
import { SwapNotSent, SwapStage } from '../engine/swapModel';
import { type SwapRecord, SwapState, type SwapStatus, type SwapTxRef } from '../engine/swapRecord';
import { swapOutcomeText } from './swapFormState';
import { isFinalPhase, phaseOfState, SwapPhase } from './swapPhase';
import type { SwapProgressRequest } from './swapStartSources';

/** Why the failed phase shows what it shows. */
export type SwapRunMessage =
  | { readonly kind: 'outcome'; readonly error: AppException }
  | { readonly kind: 'reverted' }
  | { readonly kind: 'generic' };

/** The sentence of a failed run or swap in the language `l`. */
export function swapRunMessageText(l: L, message: SwapRunMessage): string {
  switch (message.kind) {
    case 'outcome':
      return swapOutcomeText(l, message.error);
    case 'reverted':
      return pickText(
        l,
        'Транзакция отклонена сетью.',
        'تراکنش در شبکه ناموفق بود.',
        'The transaction failed on the network.',
      );
    case 'generic':
      return pickText(
        l,
        'Не удалось выполнить обмен. Попробуйте ещё раз.',
        'تبدیل انجام نشد. دوباره تلاش کنید.',
        "Swap couldn't be completed. Try again.",
      );
  }
}

/**
 * A failure of the `Exception` kind that is not the app's own: a browser failure (`DOMException`:
 * an abort, a quota, a refused key), a text that is not JSON (`SyntaxError`), or a low-level
 * reader's format error (the classes named "…FormatError"). A `TypeError`, a `RangeError` or
 * anything else is a mistake in the code and is never caught as a failure of the swap.
 */
export function isExceptionKind(error: unknown): boolean {
  if (error instanceof TypeError || error instanceof RangeError) return false;
  // A DOMException made by the runtime itself need not share the page's global class.
  if (
    (typeof DOMException !== 'undefined' && error instanceof DOMException) ||
    Object.prototype.toString.call(error) === '[object DOMException]'
  ) {
    return true;
  }
  if (error instanceof SyntaxError) return true;
  return error instanceof Error && error.name.endsWith('FormatError');
}

/** The state the view draws; a new object after every change. */
export type SwapProgressSnapshot = {
  /** The last stage the executor reported. */
  readonly stage: SwapStage;
  readonly phase: SwapPhase;
  /** Absent until the executor returns it. */
  readonly record: SwapRecord | undefined;
  /** Shown under the title in phase failed. */
  readonly message: SwapRunMessage | undefined;
  /** The run failed with an unanswered broadcast: the swap may still have gone out. */
  readonly maybeSent: boolean;
  /** A poll is under way. */
  readonly polling: boolean;
};

/** A periodic timer's start and end; the globals unless a test moves its own clock. */
export type IntervalTimers = {
  readonly setInterval: (run: () => void, ms: number) => unknown;
  readonly clearInterval: (handle: unknown) => void;
};

/** What the run asks of the app; the screen wires the app's, tests may wire their own. */
export type SwapRunSources = {
  /** The wallet as the active account sees it. */
  readonly wallet: () => Promise<Wallet | undefined>;
  /** Makes sure the vault client exists before the executor asks it to sign. */
  readonly ensureVault: () => void;
  /** `SwapExecutor.run`. */
  readonly execute: (
    request: SwapProgressRequest,
    onStage: (stage: SwapStage) => void,
    wallet: Wallet,
  ) => Promise<SwapRecord>;
  readonly logEvent: (event: UsageEvent, options?: UsageEventOptions) => unknown;
  readonly transactionStatus: (chain: Chain, hash: string) => Promise<TransactionStatus>;
  readonly swapStatus: (record: SwapRecord) => Promise<SwapStatus>;
  /** Stores the record through the settings write path; completes once stored. */
  readonly saveRecord: (record: SwapRecord) => Promise<unknown>;
  readonly refreshWalletData: () => Promise<unknown>;
  /** Once the swap is broadcast. */
  readonly hapticSent: () => void;
  /** Once the swap is delivered. */
  readonly hapticCompleted: () => void;
  /** Closes the screen with why nothing was sent. */
  readonly close: (reason: SwapNotSent) => void;
  readonly timers?: IntervalTimers;
};

/**
 * The progress screen's state and its run. It works without React: the view binds
 * `subscribe`/`getSnapshot`, calls `attach` when shown and `run` once after its first frame.
 * Every step that resumes after a wait first checks that the screen still exists.
 */
export class SwapProgressState extends ScreenStore<SwapProgressSnapshot> {
  readonly request: SwapProgressRequest;
  readonly #sources: SwapRunSources;
  #started = false;
  #timer: unknown;
  /** How many approvals went out: each one's wait for its receipt begins once it is broadcast. */
  #approvalsSent = 0;

  constructor(request: SwapProgressRequest, sources: SwapRunSources) {
    super({
      stage: SwapStage.checking,
      phase: SwapPhase.running,
      record: undefined,
      message: undefined,
      maybeSent: false,
      polling: false,
    });
    this.request = request;
    this.#sources = sources;
  }

  /** Once the screen is gone the poll timer stops. */
  protected override stopOnDetach(): void {
    this.#cancelTimer();
  }

  /**
   * Whether the screen may be left: not while the vault's prompt may still be open (nothing
   * broadcast, the executor not at `sent`, no failure to show).
   */
  get canLeave(): boolean {
    const { phase, stage, message } = this.snapshot;
    return !(phase === SwapPhase.running && stage !== SwapStage.sent && message === undefined);
  }

  /**
   * The run failed before anything went out: no swap transaction broadcast and no broadcast left
   * unanswered. The view marks "Sign and send" failed then.
   */
  get nothingSent(): boolean {
    const { phase, record, maybeSent } = this.snapshot;
    return phase === SwapPhase.failed && record === undefined && !maybeSent;
  }

  #cancelTimer(): void {
    if (this.#timer === undefined) return;
    (this.#sources.timers?.clearInterval ?? clearInterval)(
      this.#timer as ReturnType<typeof setInterval>,
    );
    this.#timer = undefined;
  }

  #refresh(): void {
    this.#sources.refreshWalletData().catch((error: unknown) => {
      logFailure('SwapProgressState', 'refreshWalletData', error);
    });
  }

  /** The executor's stage callback: it only stores the stage, and only while the screen exists. */
  readonly onStage = (stage: SwapStage): void => {
    if (stage === SwapStage.waitingForApproval) this.#approvalsSent += 1;
    if (this.isShown) this.update({ stage });
  };

  /** Runs the swap; only the first call does anything. */
  async run(): Promise<void> {
    if (this.#started) return;
    this.#started = true;
    const sources = this.#sources;
    try {
      const wallet = await sources.wallet();
      if (!this.isShown) return;
      if (wallet === undefined) {
        this.update({ phase: SwapPhase.failed, message: { kind: 'generic' } });
        return;
      }
      sources.ensureVault();
      const record = await sources.execute(this.request, this.onStage, wallet);
      // Reported however the screen fares: the swap went out.
      void sources.logEvent('swapSent');
      if (!this.isShown) return;
      sources.hapticSent();
      this.update({ record, phase: SwapPhase.sent });
      this.#refresh();
      this.#timer = (sources.timers?.setInterval ?? setInterval)(
        () => void this.poll(),
        this.request.pollInterval,
      );
      await this.poll();
    } catch (error) {
      this.#failed(error);
    }
  }

  #failed(error: unknown): void {
    const sources = this.#sources;
    if (isAppException(error)) {
      if (!this.isShown) return;
      const closing = closingReason(error, this.#approvalsSent, this.snapshot.stage);
      if (closing !== undefined) {
        sources.close(closing);
        return;
      }
      void sources.logEvent('swapFailed', { reason: sendFailureReason(error) });
      this.update({
        phase: SwapPhase.failed,
        message: { kind: 'outcome', error },
        maybeSent: error instanceof SwapCheckError && error.reason === 'sentUnconfirmed',
      });
      return;
    }
    if (!isExceptionKind(error)) throw error;
    void sources.logEvent('swapFailed', { reason: 'other' });
    if (!this.isShown) return;
    this.update({ phase: SwapPhase.failed, message: { kind: 'generic' } });
  }

  /**
   * One look at a sent swap: while only broadcast, the sell chain's receipt; then the venue's
   * status. A tick that comes while a poll waits does nothing; a failed lookup ends the poll and
   * leaves everything as it was, for the next tick to ask again.
   */
  async poll(): Promise<void> {
    const record = this.snapshot.record;
    if (record === undefined || this.snapshot.polling || !this.isShown) return;
    this.update({ polling: true });
    try {
      const tx = record.swapTransaction;
      if (this.snapshot.phase === SwapPhase.sent && tx !== undefined) {
        const status = await this.#sources.transactionStatus(tx.chain, tx.hash);
        if (!this.isShown) return;
        if (status === 'reverted') {
          await this.finish(SwapState.failed, { kind: 'reverted' });
          return;
        }
        if (status === 'confirmed') this.update({ phase: SwapPhase.confirmed });
      }
      if (isFinalPhase(this.snapshot.phase)) return;
      const status = await this.#sources.swapStatus(record);
      if (!this.isShown || isFinalPhase(this.snapshot.phase)) return;
      switch (status.state) {
        case SwapState.completed:
          await this.finish(SwapState.completed, undefined, status.payout);
          return;
        case SwapState.refunded:
          await this.finish(SwapState.refunded);
          return;
        case SwapState.failed:
          await this.finish(SwapState.failed, { kind: 'reverted' });
          return;
        case SwapState.inProgress:
          return;
      }
    } catch (error) {
      if (!isAppException(error)) throw error;
    } finally {
      if (this.snapshot.polling) this.update({ polling: false });
    }
  }

  /** Ends the following: the timer stops and the record is stored in its final state. */
  async finish(state: SwapState, message?: SwapRunMessage, payout?: SwapTxRef): Promise<void> {
    this.#cancelTimer();
    const record = this.snapshot.record;
    if (record === undefined) return;
    const updated = record.withState(state, payout);
    await this.#sources.saveRecord(updated);
    if (!this.isShown) return;
    if (state === SwapState.completed) this.#sources.hapticCompleted();
    this.update({ record: updated, message, phase: phaseOfState(state) });
    this.#refresh();
  }
}

/**
 * The failures that close the screen because the swap was not sent, with their reason. A risen
 * fee names what went out before it: nothing, the approval, or (met while pricing the approval
 * after one already went out) only the allowance's reset to zero.
 */
function closingReason(
  error: AppException,
  approvalsSent: number,
  stage: SwapStage,
): SwapNotSent | undefined {
  if (error instanceof AuthCancelledException) return SwapNotSent.cancelled;
  if (error instanceof EnergyRentalError && error.reason === 'refused')
    return SwapNotSent.rentalRefused;
  if (error instanceof SwapCheckError) {
    if (error.reason === 'feeChanged') {
      if (approvalsSent === 0) return SwapNotSent.feeChanged;
      return stage === SwapStage.approving
        ? SwapNotSent.feeChangedAfterReset
        : SwapNotSent.feeChangedAfterApproval;
    }
    if (error.reason === 'possiblySent') return SwapNotSent.possiblySent;
  }
  return undefined;
}
