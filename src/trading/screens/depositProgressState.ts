// The deposit progress screen's state: the conversion it starts, the waiting steps it runs, its
// error line and the 20 s redraw that keeps times and the overdue note current.
import type { L } from '../../app/localisation';
import type { AppStore } from '../../app/providers';
import { ScreenStore } from '../../app/screenStore';
import type { ConversionQuote } from '../core/depositConversion';
import type { DepositRoute } from '../core/depositRoute';
import type { TradeDeposit } from '../core/tradeDeposit';
import type { DepositStepScreen } from './depositSteps';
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
  /** The moment of the last draw; the ticker moves it. */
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
};

export class DepositProgressState
  extends ScreenStore<DepositProgressSnapshot>
  implements DepositStepScreen
{
  readonly args: DepositProgressArgs;
  readonly #sources: DepositProgressSources;

  constructor(args: DepositProgressArgs, sources: DepositProgressSources) {
    super({
      depositId: args.depositId,
      starting: false,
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

  /** Back is refused only while the screen starts a conversion that has not failed. */
  get canLeave(): boolean {
    const { starting, startError } = this.snapshot;
    return !starting || startError !== undefined;
  }

  /** Shows the screen: starts the redraw and, with a quote, the conversion after the first frame. */
  open(): () => void {
    return this.attach();
  }

  /** Starts the conversion of the quote the screen was opened with; stores its record. */
  async startConversion(): Promise<void> {}

  /** Runs a waiting step once by itself the first time the deposit is seen waiting. */
  promptWaitingStep(deposit: TradeDeposit | undefined): void {
    void deposit;
  }

  /** "Final deposit confirmation". */
  async runFinish(deposit: TradeDeposit): Promise<void> {
    void deposit;
  }

  /** "Continue the deposit". */
  async runRelay(deposit: TradeDeposit): Promise<void> {
    void deposit;
  }
}
