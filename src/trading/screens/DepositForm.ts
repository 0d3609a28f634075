// The deposit-to-trading-account form's state: the typed amount, the plan or quotes prepared for
// it in the background, and the flags and error line the form's runs set.
import type { L } from '../../app/localisation';
import { ScreenStore } from '../../app/screenStore';
import type { Asset } from '../../chains/asset';
import type { Amount } from '../../core/amount';
import { isAppException, TradeRefusedError } from '../../core/errors';
import { parseAssetAmount } from '../../transfers/sendEngine';
import type { Wallet } from '../../wallets/walletRecords';
import type { ConversionQuote } from '../core/depositConversion';
import { DepositRoute } from '../core/depositRoute';
import type {
  ArbitrumDepositBalances,
  DepositSendPlan,
  UnitDepositPlan,
} from '../core/depositRunner';
import { tradeErrorMessage } from '../core/tradeRefusals';
import {
  type ConversionQuoteForm,
  type ConversionQuoteSources,
  type ConversionResults,
  refreshConversionQuotes,
} from './depositConversionQuotes';
import { browserScreenTimers, type ScreenTimers } from './screenTimers';

/** How long typing must pause before the form prepares the amount. */
export const depositRefreshDelayMs = 450;

/** What the form reads from the app: the conversion refresh's sources and the two sends' own. */
export type DepositFormSources = ConversionQuoteSources & {
  /** The app's language, read when a text is made. */
  readonly l: () => L;
  /** The wallet's ETH and USDC on Arbitrum, waited for; none without an Arbitrum address. */
  readonly awaitArbitrumBalances: () => Promise<ArbitrumDepositBalances | undefined>;
  /** The wallet's address on the exchange (its Ethereum address), none without one. */
  readonly evmAccount: () => string | undefined;
  /** Prepares the Unit send (`prepareUnitDeposit`). */
  readonly prepareUnitPlan: (
    coin: Asset,
    coinBalance: Amount,
    amountText: string,
    destination: string,
    wallet: Wallet,
  ) => Promise<UnitDepositPlan>;
};

export type DepositFormSnapshot = {
  readonly asset: Asset;
  /** The asset's route as its deposit option gives it now; none when unsupported or paused. */
  readonly route: DepositRoute | undefined;
  /** The amount as typed, in the coin's decimals. */
  readonly amountText: string;
  /** `direct`: the send of USDC on Arbitrum to the bridge. */
  readonly directPlan: DepositSendPlan | undefined;
  /** `unit`: the send to the guarded Unit address. */
  readonly unitPlan: UnitDepositPlan | undefined;
  /** `convert`, `relay`: the quote into USDC on Arbitrum (`convert`) or on Base (`relay`). */
  readonly conversionQuote: ConversionQuote | undefined;
  /** `relay` only: the quote from the USDC expected on Base into USDC on Arbitrum. */
  readonly relayQuote: ConversionQuote | undefined;
  /** `convert`, `relay`: the bridge send of the USDC expected on Arbitrum. */
  readonly finishPlan: DepositSendPlan | undefined;
  /** Raised by every edit and every refresh; a late answer of an older request is dropped. */
  readonly requestCounter: number;
  /** A refresh is running. */
  readonly loading: boolean;
  /** A deposit send is running. */
  readonly sending: boolean;
  /** The largest amount is being computed. */
  readonly maxBusy: boolean;
  /** The account's missing addresses are being derived. */
  readonly creatingAddresses: boolean;
  /** The message under the form. */
  readonly errorText: string | undefined;
  /** The fee service refused USDC for the network fee; later plans are made without it. */
  readonly feeInTokenRefused: boolean;
};

const cleared: ConversionResults = Object.freeze({
  conversionQuote: undefined,
  relayQuote: undefined,
  finishPlan: undefined,
});

function readsPositive(asset: Asset, text: string): boolean {
  const amount = parseAssetAmount(asset, text);
  return amount !== undefined && amount.units > 0n;
}

/**
 * The deposit form's state, a store for `useSyncExternalStore`. Every change is one snapshot and
 * one notification, so a view never paints half a change; answers are applied only while the
 * form is shown and their request is still the latest.
 */
