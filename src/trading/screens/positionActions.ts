import { type L, pickText } from '../../app/localisation';
import type { AppStore } from '../../app/providers';
import { logFailure } from '../../core/debugLog';
import {
  AppException,
  AuthCancelledException,
  TradeRefusal,
  TradeRefusedError,
} from '../../core/errors';
import { AppSnackBar } from '../../ui_kit/AppSnackBar';
import type { SnackBarMessenger } from '../../ui_kit/snackBarMessenger';
import { usageClientProvider } from '../../usage/providers';
import type { Wallet } from '../../wallets/walletRecords';
import { WalletOrigin } from '../../wallets/walletRecords';
import type { TradeMarket } from '../core/tradeMarket';
import { tradeErrorMessage } from '../core/tradeRefusals';
import type { OpenOrder } from '../core/tradingAccount';
import {
  activeWalletOrNoneProvider,
  invalidateTradingStatus,
  refreshTradingAccount,
  settledAccountWalletProvider,
  tradingAddressOf,
} from '../core/tradingAccountProviders';
import { exchangeClientProvider, tradingSetupProvider } from '../core/tradingServices';
import { deriveMissingAddresses } from '../core/tradingSetup';
import type { TradingStatus } from '../core/tradingStatus';

// The handlers behind the confirm buttons of the position sheets and the open-order rows. Each
// runs inside the state of the view that started it (its frame): it does nothing while that view
// is busy, sends its exchange actions, refreshes the trading account and tells the outcome, and
// touches the view again only while it is still shown.

/**
 * What a handler holds of the view that started it. The busy flag is read and set at once (not
 * on the next render), so a second tap in the same frame already finds it set.
 */
export type TradeActionFrame = {
  readonly store: AppStore;
  readonly l: L;
  /** The snack-bar host of the view, taken when the handler starts. */
  readonly messenger: SnackBarMessenger;
  /** Whether the view is still shown. */
  readonly isShown: () => boolean;
  readonly isBusy: () => boolean;
  readonly setBusy: (busy: boolean) => void;
};

/** An open-order row's frame: the order it shows and that order's market. */
export type OpenOrderRowFrame = TradeActionFrame & {
  readonly order: OpenOrder;
  readonly market: TradeMarket;
};

/**
 * A sheet's frame: besides its busy flag, the error line it shows and the way to close it. A
 * handler that closes the sheet shows its message through `messenger`, taken before the close.
 */
export type SheetActionFrame = TradeActionFrame & {
  readonly setErrorText: (text: string | undefined) => void;
  /** Closes the sheet (pops its route). */
  readonly close: () => void;
};

/**
 * What a handler does with a failure: a cancelled vault prompt is the user's choice and ends the
 * action with nothing said (`true` tells the caller to clear its busy flag and stop); another app
 * failure is the caller's to put in words (`false`); anything else is a bug and goes on up.
 */
export function isQuietTradeFailure(error: unknown): boolean {
  if (error instanceof AuthCancelledException) return true;
  if (error instanceof AppException) return false;
  throw error;
}

/**
 * Ends a sheet's action after an app failure: busy cleared and, unless the vault prompt was
 * cancelled, the failure in words on the sheet's error line; only while the sheet is shown.
 */
export function showSheetFailure(sheet: SheetActionFrame, error: unknown): void {
  const quiet = isQuietTradeFailure(error);
  if (!sheet.isShown()) return;
  sheet.setBusy(false);
  if (!quiet) sheet.setErrorText(tradeErrorMessage(sheet.l, error as AppException));
}

/**
 * Starts a handler from a control. A failure it does not turn into a message (a bug, not an
 * exchange or signing failure) has nowhere to be shown and goes to the debug log.
 */
export function runTradeAction(name: string, action: Promise<void>): void {
  action.catch((error: unknown) => logFailure('TradeActions', name, error));
}

/** Cancels the row's order, then tells whether it went in a snack bar. */
export async function cancelOpenOrder(row: OpenOrderRowFrame): Promise<void> {
  const wallet = row.store.get(activeWalletOrNoneProvider);
  if (wallet === undefined || row.isBusy()) return;
  row.setBusy(true);
  const { messenger, l } = row;
  try {
    await row.store.get(exchangeClientProvider).cancelOrderById(wallet, row.market, row.order.oid);
    refreshTradingAccount(row.store);
    if (!row.isShown()) return;
    messenger.showSnackBar(
      AppSnackBar({ message: pickText(l, 'Ордер отменён.', 'سفارش لغو شد.', 'Order cancelled.') }),
    );
  } catch (error) {
    const quiet = isQuietTradeFailure(error);
    if (!quiet && row.isShown())
      messenger.showSnackBar(AppSnackBar({ message: tradeErrorMessage(l, error as AppException) }));
  } finally {
    // Cleared whatever happened: the row has no other way back to a usable button.
    if (row.isShown()) row.setBusy(false);
  }
}

