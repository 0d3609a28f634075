import type { Decimal } from 'decimal.js';
import { isolateLtr } from '../../app/digits';
import { type L, pickText } from '../../app/localisation';
import type { AppStore } from '../../app/providers';
import { stripInvisible } from '../../app/textCleaning';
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
import { type Wallet, WalletOrigin } from '../../wallets/walletRecords';
import {
  buildIsolatedMarginAction,
  buildPositionTpslAction,
  firstStatusError,
} from '../core/actionBuilders';
import type { ExchangeClient } from '../core/exchangeClient';
import { reportOrderPlaced } from '../core/orderPlacement';
import type { OrderRequest, TriggerLeg } from '../core/orderRequest';
import type { TradeMarket } from '../core/tradeMarket';
import { formatTradeDecimal, makeTriggerLeg } from '../core/tradeNumbers';
import { mapVenueError, tradeErrorMessage } from '../core/tradeRefusals';
import type { OpenOrder, TradePosition } from '../core/tradingAccount';
import {
  activeWalletOrNoneProvider,
  invalidateTradingStatus,
  refreshTradingAccount,
  settledAccountWalletProvider,
  tradingAddressOf,
} from '../core/tradingAccountProviders';
import {
  builderFeeProvider,
  exchangeClientProvider,
  orderPlacerProvider,
  tradingSetupProvider,
} from '../core/tradingServices';
import { deriveMissingAddresses } from '../core/tradingSetup';
import type { TradingStatus } from '../core/tradingStatus';
import { closeIsBuy } from './positionSheetFigures';

// The handlers behind the confirm buttons of the position sheets, the open-order rows and the
// turn-on page. Each runs inside the state of the view that started it (its frame): it does
// nothing while that view is busy, sends its exchange actions, refreshes the trading account and
// tells the outcome, and touches the view again only while it is still shown.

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
 * A sheet's (or page's) frame: besides its busy flag, the error line it shows and the way to
 * close it. A handler that closes the sheet shows its message through `messenger`, taken before
 * the close.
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
 * Ends a sheet's (or page's, or form's) action after an app failure: busy cleared and, unless the vault
 * prompt was cancelled, the failure in words on its error line; only while it is shown.
 */
