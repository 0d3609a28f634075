import { type L, pickText } from '../../app/localisation';
import type { AppStore } from '../../app/providers';
import { logFailure } from '../../core/debugLog';
import { AppException } from '../../core/errors';
import { AppSnackBar } from '../../ui_kit/AppSnackBar';
import type { SnackBarMessenger } from '../../ui_kit/snackBarMessenger';
import type { TradeMarket } from '../core/tradeMarket';
import { tradeErrorMessage } from '../core/tradeRefusals';
import type { OpenOrder } from '../core/tradingAccount';
import { activeWalletOrNoneProvider, refreshTradingAccount } from '../core/tradingAccountProviders';
import { exchangeClientProvider } from '../core/tradingServices';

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
    if (!(error instanceof AppException)) throw error;
    if (row.isShown())
      messenger.showSnackBar(AppSnackBar({ message: tradeErrorMessage(l, error) }));
  } finally {
    // Cleared whatever happened: the row has no other way back to a usable button.
    if (row.isShown()) row.setBusy(false);
  }
}
