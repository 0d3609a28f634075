import { useAtomValue } from 'jotai';
import { useContext } from 'react';
import { displayCurrencyProvider } from '../../prices/providers';
import { type ValueText, valueTextFor } from './home/balanceCardEntries';
import { BalanceCardSourcesContext } from './home/balanceCardSources';

/**
 * US dollars in the display currency, over the BTC price and toman rate the screen holds now;
 * with `price`, for a coin's unit price, which keeps its significant digits below 1.
 */
export function useValueText({ price = false }: { price?: boolean } = {}): ValueText {
  const sources = useContext(BalanceCardSourcesContext);
  const btcUsd = useAtomValue(sources.btcUsd);
  const tomanPerUsd = useAtomValue(sources.tomanPerUsd);
  const currency = useAtomValue(displayCurrencyProvider);
  return valueTextFor(btcUsd, currency, tomanPerUsd, { price });
}