export function showSheetFailure(
  sheet: TradeActionFrame & Pick<SheetActionFrame, 'setErrorText'>,
  error: unknown,
): void {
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

/**
 * The active wallet when the frame may start a handler, the frame then set busy; undefined, with
 * nothing done, without a wallet or while the frame is busy.
 */
export function startWithWallet(frame: TradeActionFrame): Wallet | undefined {
  const wallet = frame.store.get(activeWalletOrNoneProvider);
  if (wallet === undefined || frame.isBusy()) return undefined;
  frame.setBusy(true);
  return wallet;
}

/** A size with its market's base coin (0.15 BTC), kept left to right inside any sentence. */
export function sizeAndBaseText(size: Decimal, market: TradeMarket): string {
  return isolateLtr(`${formatTradeDecimal(size)} ${stripInvisible(market.base)}`);
}

/** A handler's good end: the sheet closed and `message` in a snack bar; only while it is shown. */
function closeSheetSaying(sheet: SheetActionFrame, message: string): void {
  if (!sheet.isShown()) return;
  sheet.close();
  sheet.messenger.showSnackBar(AppSnackBar({ message }));
}

/** Cancels the row's order, then tells whether it went in a snack bar. */
export async function cancelOpenOrder(row: OpenOrderRowFrame): Promise<void> {
  const wallet = startWithWallet(row);
  if (wallet === undefined) return;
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

// ---- Take-profit and stop-loss ---------------------------------------------------------------

/** The take-profit and stop-loss sheet's frame: the position, its market and the orders it replaces. */
export type TpslSheetFrame = SheetActionFrame & {
  readonly position: TradePosition;
  readonly market: TradeMarket;
  readonly existingTakeProfit: OpenOrder | undefined;
  readonly existingStopLoss: OpenOrder | undefined;
};

/**
 * Places the new legs for the whole position, then cancels the orders of the sides that changed,
 * one at a time; never cancels before the new legs were accepted. A changed side without a price
 * (an emptied field) only cancels.
 */
export async function saveTakeProfitStopLoss(
  sheet: TpslSheetFrame,
  stopLoss: Decimal | undefined,
  stopLossChanged: boolean,
  takeProfit: Decimal | undefined,
  takeProfitChanged: boolean,
): Promise<void> {
  const { store, l, position, market } = sheet;
  const wallet = startWithWallet(sheet);
  if (wallet === undefined) return;
  sheet.setErrorText(undefined);
  try {
    const client = store.get(exchangeClientProvider);
    const fee = store.get(builderFeeProvider);
    // The legs close the position, so they trade against it.
    const isBuy = closeIsBuy(position);
    const legOf = (price: Decimal | undefined, changed: boolean) =>
      changed && price !== undefined ? makeTriggerLeg(price, market, isBuy) : undefined;
    await placePositionTpsl(
      client,
      wallet,
      market,
      fee.address,
      fee.tenthsBp,
      isBuy,
      position.szi.abs(),
      legOf(takeProfit, takeProfitChanged),
      legOf(stopLoss, stopLossChanged),
    );
    if (takeProfitChanged && sheet.existingTakeProfit !== undefined)
      await client.cancelOrderById(wallet, market, sheet.existingTakeProfit.oid);
    if (stopLossChanged && sheet.existingStopLoss !== undefined)
      await client.cancelOrderById(wallet, market, sheet.existingStopLoss.oid);
    refreshTradingAccount(store);
    closeSheetSaying(
      sheet,
      pickText(
        l,
        'Уровни тейк-профита и стоп-лосса сохранены.',
        'تنظیمات حد سود و حد ضرر ذخیره شد.',
        'Take-profit and stop-loss settings saved.',
      ),
    );
  } catch (error) {
    // What went through before the failure (new legs, a first cancel) shows after the reread.
    refreshTradingAccount(store);
    showSheetFailure(sheet, error);
  }
}

/**
 * Signs and posts one order action with the legs given (the take-profit first), each for `size`;
 * sends nothing without a leg. The first error among the answer's statuses fails it.
 */
export async function placePositionTpsl(
  exchangeClient: ExchangeClient,
  wallet: Wallet,
  market: TradeMarket,
  builderAddress: string,
  builderFee: number,
  isBuy: boolean,
  size: Decimal,
  takeProfitLeg: TriggerLeg | undefined,
  stopLossLeg: TriggerLeg | undefined,
): Promise<void> {
  if (takeProfitLeg === undefined && stopLossLeg === undefined) return;
  const answer = await exchangeClient.postSignedL1Action(
    wallet,
    buildPositionTpslAction(
      market.assetId,
      builderAddress,
      isBuy,
      builderFee,
      size,
      takeProfitLeg,
      stopLossLeg,
    ),
  );
  const refused = firstStatusError(answer);
  if (refused !== undefined) throw mapVenueError(refused);
}

// ---- Closing a position and changing its margin ---------------------------------------------

/**
 * Closes the sheet's position with its close request, a reduce-only market order (so it goes
 * through with the trade switch off), then says what was asked to close: the fill of an
 * immediate-or-cancel order may be smaller, and the refreshed card shows what is left.
 */
export async function closePosition(
  sheet: SheetActionFrame,
  closeRequest: OrderRequest,
  referencePrice: Decimal,
): Promise<void> {
  const wallet = startWithWallet(sheet);
  if (wallet === undefined) return;
  sheet.setErrorText(undefined);
  const { store, l } = sheet;
  const market = closeRequest.market;
  try {
    await store
      .get(orderPlacerProvider)
      .place(store.get(builderFeeProvider), closeRequest, referencePrice, wallet);
    refreshTradingAccount(store);
    reportOrderPlaced(store, market);
    const closed = sizeAndBaseText(closeRequest.size, market);
    closeSheetSaying(
      sheet,
      pickText(l, `Закрыто: ${closed}.`, `${closed} از موقعیت بسته شد.`, `Closed ${closed}.`),
    );
  } catch (error) {
    showSheetFailure(sheet, error);
  }
}

/** The margin sheet's frame: which way it moves margin, and the position's market. */
export type MarginSheetFrame = SheetActionFrame & {
  readonly isAdd: boolean;
  readonly market: TradeMarket;
};

/**
 * Signs and posts one isolated-margin change of `signedAmount` USDC (negative removes) with the
 * trading key; the exchange's answer, unread.
 */
export function postIsolatedMarginChange(
  exchangeClient: ExchangeClient,
  wallet: Wallet,
  market: TradeMarket,
  signedAmount: Decimal,
): Promise<unknown> {
  return exchangeClient.postSignedL1Action(
    wallet,
    buildIsolatedMarginAction(market.assetId, signedAmount),
  );
}

/** Adds `amount` to the position's margin, or removes it, as the sheet is set. */
export async function changeIsolatedMargin(
  sheet: MarginSheetFrame,
  amount: Decimal,
): Promise<void> {
  const wallet = startWithWallet(sheet);
  if (wallet === undefined) return;
  const { store, l } = sheet;
  try {
    await postIsolatedMarginChange(
      store.get(exchangeClientProvider),
      wallet,
      sheet.market,
      sheet.isAdd ? amount : amount.negated(),
    );
    refreshTradingAccount(store);
    closeSheetSaying(
      sheet,
      pickText(l, 'Маржа изменена.', 'مارجین موقعیت تغییر کرد.', 'Margin changed.'),
    );
  } catch (error) {
    showSheetFailure(sheet, error);
  }
}

// Turning trading on: the handlers of the turn-on page. Its two approved-here flags remember, for
// the life of the page, which approval already went through, so a retry after a partial failure
// asks the wallet only for what is left.

/** The turn-on page's frame: its state fields, read afresh after every wait, and its way out. */
export type TurnOnFrame = SheetActionFrame & {
  /** Pushes the deposit page; resolves once it is closed. */
  readonly openDepositPage: () => Promise<void>;
  readonly tradingKeyAddress: () => string | undefined;
  readonly setTradingKeyAddress: (address: string) => void;
  readonly agentApprovedHere: () => boolean;
  readonly markAgentApprovedHere: () => void;
  readonly feeApprovedHere: () => boolean;
  readonly markFeeApprovedHere: () => void;
  /** Closes the page with the result true: trading is on. */
  readonly close: () => void;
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
  const { store, l } = screen;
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
    closeSheetSaying(
      screen,
      pickText(l, 'Торговля включена.', 'معاملات فعال شد.', 'Trading is on.'),
    );
  } catch (error) {
    if (error instanceof TradeRefusedError && error.reason === TradeRefusal.notFunded) {
      invalidateTradingStatus(store);
    }
    showSheetFailure(screen, error);
  }
}

/** Opens the deposit page; once it closes, the funded state is read again. */
export async function openDepositFromTurnOn(screen: TurnOnFrame): Promise<void> {
  await screen.openDepositPage();
  invalidateTradingStatus(screen.store);
}
