// The deposit progress screen's state: the conversion it starts, the waiting steps it runs, its
// error line and the 20 s redraw that keeps times and the overdue note current.
import type { L } from '../../app/localisation';
import { type AppStore, refreshWalletData } from '../../app/providers';
import { ScreenStore } from '../../app/screenStore';
import { Amount } from '../../core/amount';
import {
  AppException,
  AuthCancelledException,
  SwapCheckError,
  SwapRefusal,
} from '../../core/errors';
import type { SwapExecutor } from '../../swap/engine/swapExecutor';
import type { ConversionQuote, DepositConverter } from '../core/depositConversion';
import { runConversion } from '../core/depositConversion';
import type { DepositRoute } from '../core/depositRoute';
import { saveDepositRecord, warmVaultClient } from '../core/depositRunner';
import { DepositStage, TradeDeposit, usdcDecimals } from '../core/tradeDeposit';
import { settledAccountWalletProvider } from '../core/tradingAccountProviders';
import {
  bridgeCreditMs,
  type DepositStepScreen,
  depositNotSentText,
  finishDeposit,
  relayDeposit,
  relayLegFallbackMs,
} from './depositSteps';
import { transferErrorText } from './depositTexts';
import type { ScreenTimers } from './screenTimers';

/** What the progress screen is opened with. */
export type DepositProgressArgs = {
  /** The deposit the form already sent (direct, Unit), or none when the screen starts one. */
  readonly depositId?: string | undefined;
  /** The first leg's quote of a convert or relay deposit, which the screen starts itself. */
  readonly conversionQuote?: ConversionQuote | undefined;
  readonly route: DepositRoute;
  /** The relay's second swap's expected duration in ms, none when unknown. */
  readonly relayDuration?: number | undefined;
};

/** How often the screen redraws by itself: times, the bar and the overdue note move with it. */
export const depositProgressRedrawMs = 20_000;

export type DepositProgressSnapshot = {
  readonly depositId: string | undefined;
  readonly starting: boolean;
  readonly startError: string | undefined;
  readonly finishing: boolean;
  readonly finishPrompted: boolean;
  readonly relaying: boolean;
  readonly relayPrompted: boolean;
  readonly errorText: string | undefined;
  /** The moment of the last draw; the redraw moves it. */
  readonly now: Date;
};

/** What the state reaches outside itself; the screen fills it from the app, tests from a bed. */
export type DepositProgressSources = {
  readonly store: AppStore;
  readonly l: () => L;
  readonly timers: ScreenTimers;
  readonly now: () => Date;
  /** Closes the screen: true also closes the deposit form, none shows the form again. */
  readonly close: (result?: boolean) => void;
  readonly haptic: () => void;
  readonly converter: () => DepositConverter;
  readonly executor: () => Pick<SwapExecutor, 'run'>;
};

// When a quote names no time: by route, as long as each road usually takes.
const fallbackDurationMs: Readonly<Record<DepositRoute, number>> = {
  direct: 60_000,
  convert: 180_000,
  unit: 300_000,
  relay: 900_000,
};
// These refusals mean the quote the form showed is no longer the one to sign: back to the form.
const backToForm: ReadonlySet<SwapRefusal> = new Set([
  SwapRefusal.quoteExpired,
  SwapRefusal.feeChanged,
  SwapRefusal.possiblySent,
]);

/** When the conversion the screen starts is expected to be done, from `now` in ms. */
export function conversionEta(args: DepositProgressArgs, now: number): Date {
  const own = args.conversionQuote?.expectedDuration;
  let duration = own ?? fallbackDurationMs[args.route];
  if (args.route === 'relay') duration += args.relayDuration ?? relayLegFallbackMs;
  return new Date(now + duration + bridgeCreditMs);
}

