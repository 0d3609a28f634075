// What the deposit form does when the user acts: start the route, fill the largest amount,
// create the missing addresses, and forget an unanswered earlier send.
import type { L } from '../../app/localisation';
import type { Amount } from '../../core/amount';
import {
  type AppException,
  AuthCancelledException,
  isAppException,
  NoAnswerError,
  SponsoredFeeError,
  TradeRefusedError,
} from '../../core/errors';
import type { BroadcastRecord } from '../../transfers/broadcastLog';
import type { Wallet } from '../../wallets/walletRecords';
import { ConversionTarget } from '../core/depositConversion';
import { DepositRoute } from '../core/depositRoute';
import {
  type ArbitrumDepositBalances,
  type DepositSendPlan,
  directDepositRecord,
  type UnitDepositPlan,
  unitDepositRecord,
} from '../core/depositRunner';
import type { TradeDeposit } from '../core/tradeDeposit';
import type { DepositForm } from './DepositForm';
import { type DepositPrices, depositFormReady } from './depositFormFigures';
import type { DepositProgressArgs } from './depositProgressState';
import {
  addressCreationFailedText,
  noResponseText,
  transferErrorText,
  unverifiedAddressText,
} from './depositTexts';

/** A quote with less than this left is fetched again before the progress screen opens. */
export const quoteRefetchMarginMs = 20_000;

/** What the form's runs reach outside the form; the screen fills it from the app, tests from a bed. */
export type DepositRunServices = {
  readonly l: () => L;
  readonly now: () => Date;
  readonly wallet: () => Promise<Wallet | undefined>;
  /** The prices the form's readiness is judged with. */
  readonly prices: () => DepositPrices;
  /** The wallet's address on the exchange (its Ethereum address). */
  readonly evmAccount: () => string | undefined;
  /** Reads the vault client so it exists before a send (`warmVaultClient`). */
  readonly warmVault: () => void;
  /** `sendBridgeDeposit`. */
  readonly sendDirect: (plan: DepositSendPlan, wallet: Wallet) => Promise<string>;
  /** `UnitDepositSender.send`. */
  readonly sendUnit: (
    plan: UnitDepositPlan,
    destination: string,
    wallet: Wallet,
  ) => Promise<string>;
  /** Stores a started deposit (`tradeDepositSaver`). */
  readonly save: (deposit: TradeDeposit) => Promise<boolean>;
  /** After a send: the wallet data again, and for a direct send the Arbitrum balances too. */
  readonly afterSend: (route: DepositRoute) => Promise<void>;
  /** Opens the progress screen; true when it was left by "Back to trading". */
  readonly openProgress: (args: DepositProgressArgs) => Promise<boolean | undefined>;
  /** Closes the form with `true` (the picker behind it closes too). */
  readonly closeForm: () => void;
  readonly awaitArbitrumBalances: () => Promise<ArbitrumDepositBalances | undefined>;
  readonly maxDirect: (
    balances: ArbitrumDepositBalances,
    wallet: Wallet,
  ) => Promise<Amount | undefined>;
  readonly maxUnit: (destination: string, wallet: Wallet) => Promise<Amount | undefined>;
  readonly maxConvertible: (
    target: ConversionTarget,
    wallet: Wallet,
  ) => Promise<Amount | undefined>;
  /** `deriveMissingAddresses`. */
  readonly deriveAddresses: () => Promise<void>;
  /** `BroadcastLog.remove`. */
  readonly forgetBroadcast: (record: BroadcastRecord) => Promise<void>;
  readonly haptic: () => void;
  /** Puts the largest amount into the amount field, which hands it on to the form. */
  readonly fillAmountField: (plainText: string) => void;
};

/** The confirm button: runs the form's route when it is ready and nothing is being sent. */
export async function runDepositRoute(
  form: DepositForm,
  services: DepositRunServices,
): Promise<void> {
  const state = form.snapshot;
  if (state.sending || !depositFormReady(state, services.prices())) return;
  services.haptic();
  switch (state.route) {
    case DepositRoute.direct:
      return runDirectDeposit(form, services);
    case DepositRoute.unit:
      return runUnitDeposit(form, services);
    default:
      return startConversionDeposit(form, services);
  }
}

async function startConversionDeposit(
  form: DepositForm,
  services: DepositRunServices,
): Promise<void> {
  let quote = form.snapshot.conversionQuote;
  if (quote === undefined) return;
  const expiresAt = quote.expiresAt;
  if (
    expiresAt !== undefined &&
    expiresAt.getTime() - services.now().getTime() < quoteRefetchMarginMs
  ) {
    await form.refresh();
    quote = form.snapshot.conversionQuote;
    if (
      !form.isShown ||
      quote === undefined ||
      !depositFormReady(form.snapshot, services.prices())
    ) {
      return;
    }
  }
  const { route, relayQuote } = form.snapshot;
  const relay = route === DepositRoute.relay;
  const closed = await services.openProgress({
    conversionQuote: quote,
    route: route ?? DepositRoute.convert,
    relayDuration: relay ? relayQuote?.expectedDuration : undefined,
  });
  if (closed === true && form.isShown) {
    services.closeForm();
    return;
  }
  if (form.isShown) void form.refresh();
}