export class DepositForm
  extends ScreenStore<DepositFormSnapshot>
  implements ConversionQuoteForm<DepositSendPlan>
{
  readonly sources: DepositFormSources;
  readonly #timers: ScreenTimers;
  #cancelTimer: (() => void) | undefined;

  constructor(
    sources: DepositFormSources,
    initial: Pick<DepositFormSnapshot, 'asset' | 'route'> & { readonly amountText?: string },
    timers: ScreenTimers = browserScreenTimers,
  ) {
    super({
      asset: initial.asset,
      route: initial.route,
      amountText: initial.amountText ?? '',
      directPlan: undefined,
      unitPlan: undefined,
      conversionQuote: undefined,
      relayQuote: undefined,
      finishPlan: undefined,
      requestCounter: 0,
      loading: false,
      sending: false,
      maxBusy: false,
      creatingAddresses: false,
      errorText: undefined,
      feeInTokenRefused: false,
    });
    this.sources = sources;
    this.#timers = timers;
  }

  get asset(): Asset {
    return this.snapshot.asset;
  }

  get route(): DepositRoute | undefined {
    return this.snapshot.route;
  }

  get amountText(): string {
    return this.snapshot.amountText;
  }

  get requestCounter(): number {
    return this.snapshot.requestCounter;
  }

  get feeInTokenRefused(): boolean {
    return this.snapshot.feeInTokenRefused;
  }

  get conversionSources(): ConversionQuoteSources {
    return this.sources;
  }

  /** The route as the asset's deposit option reads now; the view calls it on every change. */
  setRoute(route: DepositRoute | undefined): void {
    if (route !== this.snapshot.route) this.update({ route });
  }

  /**
   * An edit of the amount: the request counter rises at once (so any answer under way is stale)
   * and the refresh waits until typing has paused for `depositRefreshDelayMs`.
   */
  setAmountText(amountText: string): void {
    this.update({ amountText, requestCounter: this.snapshot.requestCounter + 1 });
    this.#cancelTimer?.();
    this.#cancelTimer = this.#timers.after(depositRefreshDelayMs, () => {
      this.#cancelTimer = undefined;
      if (this.isShown) void this.refresh();
    });
  }

  /** Empties the conversion quote, the relay quote and the final plan in one update. */
  clearConversion(): void {
    this.update(cleared);
  }

  applyConversionResults(results: ConversionResults): void {
    this.update(results);
  }

  /** Changes the flags and the error line the runs set; nothing once the form is closed. */
  change(
    change: Partial<
      Pick<
        DepositFormSnapshot,
        'sending' | 'maxBusy' | 'creatingAddresses' | 'errorText' | 'feeInTokenRefused'
      >
    >,
  ): void {
    if (this.isShown) this.update(change);
  }

  /**
   * Prepares the route for the typed amount as a new request: the bridge send (`direct`), the
   * Unit send (`unit`) or the conversion quotes (`convert`, `relay`). A refused Unit address
   * clears the Unit plan and says so; another `AppException` keeps the previous figures.
   */
  async refresh(): Promise<void> {
    const counter = this.snapshot.requestCounter + 1;
    this.replaceSilently({ requestCounter: counter });
    const { asset, route, amountText } = this.snapshot;
    const converting = route === DepositRoute.convert || route === DepositRoute.relay;
    if (converting && !readsPositive(asset, amountText)) {
      // Before any wait, so no later request can have started: it is always the newest word.
      if (this.isShown) this.clearConversion();
      return;
    }
    const wallet = await this.sources.wallet();
    if (wallet === undefined || !this.#current(counter)) return;
    this.update({ loading: true, errorText: undefined });
    try {
      if (route === DepositRoute.direct) await this.#prepareDirect(counter, wallet);
      else if (route === DepositRoute.unit) await this.#prepareUnit(counter, wallet);
      else if (converting) await refreshConversionQuotes(this, counter);
    } catch (error) {
      if (error instanceof TradeRefusedError) {
        if (this.#current(counter)) {
          // An unverified Unit address is one of the refusals this sentence covers.
          this.update({
            unitPlan: undefined,
            errorText: tradeErrorMessage(this.sources.l(), error),
          });
        }
      } else if (!isAppException(error)) {
        if (this.#current(counter)) this.update({ loading: false });
        throw error;
      }
    }
    if (this.#current(counter)) this.update({ loading: false });
  }

  async #prepareDirect(counter: number, wallet: Wallet): Promise<void> {
    const balances = await this.sources.awaitArbitrumBalances();
    if (balances === undefined || !this.#current(counter)) return;
    const directPlan = await this.sources.prepareFinishPlan({
      usdcBalance: balances.usdc,
      ethBalance: balances.eth,
      amountText: this.snapshot.amountText,
      wallet,
      allowTokenFee: !this.snapshot.feeInTokenRefused,
    });
    if (this.#current(counter)) this.update({ directPlan });
  }

  async #prepareUnit(counter: number, wallet: Wallet): Promise<void> {
    const destination = this.sources.evmAccount();
    if (destination === undefined) return;
    const { asset, amountText } = this.snapshot;
    const unitPlan = await this.sources.prepareUnitPlan(
      asset,
      this.sources.balanceOf(asset),
      amountText,
      destination,
      wallet,
    );
    if (this.#current(counter)) this.update({ unitPlan });
  }

  #current(counter: number): boolean {
    return this.isShown && this.snapshot.requestCounter === counter;
  }

  protected override stopOnDetach(): void {
    this.#cancelTimer?.();
    this.#cancelTimer = undefined;
  }
}
