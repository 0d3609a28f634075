import { type Atom, atom, useAtomValue, type useStore } from 'jotai';
import { useCallback, useMemo, useRef, useState } from 'react';
import { localizeDigits } from '../../app/digits';
import { asyncStateOf } from '../../prices/asyncState';
import { type OrderBook, orderBookFeedProvider } from '../core/marketDataHub';
import { marketSnapshotForProvider } from '../core/marketList';
import type { TradeMarket } from '../core/tradeMarket';
import { roundPriceForMarket } from '../core/tradeNumbers';
import type { TextFieldController } from './orderFormOperations';

// What both order forms hold and watch alike: their text fields, which clear the form's failure
// line on every change, and the market's last book.

/** A form's text field: its text and a setter that runs the field's change listener. */
export function useFormField(initial: () => string, onChange: () => void): TextFieldController {
  const [text, setShown] = useState(initial);
  const listener = useRef(onChange);
  listener.current = onChange;
  const setText = useCallback((next: string) => {
    setShown(next);
    listener.current();
  }, []);
  return { text, setText };
}

/** The market's mid price, else its mark price, as the price field starts; "" without figures. */
export function initialPriceText(store: ReturnType<typeof useStore>, market: TradeMarket): string {
  const context = store.get(marketSnapshotForProvider(market))?.context;
  const price = context?.midPx ?? context?.markPx;
  return price === undefined ? '' : localizeDigits(roundPriceForMarket(price, market).toFixed());
}

/** The market's last book, none before the first or while the feed is down. */
export function useOrderBook(market: TradeMarket): OrderBook | undefined {
  const book = useMemo(
    () =>
      atom((get): OrderBook | undefined => {
        try {
          return get(orderBookFeedProvider(market));
        } catch {
          // The book panel shows the failure; the form falls back on the market's figures.
          return undefined;
        }
      }),
    [market],
  );
  return useAtomValue(book);
}

/** The loaded value of an async provider, none while it loads or after it failed. */
export function useLoadedValue<T>(source: Atom<T | Promise<T>>): T | undefined {
  const state = useMemo(() => asyncStateOf(source), [source]);
  return useAtomValue(state).value as T | undefined;
}
