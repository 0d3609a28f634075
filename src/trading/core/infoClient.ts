import { type Atom, atom } from 'jotai';
import { type InfoTransport, infoTransportProvider } from './infoTransport';
import {
  type FundingPayment,
  fetchFillHistoryRequest,
  fetchFundingHistoryRequest,
  fetchOrderHistoryRequest,
  type OrderStatusEntry,
  type TradeFill,
} from './tradeHistory';
import {
  fetchAccountStateRequest,
  fetchOpenOrdersRequest,
  type OpenOrder,
  type TradingAccountState,
} from './tradingAccount';

/** The account reads of the trading screens, over the exchange's info endpoint. */
export class InfoClient {
  constructor(readonly transport: InfoTransport) {}

  /** The trading account of `address` (perp state over every dex, and spot balances). */
  fetchTradingAccountState(address: string): Promise<TradingAccountState> {
    return fetchAccountStateRequest(this.transport, address);
  }

  /** The open orders of `address` on every dex. */
  fetchOpenOrders(address: string): Promise<readonly OpenOrder[]> {
    return fetchOpenOrdersRequest(this.transport, address);
  }

  /** The funding payments of `address` since `start`, newest first. */
  fetchFundingHistory(address: string, start: Date): Promise<readonly FundingPayment[]> {
    return fetchFundingHistoryRequest(this.transport, address, start);
  }

  /** The fills of `address`, newest first. */
  fetchFillHistory(address: string): Promise<readonly TradeFill[]> {
    return fetchFillHistoryRequest(this.transport, address);
  }

  /** The orders of `address` with what became of them, newest status first. */
  fetchOrderHistory(address: string): Promise<readonly OrderStatusEntry[]> {
    return fetchOrderHistoryRequest(this.transport, address);
  }
}

/** The app's info client. */
export const infoClientProvider: Atom<InfoClient> = atom(
  (get) => new InfoClient(get(infoTransportProvider)),
);
