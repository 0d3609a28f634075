// The two steps a converted deposit waits for the user to confirm (the relay from Base and the
// final transfer to the bridge), and forgetting a finished deposit.
import { type Atom, atom } from 'jotai';
import { formatTokenAmount } from '../../app/amountText';
import { type L, pickText } from '../../app/localisation';
import { type AppStore, refreshWalletData, updateSettings } from '../../app/providers';
import { nativeAssetOf } from '../../chains/asset';
import { chainOf } from '../../chains/chain';
import { isJsonObject } from '../../chains/jsonValues';
import { chainClientsProvider } from '../../chains/providers';
import {
  AppException,
  AuthCancelledException,
  NoAnswerError,
  SwapCheckError,
  UnexpectedError,
} from '../../core/errors';
import type { SwapExecutor } from '../../swap/engine/swapExecutor';
import { swapExecutorFor } from '../../swap/providers';
import { SendBlocker } from '../../transfers/sendReview';
import { bridgeConfig } from '../core/bridgeConfig';
import {
  ConversionBlocker,
  type ConversionQuote,
  type DepositConverter,
  depositConverterProvider,
  runConversion,
} from '../core/depositConversion';
import {
  arbitrumDepositBalancesProvider,
  type DepositSendPlan,
  depositSendReady,
  depositServicesOf,
  finishedDepositRecord,
  invalidateArbitrumDepositBalances,
  prepareFinalDeposit,
  relaySellAmount,
  saveDepositRecord,
  sendBridgeDeposit,
  warmVaultClient,
} from '../core/depositRunner';
import { invalidateDepositTracker } from '../core/depositTracking';
import { DepositStage, type TradeDeposit } from '../core/tradeDeposit';
import { tradeDeposits, tradeDepositsKey } from '../core/tradeDepositStore';
import { activeWalletOrNoneProvider } from '../core/tradingAccountProviders';
import { tradeClockProvider } from '../core/tradingServices';
import { baseEthText, minimumDepositText } from './depositNotices';
import { needNativeText, noResponseText, transferErrorText } from './depositTexts';

/** What the two steps need of the progress screen: its store, language, flags and error line. */
export type DepositStepScreen = {
  readonly store: AppStore;
  /** The screen's language, read when a text is made. */
  readonly l: () => L;
  /** Read after each wait: a closed screen is changed no more. */
  readonly isShown: boolean;
  isFinishing(): boolean;
  setFinishing(on: boolean): void;
  isRelaying(): boolean;
  setRelaying(on: boolean): void;
  setErrorText(text: string | undefined): void;
  /** The converter the relay is quoted with. */
  converter(): DepositConverter;
  /** What runs a prepared conversion. */
  executor(): Pick<SwapExecutor, 'run'>;
};

/**
 * Sends the USDC a conversion brought to Arbitrum on to the bridge: the record's `usdc`, or all
 * the wallet can send when it holds less, and stores the deposit as `depositing`. Its failures are
 * the screen's error line; a cancelled signing says nothing.
 */
export async function finishDeposit(
  screen: DepositStepScreen,
  deposit: TradeDeposit,
): Promise<void> {
  const { store } = screen;
  const wallet = store.get(activeWalletOrNoneProvider);
  if (screen.isFinishing() || wallet === undefined) return;
  const services = depositServicesOf(store);
  screen.setFinishing(true);
  screen.setErrorText(undefined);
  try {
    invalidateArbitrumDepositBalances(store);
    const balances = await store.get(arbitrumDepositBalancesProvider);
    if (balances === undefined || !screen.isShown) return;
    const plan = await prepareFinalDeposit(services, deposit, balances, wallet);
    if (!screen.isShown) return;
    if (!depositSendReady(plan)) {
      screen.setErrorText(finishRefusalText(screen.l(), plan));
      return;
    }
    warmVaultClient(store);
    const hash = await sendBridgeDeposit(services, plan, wallet);
    const now = new Date(store.get(tradeClockProvider).now());
    await saveDepositRecord(store, finishedDepositRecord(deposit, hash, plan.review.amount, now));
    await refreshWalletData(store);
    void invalidateDepositTracker(store);
  } catch (error) {
    showStepFailure(screen, error);
  } finally {
    screen.setFinishing(false);
  }
}

/**
 * Swaps the USDC that reached Base (the record's `relay`, never more than the wallet holds) into
 * USDC on Arbitrum and stores the deposit as `relaying`.
 */
