import type { ReactNode } from 'react';
import type { NavigatorHandle } from '../../ui_kit/navigatorHandle';
import { ModalSheetRoute } from '../../ui_kit/routes';
import type { TradeMarket } from '../core/tradeMarket';
import type {
  OpenOrder,
  PerpAccountState,
  TradePosition,
  TradingAccountState,
} from '../core/tradingAccount';
import type { SpotBalanceRow } from '../core/tradingAccountProviders';
import { AccountMoveSheet } from './AccountMoveSheet';
import { ClosePositionSheet } from './ClosePositionSheet';
import { LeverageSheet } from './LeverageSheet';
import { OrderConfirmationSheet } from './OrderConfirmationSheet';
import type { OrderDraft } from './orderDraft';
import { PositionMarginSheet } from './PositionMarginSheet';
import { PositionTpslSheet } from './PositionTpslSheet';
import { UseForFuturesSheet } from './UseForFuturesSheet';

// The openers of the trading screens' bottom sheets. A sheet ends with the value it pops its
// route with; closed by its close button, the browser's back or a tap outside, it gives none.

/** Shows `view` in a modal bottom sheet; resolves to what it closes with, undefined when dismissed. */
export function showTradeSheet<T>(
  navigator: NavigatorHandle,
  view: ReactNode,
): Promise<T | undefined> {
  return navigator.push<T>(new ModalSheetRoute(() => view));
}

/** The confirmation of a futures order: true when the user places it, undefined otherwise. */
export function confirmOrderSheet(
  navigator: NavigatorHandle,
  draft: OrderDraft,
): Promise<boolean | undefined> {
  return showTradeSheet<boolean>(navigator, <OrderConfirmationSheet draft={draft} />);
}

/** The leverage the user saves for the market, undefined when the sheet is dismissed. */
export function showLeverageSheet(
  navigator: NavigatorHandle,
  leverage: number,
  market: TradeMarket,
): Promise<number | undefined> {
  return showTradeSheet<number>(navigator, <LeverageSheet market={market} leverage={leverage} />);
}

/** The move of USDC between the accounts: to futures when `toPerp`, else to spot. */
export async function showAccountMoveSheet(
  navigator: NavigatorHandle,
  state: TradingAccountState,
  toPerp = false,
): Promise<void> {
  await showTradeSheet(navigator, <AccountMoveSheet state={state} toPerp={toPerp} />);
}

/** Selling a spot asset for USDC that then moves to the futures account. */
export async function showUseForFuturesSheet(
  navigator: NavigatorHandle,
  row: SpotBalanceRow,
): Promise<void> {
  await showTradeSheet(navigator, <UseForFuturesSheet row={row} />);
}

/** Closing all or part of `position` at market. */
export async function showClosePositionSheet(
  navigator: NavigatorHandle,
  position: TradePosition,
  market: TradeMarket,
): Promise<void> {
  await showTradeSheet(navigator, <ClosePositionSheet position={position} market={market} />);
}

/** The take-profit and stop-loss of `position`, with the account's open orders of the moment. */
export async function showPositionTpslSheet(
  navigator: NavigatorHandle,
  position: TradePosition,
  market: TradeMarket,
  openOrders: readonly OpenOrder[],
): Promise<void> {
  await showTradeSheet(
    navigator,
    <PositionTpslSheet position={position} market={market} openOrders={openOrders} />,
  );
}

/** Adding to or removing from the isolated margin of `position`. */
export async function showPositionMarginSheet(
  navigator: NavigatorHandle,
  position: TradePosition,
  market: TradeMarket,
  perp: PerpAccountState,
): Promise<void> {
  await showTradeSheet(
    navigator,
    <PositionMarginSheet position={position} market={market} perp={perp} />,
  );
}
