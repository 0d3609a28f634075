// The service the trading account's transfer screens send their actions through: one for the
// app's life, over the app's one exchange client.
import { type Atom, atom } from 'jotai';
import type { ExchangeClient } from '../core/exchangeClient';
import { exchangeClientProvider } from '../core/tradingServices';

/** The trading account's transfers; its moves between the accounts and its withdrawals join it. */
export class TradingTransfers {
  constructor(readonly client: ExchangeClient) {
    Object.freeze(this);
  }
}

/** The app's one `TradingTransfers`, made on first use. */
export const tradingTransfersProvider: Atom<TradingTransfers> = atom(
  (get) => new TradingTransfers(get(exchangeClientProvider)),
);