export class DepositProgressState
  extends ScreenStore<DepositProgressSnapshot>
  implements DepositStepScreen
{
  readonly args: DepositProgressArgs;
  readonly #sources: DepositProgressSources;
  #stopTicker: (() => void) | undefined;

  constructor(args: DepositProgressArgs, sources: DepositProgressSources) {
    super({
      depositId: args.depositId,
      // Set from the start, so the first frame already refuses Back and shows no buttons.
      starting: args.conversionQuote !== undefined,
      startError: undefined,
      finishing: false,
      finishPrompted: false,
      relaying: false,
      relayPrompted: false,
      errorText: undefined,
      now: sources.now(),
    });
    this.args = args;
    this.#sources = sources;
  }

  get store(): AppStore {
    return this.#sources.store;
  }

  readonly l = (): L => this.#sources.l();
  readonly converter = (): DepositConverter => this.#sources.converter();
  readonly executor = (): Pick<SwapExecutor, 'run'> => this.#sources.executor();

  isFinishing(): boolean {
    return this.snapshot.finishing;
  }

  setFinishing(on: boolean): void {
    if (this.isShown) this.update({ finishing: on });
  }

  isRelaying(): boolean {
    return this.snapshot.relaying;
  }

  setRelaying(on: boolean): void {
    if (this.isShown) this.update({ relaying: on });
  }

  setErrorText(text: string | undefined): void {
    if (this.isShown) this.update({ errorText: text });
  }

  /** The time a draw shows: read at each draw, which the redraw and every change bring. */
  drawTime(): Date {
    return this.#sources.now();
  }

  /** Back is refused only while the screen starts a conversion that has not failed. */
  get canLeave(): boolean {
    const { starting, startError } = this.snapshot;
    return !starting || startError !== undefined;
  }

  /**
   * Shows the screen: starts the 20 s redraw and, when opened with a quote, the conversion once
   * the first frame is up. Answers what ends it all.
   */
  open(): () => void {
    const detach = this.attach();
    this.#stopTicker = this.#sources.timers.every(depositProgressRedrawMs, () => {
      if (this.isShown) this.update({ now: this.#sources.now() });
    });
    if (this.args.conversionQuote !== undefined && this.snapshot.depositId === undefined) {
      this.#sources.timers.after(0, () => void this.startConversion());
    }
    return detach;
  }

  protected override stopOnDetach(): void {
    this.#stopTicker?.();
    this.#stopTicker = undefined;
  }

  /** Starts the conversion of the quote the screen was opened with; stores its record. */
  async startConversion(): Promise<void> {
    const quote = this.args.conversionQuote;
    if (quote === undefined) return;
    const { store } = this.#sources;
    const wallet = await store.get(settledAccountWalletProvider);
    if (!this.isShown) return;
    if (wallet === undefined) {
      this.update({ startError: depositNotSentText(this.l()) });
      return;
    }
    try {
      warmVaultClient(store);
      const record = await runConversion(this.executor(), quote, wallet);
      const at = this.#sources.now();
      const { route } = this.args;
      const expected = quote.expectedOut ?? new Amount(0n, usdcDecimals);
      const deposit = new TradeDeposit({
        id: record.id,
        route,
        asset: quote.sellAsset,
        amount: quote.sellAmount,
        usdc: route === 'relay' ? new Amount(0n, usdcDecimals) : expected,
        stage: DepositStage.converting,
        owner: wallet.addresses[quote.sellAsset.chain.key] ?? '',
        at,
        eta: conversionEta(this.args, at.getTime()),
        send: record.swapTransaction?.hash,
        swap: record.id,
        relay: route === 'relay' ? quote.expectedOut : undefined,
      });
      await saveDepositRecord(store, deposit);
      await refreshWalletData(store);
      if (!this.isShown) return;
      this.#sources.haptic();
      this.update({ depositId: deposit.id, starting: false });
    } catch (error) {
      this.#startFailed(error);
    }
  }

  #startFailed(error: unknown): void {
    if (
      error instanceof AuthCancelledException ||
      (error instanceof SwapCheckError && backToForm.has(error.reason))
    ) {
      // Nothing went out: the form shows again, for the user to look at the quote anew.
      if (this.isShown) this.#sources.close(undefined);
      return;
    }
    let text: string;
    if (error instanceof SwapCheckError) text = depositNotSentText(this.l());
    else if (error instanceof AppException) text = transferErrorText(this.l(), error);
    // A quote with nothing to start, or another slip of the app's own: the user still learns that
    // nothing was sent.
    else if (error instanceof RangeError || error instanceof TypeError) {
      text = depositNotSentText(this.l());
    } else throw error;
    if (this.isShown) this.update({ startError: text });
  }

  /**
   * Runs a waiting step once by itself the first time this opening sees the deposit wait for it;
   * afterwards its button runs it.
   */
  promptWaitingStep(deposit: TradeDeposit | undefined): void {
    if (deposit === undefined || !this.isShown) return;
    const { store } = this.#sources;
    if (deposit.stage === 'readyToFinish' && !this.snapshot.finishPrompted) {
      this.update({ finishPrompted: true });
      warmVaultClient(store);
      this.#sources.timers.after(0, () => {
        if (this.isShown) void this.runFinish(deposit);
      });
    } else if (deposit.stage === 'readyToRelay' && !this.snapshot.relayPrompted) {
      this.update({ relayPrompted: true });
      warmVaultClient(store);
      this.#sources.timers.after(0, () => {
        if (this.isShown) void this.runRelay(deposit);
      });
    }
  }

  /** "Final deposit confirmation". */
  runFinish(deposit: TradeDeposit): Promise<void> {
    return finishDeposit(this, deposit);
  }

  /** "Continue the deposit". */
  runRelay(deposit: TradeDeposit): Promise<void> {
    return relayDeposit(this, deposit);
  }

  /** "Back to trading": closes the screen and the deposit form behind it. */
  backToTrading(): void {
    this.#sources.close(true);
  }
}
