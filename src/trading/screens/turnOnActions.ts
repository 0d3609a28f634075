import { pickText } from '../../app/localisation';
import { type AppException, TradeRefusal, TradeRefusedError } from '../../core/errors';
import { usageClientProvider } from '../../usage/providers';
import { type Wallet, WalletOrigin } from '../../wallets/walletRecords';
import { tradeErrorMessage } from '../core/tradeRefusals';
import {
  invalidateTradingStatus,
  settledAccountWalletProvider,
  tradingAddressOf,
} from '../core/tradingAccountProviders';
import { tradingSetupProvider } from '../core/tradingServices';
import { deriveMissingAddresses } from '../core/tradingSetup';
import type { TradingStatus } from '../core/tradingStatus';
import {
  closeSheetSaying,
  isQuietTradeFailure,
  type SheetActionFrame,
  showSheetFailure,
} from './positionActions';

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