// Turning trading on: the handlers of the turn-on page. Its two approved-here flags remember, for
// the life of the page, which approval already went through, so a retry after a partial failure
// asks the wallet only for what is left.

/** The turn-on page's frame: its state fields, read afresh after every wait, and its way out. */
export type TurnOnFrame = TradeActionFrame & {
  /** Pushes the deposit page; resolves once it is closed. */
  readonly openDepositPage: () => Promise<void>;
  readonly tradingKeyAddress: () => string | undefined;
  readonly setTradingKeyAddress: (address: string) => void;
  readonly agentApprovedHere: () => boolean;
  readonly markAgentApprovedHere: () => void;
  readonly feeApprovedHere: () => boolean;
  readonly markFeeApprovedHere: () => void;
  readonly setErrorText: (text: string | undefined) => void;
  /** Closes the page with the result true: trading is on. */
  readonly closeTurnedOn: () => void;
};

/**
 * Loads the trading key's address into the page, the vault making the key when the wallet has
 * none; nothing for a missing or watch-only wallet or one without an Ethereum address.
 */
export async function loadTradingKeyAddress(screen: TurnOnFrame): Promise<void> {
  // Settled rather than as last seen: right after Create addresses the wallet is being read
  // again, and the one to load the key for is the one with its new addresses.
  const wallet = await screen.store.get(settledAccountWalletProvider);
  if (!screen.isShown()) return;
  if (wallet === undefined || wallet.origin === WalletOrigin.watchOnly) return;
  if (tradingAddressOf(wallet) === undefined) return;
  try {
    const address = await screen.store.get(tradingSetupProvider).tradingKeyAddress(wallet);
    if (screen.isShown()) screen.setTradingKeyAddress(address);
  } catch (error) {
    if (isQuietTradeFailure(error) || !screen.isShown()) return;
    screen.setErrorText(tradeErrorMessage(screen.l, error as AppException));
  }
}

/** Creates the addresses the account lacks (the Ethereum one among them), then loads the key. */
export async function turnOnTrading(screen: TurnOnFrame): Promise<void> {
  if (screen.isBusy()) return;
  screen.setBusy(true);
  try {
    await deriveMissingAddresses(screen.store);
    if (screen.isShown()) await loadTradingKeyAddress(screen);
  } catch (error) {
    if (!isQuietTradeFailure(error) && screen.isShown()) {
      screen.setErrorText(
        pickText(
          screen.l,
          'Не удалось создать адреса. Попробуйте ещё раз.',
          'آدرس‌ها ساخته نشدند. دوباره تلاش کنید.',
          "Couldn't create addresses. Try again.",
        ),
      );
    }
  } finally {
    if (screen.isShown()) screen.setBusy(false);
  }
}

/**
 * Has the wallet approve what is still missing (the trading key as its agent, then the builder
 * fee), then reads the status again and closes the page with true. A `notFunded` refusal reads
 * the status again too: the page then asks for a deposit.
 */
export async function approveTrading(
  screen: TurnOnFrame,
  wallet: Wallet,
  status: TradingStatus,
): Promise<void> {
  const needAgent = !status.agentApproved && !screen.agentApprovedHere();
  const needFee = !status.builderFeeApproved && !screen.feeApprovedHere();
  const keyAddress = screen.tradingKeyAddress();
  if (screen.isBusy() || (needAgent && keyAddress === undefined)) return;
  screen.setBusy(true);
  screen.setErrorText(undefined);
  const { store, messenger, l } = screen;
  try {
    const setup = store.get(tradingSetupProvider);
    if (needAgent && keyAddress !== undefined) {
      await setup.approveAgent(wallet, keyAddress);
      screen.markAgentApprovedHere();
    }
    if (needFee) {
      await setup.approveBuilderFee(wallet);
      screen.markFeeApprovedHere();
    }
    if (needAgent || needFee) void store.get(usageClientProvider).logEvent('tradingTurnedOn');
    invalidateTradingStatus(store);
    if (!screen.isShown()) return;
    screen.closeTurnedOn();
    messenger.showSnackBar(
      AppSnackBar({
        message: pickText(l, 'Торговля включена.', 'معاملات فعال شد.', 'Trading is on.'),
      }),
    );
  } catch (error) {
    const quiet = isQuietTradeFailure(error);
    if (!quiet && error instanceof TradeRefusedError && error.reason === TradeRefusal.notFunded) {
      invalidateTradingStatus(store);
    }
    if (!screen.isShown()) return;
    screen.setBusy(false);
    if (!quiet) screen.setErrorText(tradeErrorMessage(l, error as AppException));
  }
}

/** Opens the deposit page; once it closes, the funded state is read again. */
export async function openDepositFromTurnOn(screen: TurnOnFrame): Promise<void> {
  await screen.openDepositPage();
  invalidateTradingStatus(screen.store);
}