/** Sends the form's direct plan to the bridge and opens the progress of the stored deposit. */
export async function runDirectDeposit(
  form: DepositForm,
  services: DepositRunServices,
): Promise<void> {
  const plan = form.snapshot.directPlan;
  const wallet = await services.wallet();
  if (plan === undefined || wallet === undefined) return;
  await sendAndOpen(form, services, DepositRoute.direct, async () => {
    const hash = await services.sendDirect(plan, wallet);
    return directDepositRecord(plan, hash, wallet, services.now());
  });
}

/** Sends the form's Unit plan to its guarded address and opens the progress of the stored deposit. */
export async function runUnitDeposit(
  form: DepositForm,
  services: DepositRunServices,
): Promise<void> {
  const plan = form.snapshot.unitPlan;
  const wallet = await services.wallet();
  const destination = services.evmAccount();
  if (plan === undefined || wallet === undefined || destination === undefined) return;
  await sendAndOpen(form, services, DepositRoute.unit, async () => {
    const hash = await services.sendUnit(plan, destination, wallet);
    return unitDepositRecord(plan, hash, wallet, services.now());
  });
}

async function sendAndOpen(
  form: DepositForm,
  services: DepositRunServices,
  route: DepositRoute,
  send: () => Promise<TradeDeposit>,
): Promise<void> {
  services.warmVault();
  form.change({ sending: true, errorText: undefined });
  let deposit: TradeDeposit;
  try {
    deposit = await send();
  } catch (error) {
    form.change({ sending: false });
    if (!isAppException(error)) throw error;
    await showSendFailure(form, services, route, error);
    return;
  }
  // Stored only once the hash is known: a send whose signing failed leaves no record.
  await services.save(deposit);
  await services.afterSend(route);
  if (!form.isShown) return;
  form.change({ sending: false });
  const closed = await services.openProgress({ depositId: deposit.id, route });
  if (closed === true && form.isShown) services.closeForm();
  else if (form.isShown) void form.refresh();
}

async function showSendFailure(
  form: DepositForm,
  services: DepositRunServices,
  route: DepositRoute,
  error: AppException,
): Promise<void> {
  const l = services.l();
  if (error instanceof AuthCancelledException) return;
  if (error instanceof NoAnswerError) {
    await form.refresh();
    const { directPlan, unitPlan } = form.snapshot;
    const review = route === DepositRoute.unit ? unitPlan?.review : directPlan?.review;
    // With the blocker, the form's own notice about the earlier send speaks instead.
    if (!review?.blockers.includes('possiblySent')) form.change({ errorText: noResponseText(l) });
    return;
  }
  if (route === DepositRoute.unit && error instanceof TradeRefusedError) {
    form.change({ errorText: unverifiedAddressText(l) });
    return;
  }
  form.change({ errorText: transferErrorText(l, error) });
  if (route === DepositRoute.direct && error instanceof SponsoredFeeError) {
    if (error.reason === 'refused') form.change({ feeInTokenRefused: true });
    if (error.reason === 'refused' || error.reason === 'expired') {
      if (form.isShown) await form.refresh();
    }
  }
}

/** Fills the amount field with the largest amount the route can send; failures stay silent. */
export async function fillMaxDepositAmount(
  form: DepositForm,
  services: DepositRunServices,
): Promise<void> {
  const wallet = await services.wallet();
  if (wallet === undefined || form.snapshot.maxBusy) return;
  form.change({ maxBusy: true });
  try {
    const largest = await largestFor(form, services, wallet);
    if (form.isShown && largest !== undefined && largest.units > 0n) {
      services.fillAmountField(largest.toPlainString());
    }
  } catch (error) {
    if (!isAppException(error)) throw error;
  } finally {
    form.change({ maxBusy: false });
  }
}

async function largestFor(
  form: DepositForm,
  services: DepositRunServices,
  wallet: Wallet,
): Promise<Amount | undefined> {
  switch (form.snapshot.route) {
    case DepositRoute.direct: {
      const balances = await services.awaitArbitrumBalances();
      return balances === undefined ? undefined : services.maxDirect(balances, wallet);
    }
    case DepositRoute.unit: {
      const destination = services.evmAccount();
      return destination === undefined ? undefined : services.maxUnit(destination, wallet);
    }
    case DepositRoute.convert:
      return services.maxConvertible(ConversionTarget.arbitrum, wallet);
    case DepositRoute.relay:
      return services.maxConvertible(ConversionTarget.base, wallet);
    default:
      return undefined;
  }
}

/** "Create addresses": derives the account's missing addresses, then prepares the form again. */
export async function createAddressesForDeposit(
  form: DepositForm,
  services: DepositRunServices,
): Promise<void> {
  if (form.snapshot.creatingAddresses) return;
  form.change({ creatingAddresses: true });
  let failed = false;
  try {
    await services.deriveAddresses();
  } catch (error) {
    if (!isAppException(error)) {
      form.change({ creatingAddresses: false });
      throw error;
    }
    if (!(error instanceof AuthCancelledException)) {
      failed = true;
      form.change({ errorText: addressCreationFailedText(services.l()) });
    }
  }
  form.change({ creatingAddresses: false });
  // A refresh starts by clearing the error line, which would take the failure's sentence away.
  if (form.isShown && !failed) await form.refresh();
}

/** "I've checked": forgets the unanswered earlier send, then prepares the form again. */
export async function forgetBroadcastAndRefresh(
  form: DepositForm,
  services: DepositRunServices,
  record: BroadcastRecord,
): Promise<void> {
  await services.forgetBroadcast(record);
  if (form.isShown) await form.refresh();
}