export async function relayDeposit(
  screen: DepositStepScreen,
  deposit: TradeDeposit,
): Promise<void> {
  const { store } = screen;
  const wallet = store.get(activeWalletOrNoneProvider);
  if (screen.isRelaying() || wallet === undefined) return;
  const converter = screen.converter();
  screen.setRelaying(true);
  screen.setErrorText(undefined);
  try {
    const address = wallet.addresses[base.key];
    if (address === undefined || address === '') throw new UnexpectedError('no Base address');
    const clients = store.get(chainClientsProvider);
    const [usdc, eth] = await Promise.all([
      clients.balanceOf(address, converter.usdcOnBase),
      clients.balanceOf(address, nativeAssetOf(base)),
    ]);
    const quote = await converter.quote({
      wallet,
      asset: converter.usdcOnBase,
      amount: relaySellAmount(deposit, usdc),
      balance: usdc,
      nativeBalance: eth,
    });
    if (!screen.isShown) return;
    if (!quote.isReady) {
      screen.setErrorText(relayRefusalText(screen.l(), quote));
      return;
    }
    warmVaultClient(store);
    const record = await runConversion(screen.executor(), quote, wallet);
    const now = store.get(tradeClockProvider).now();
    const duration = quote.expectedDuration ?? relayLegFallbackMs;
    await saveDepositRecord(
      store,
      deposit.withStage(DepositStage.relaying, {
        relaySwap: record.id,
        usdc: quote.expectedOut,
        eta: new Date(now + duration + bridgeCreditMs),
      }),
    );
    await refreshWalletData(store);
    void invalidateDepositTracker(store);
  } catch (error) {
    // The swap's own checks refused it: nothing went out.
    if (error instanceof SwapCheckError) screen.setErrorText(depositNotSentText(screen.l()));
    else showStepFailure(screen, error);
  } finally {
    screen.setRelaying(false);
  }
}

/** The relay's second swap is given three minutes when its quote names no time. */
export const relayLegFallbackMs = 180_000;
/** The bridge credits a confirmed transfer within about a minute. */
export const bridgeCreditMs = 60_000;
const base = chainOf('base');

/** A failed step's line: none for a cancelled signing; anything not the app's is passed on. */
function showStepFailure(screen: DepositStepScreen, error: unknown): void {
  if (error instanceof AuthCancelledException) return;
  if (error instanceof NoAnswerError) screen.setErrorText(noResponseText(screen.l()));
  else if (error instanceof AppException) screen.setErrorText(transferErrorText(screen.l(), error));
  else throw error;
}

/** Why the final transfer cannot go. */
function finishRefusalText(l: L, plan: DepositSendPlan): string {
  if (plan.belowMinimum)
    return minimumDepositText(l, formatTokenAmount(bridgeConfig.minimum, 'USDC'));
  if (plan.review.blockers.includes(SendBlocker.insufficientFee)) return finalFeeEthText(l);
  return depositNotSentText(l);
}

/** Why the relay's swap cannot go. */
function relayRefusalText(l: L, quote: ConversionQuote): string {
  if (quote.blockers.has(ConversionBlocker.insufficientFee)) return baseEthNeededText(l);
  return depositNotSentText(l);
}

/** The final transfer pays its fee on Arbitrum in ETH, which the wallet lacks. */
export function finalFeeEthText(l: L): string {
  return needNativeText(l, 'ETH');
}

/** The relay pays its fee on Base in ETH, which the wallet lacks: the form's own sentence. */
export const baseEthNeededText: (l: L) => string = baseEthText;

/** Nothing of the deposit went out. */
export function depositNotSentText(l: L): string {
  return pickText(
    l,
    'Пополнение не было отправлено. Попробуйте ещё раз.',
    'واریز ارسال نشد. لطفا دوباره تلاش کنید.',
    'The deposit was not sent. Please try again.',
  );
}

/** Where the progress screen's conversions come from: the app's converter and swap executor. */
export type DepositConversionRuns = {
  readonly converter: (store: AppStore) => DepositConverter;
  readonly executor: (store: AppStore) => Pick<SwapExecutor, 'run'>;
};

/** The app's conversion runs; a test sets its own bed's. */
export const depositConversionRunsProvider = atom<DepositConversionRuns>({
  converter: (store) => store.get(depositConverterProvider),
  executor: swapExecutorFor,
});

/** Rewrites the stored deposits without `deposit`'s id; entries that cannot be read stay. */
export function forgetStoredDeposit(store: AppStore, deposit: TradeDeposit): Promise<boolean> {
  return updateSettings(store, (settings) => {
    const kept = tradeDeposits(settings).filter((text) => storedId(text) !== deposit.id);
    return settings.setStringList(tradeDepositsKey, kept);
  });
}

function storedId(text: string): unknown {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value.id : undefined;
  } catch {
    return undefined;
  }
}

/** How a finished deposit's card forgets it: `store.get(forgetTradeDeposit)(store, deposit)`. */
export const forgetTradeDeposit: Atom<
  (store: AppStore, deposit: TradeDeposit) => Promise<boolean>
> = atom(() => forgetStoredDeposit);
