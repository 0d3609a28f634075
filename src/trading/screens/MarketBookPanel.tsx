/*
 * Turns a market's book and trade feeds into a tabbed panel. Both bodies follow the same path:
 * `useFeedState` reduces the feed to loading, failed or ready, and the body then draws a skeleton,
 * a note with a retry from `useRetry`, or its rows. Only the chosen tab's body is mounted, so only
 * that body reads its feed. Rows share one precision worked out over what is shown, and memoised
 * parts keep frequent messages from redrawing everything.
 */
import type Decimal from 'decimal.js';
import { atom, useAtomValue, useStore } from 'jotai';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { usePickText } from '../../app/localisation';
import { useMotionDuration } from '../../ui_kit/MotionScope';
import { Curves, transitionStyle } from '../../ui_kit/motion';
import { SegmentedTabs } from '../../ui_kit/SegmentedTabs';
import {
  type BookLevel,
  type FeedFamily,
  marketDataHubProvider,
  type OrderBook,
  orderBookFeedProvider,
  recentTradesFeedProvider,
  refreshFeedAction,
  type TradePrint,
} from '../core/marketDataHub';
import type { TradeMarket } from '../core/tradeMarket';
import { formatTradeDecimal } from '../core/tradeNumbers';
import {
  bidSharesOfThousand,
  bookBidShare,
  formatWholePercent,
  maxShownDecimals,
  rationalToDouble,
} from './bookFigures';
import styles from './MarketBookPanel.module.css';
import { useMarketContext } from './MarketHeader';
import { changeColour, dayChangeFraction } from './marketFigures';
import {
  BookColumnHeader,
  BookLevelRow,
  BookLevelText,
  BookSkeleton,
  RetryNote,
  SkeletonRows,
} from './OrderBookParts';
import { tradeColours } from './tradeColours';

/** The panel's two views of the market. */
export enum BookPanelTab {
  /**
   * These values are written to the panel's `data-tab` attribute, so changing them changes the
   * markup.
   */
  book = 'book',
  trades = 'trades',
}

/**
 * The tab control speaks in indexes, so this order must match the order of the labels passed to
 * it.
 */
const tabs = [BookPanelTab.book, BookPanelTab.trades] as const;

/** Levels shown on each side of the middle. */
const levelsShown = 7;
/** Trades shown on the tape. */
const tradesShown = 16;

/**
 * The market's live order book or its latest trades, switched by two tabs. Tapping a level of
 * the book hands its price to `onPrice`.
 */
export function MarketBookPanel({
  market,
  onPrice,
}: {
  market: TradeMarket;
  onPrice: (price: Decimal) => void;
}) {
  const pick = usePickText();
  // The choice is local state: it survives a change of `market` while the panel stays mounted, and
  // starts at the book on a new mount.
  const [tab, setTab] = useState(BookPanelTab.book);
  return (
    <section className={styles.panel} data-testid="market-book-panel" data-tab={tab}>
      <SegmentedTabs
        labels={[
          pick('Книга ордеров', 'سفارش‌های بازار', 'Order book'),
          pick('Сделки', 'معاملات', 'Trades'),
        ]}
        selected={tabs.indexOf(tab)}
        onSelect={(index) => setTab(tabs[index] ?? BookPanelTab.book)}
        height={32}
        fill
      />
      <BookColumnHeader
        left={pick('Цена', 'قیمت', 'Price')}
        right={pick('Объём', 'مقدار', 'Size')}
      />
      {tab === BookPanelTab.book ? (
        <OrderBookBody market={market} onPrice={onPrice} />
      ) : (
        <TradesBody market={market} />
      )}
    </section>
  );
}

// ---- Feeds --------------------------------------------------------------------------------------

type FeedState<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'ready'; readonly value: T };

/**
 * One shared object per state. When the derived atom works out the same state again, the reference
 * is unchanged and the reader does not render again.
 */
const loading = { kind: 'loading' } as const;
const failed = { kind: 'failed' } as const;

/** A feed as its body shows it: loading, failed (a dropped connection) or its latest value. */
function useFeedState<T>(family: FeedFamily<T>, market: TradeMarket): FeedState<T> {
  // The derived atom has to be kept between renders. A new atom on each render would be a new
  // subscription each time, which can make the component render without end.
  const state = useMemo(
    () =>
      atom((get): FeedState<T> => {
        try {
          // Reading a feed that is in error throws here, and `undefined` stands for a feed that
          // has not delivered a value yet.
          const value = get(family(market));
          return value === undefined ? loading : { kind: 'ready', value };
        } catch {
          // Any error becomes the same plain failure; its details are not passed on to the body.
          return failed;
        }
      }),
    [family, market],
  );
  return useAtomValue(state);
}

/** Checks the connection at once, then subscribes the feed again from the start. */
function useRetry<T>(family: FeedFamily<T>, market: TradeMarket): () => void {
  const store = useStore();
  return useCallback(() => {
    store.get(marketDataHubProvider).checkSocketNow();
    // The cast only widens the value type, since the action handles feeds of every kind. The
    // family and the market together pick the feed to restart.
    store.set(refreshFeedAction, family as FeedFamily<unknown>, market);
  }, [store, family, market]);
}

// ---- Order book ---------------------------------------------------------------------------------

function OrderBookBody({
  market,
  onPrice,
}: {
  market: TradeMarket;
  onPrice: (price: Decimal) => void;
}) {
  const pick = usePickText();
  const state = useFeedState(orderBookFeedProvider, market);
  const retry = useRetry(orderBookFeedProvider, market);
  // The rows keep one tap handler, so a new handler from the form does not redraw all of them.
  const latest = useRef(onPrice);
  // Without a dependency list this runs after every commit and before the browser paints, so a tap
  // always reaches the handler of the latest render.
  useLayoutEffect(() => {
    latest.current = onPrice;
  });
  // The empty list keeps this function the same for the whole mount. `LevelRow` compares `onTap`
  // by identity, so a changing function would redraw every level.
  const onTap = useCallback((price: Decimal) => latest.current(price), []);
  // The early returns come after all hooks, because React needs the same hooks in the same order
  // on every render.
  if (state.kind === 'loading') return <BookSkeleton />;
  if (state.kind === 'failed') {
    return (
      <RetryNote
        message={pick(
          'Не удалось загрузить книгу ордеров.',
          'دریافت سفارش‌ها ناموفق بود.',
          'The order book could not be loaded.',
        )}
        onRetry={retry}
      />
    );
  }
  return <BookLevels book={state.value} market={market} onTap={onTap} />;
}

/**
 * The key is the distance from the best price and not the price itself. When prices move, the row
 * in that place is updated instead of being removed and built again.
 */
type ShownLevel = { readonly level: BookLevel; readonly bid: boolean; readonly key: string };

function BookLevels({
  book,
  market,
  onTap,
}: {
  book: OrderBook;
  market: TradeMarket;
  onTap: (price: Decimal) => void;
}) {
  // Takes the first seven asks, which relies on the book listing its best ask first, then turns
  // them round so that the best sits just above the middle. Keys are given before the turn, so
  // `ask-0` stays the best ask. `reverse` works on the new array made by `map`, leaving the book
  // itself untouched.
  const asks: ShownLevel[] = book.asks
    .slice(0, levelsShown)
    .map((level, rank) => ({ level, bid: false, key: `ask-${rank}` }))
    .reverse();
  const bids: ShownLevel[] = book.bids
    .slice(0, levelsShown)
    .map((level, rank) => ({ level, bid: true, key: `bid-${rank}` }));
  const shown = [...asks, ...bids];
  // Decimals are counted over both sides together, but only over the levels shown. With 100.25
  // among them, 101 is drawn as 101.00, and a finer price deeper in the book has no effect.
  const priceDecimals = maxShownDecimals(shown.map((s) => s.level.px));
  const sizeDecimals = maxShownDecimals(shown.map((s) => s.level.sz));
  // Stays undefined only when neither side has a level.
  let maxSize: Decimal | undefined;
  for (const { level } of shown)
    if (maxSize === undefined || level.sz.gt(maxSize)) maxSize = level.sz;
  // A bar's length as a part of the largest size shown: with 4 as the largest, a size of 1 gives
  // 0.25. A largest size of zero gives 0 and avoids a division by zero.
  const depth = (size: Decimal) =>
    maxSize === undefined || maxSize.isZero() ? 0 : rationalToDouble(size, maxSize);
  // A new largest size or a change of precision alters these props, so it redraws rows whose own
  // price and size stayed the same.
  const row = ({ level, bid, key }: ShownLevel) => (
    <LevelRow
      key={key}
      level={level}
      bid={bid}
      share={depth(level.sz)}
      priceDecimals={priceDecimals}
      sizeDecimals={sizeDecimals}
      onTap={onTap}
    />
  );
  // The pressure bar is handed the whole book, unlike the rows and depth bars, which work from the
  // shown levels.
  return (
    <div className={styles.book} data-testid="order-book">
      <div className={styles.rows} data-testid="book-asks">
        {asks.map(row)}
      </div>
      <MiddleBlock market={market} />
      <div className={styles.rows} data-testid="book-bids">
        {bids.map(row)}
      </div>
      <PressureBar share={bookBidShare(book)} />
    </div>
  );
}

/** A level redraws only when what it shows changes, not on every message of the book. */
const LevelRow = memo(
  BookLevelRow,
  (a, b) =>
    a.bid === b.bid &&
    a.share === b.share &&
    a.priceDecimals === b.priceDecimals &&
    a.sizeDecimals === b.sizeDecimals &&
    a.onTap === b.onTap &&
    a.level.px.equals(b.level.px) &&
    a.level.sz.equals(b.level.sz),
);

/** The mid price (else the mark) in the day's colour, and its dollar value under it. */
const MiddleBlock = memo(function MiddleBlock({ market }: { market: TradeMarket }) {
  // The block takes only `market` as a prop, so a new book does not redraw it. Its figures come
  // through this hook, and their changes do.
  const context = useMarketContext(market);
  if (context === undefined) {
    return (
      <div className={styles.middle} data-testid="book-middle">
        <span className={styles.middlePrice}>—</span>
      </div>
    );
  }
  // The one formatted text serves both lines, so the dollar line is the same figure with a sign in
  // front. The mark is used only when the mid price is null or undefined.
  const price = formatTradeDecimal(context.midPx ?? context.markPx);
  return (
    <div className={styles.middle} data-testid="book-middle">
      <span
        className={styles.middlePrice}
        style={{ color: changeColour(dayChangeFraction(context)) }}
        dir="ltr"
        data-testid="book-middle-price"
      >
        {price}
      </span>
      <span className={styles.middleUsd} dir="ltr" data-testid="book-middle-usd">
        ≈ ${price}
      </span>
    </div>
  );
});

/** The bids' share of the book against the asks', in green and red, with both percentages. */
const PressureBar = memo(function PressureBar({ share }: { share: number }) {
  const pick = usePickText();
  const duration = useMotionDuration(240);
  // The bids' part out of 1000, with the asks taking the rest: a share of 0.75 gives 750 and 250.
  const green = bidSharesOfThousand(share);
  // Both halves spread the same transition, so they grow and shrink together and keep filling the
  // bar.
  const motion = transitionStyle(['flex-grow'], duration, Curves.easeInOutCubic);
  // The labels are made from the share itself, not from the parts of 1000, so a side with nothing
  // in it reads 0% even where the bar keeps a sliver of it.
  const bid = formatWholePercent(share);
  const ask = formatWholePercent(1 - share);
  return (
    <div className={styles.pressure} data-testid="book-pressure">
      <div className={styles.pressureBar} dir="ltr" aria-hidden>
        <span
          data-part="bid-share"
          data-shares={green}
          style={{ flexGrow: green, background: tradeColours.buy, ...motion }}
        />
        <span
          data-part="ask-share"
          data-shares={1000 - green}
          style={{ flexGrow: 1000 - green, background: tradeColours.sell, ...motion }}
        />
      </div>
      <div className={styles.pressureEnds} dir="ltr">
        <span style={{ color: tradeColours.buy }} dir="auto" data-testid="book-bid-share">
          {pick(`К ${bid}`, `خرید ${bid}`, `B ${bid}`)}
        </span>
        <span style={{ color: tradeColours.sell }} dir="auto" data-testid="book-ask-share">
          {pick(`${ask} П`, `فروش ${ask}`, `${ask} S`)}
        </span>
      </div>
    </div>
  );
});

// ---- Trades -------------------------------------------------------------------------------------

function TradesBody({ market }: { market: TradeMarket }) {
  const pick = usePickText();
  // Read only while this body is mounted, that is, while the trades tab is chosen.
  const state = useFeedState(recentTradesFeedProvider, market);
  const retry = useRetry(recentTradesFeedProvider, market);
  if (state.kind === 'loading') {
    return (
      <div data-testid="trades-skeleton" aria-busy>
        <SkeletonRows count={tradesShown} />
      </div>
    );
  }
  if (state.kind === 'failed') {
    return (
      <RetryNote
        message={pick(
          'Не удалось загрузить ленту сделок.',
          'دریافت معاملات ناموفق بود.',
          'The trades could not be loaded.',
        )}
        onRetry={retry}
      />
    );
  }
  // Takes the head of the list, so the feed must hold the newest trade first. With fewer than
  // sixteen trades the tape is just shorter.
  const prints = state.value.slice(0, tradesShown);
  // Counted over the trades shown, so a finely priced trade stops widening the others once it
  // leaves the tape.
  const priceDecimals = maxShownDecimals(prints.map((p) => p.px));
  const sizeDecimals = maxShownDecimals(prints.map((p) => p.sz));
  // Rows are keyed by trade id, in contrast to the book's ranks: a trade keeps its row while newer
  // ones push it down. The ids must therefore be unique within the tape.
  return (
    <div className={styles.rows} data-testid="trades-tape">
      {prints.map((print) => (
        <TradeRow
          key={String(print.tid)}
          print={print}
          priceDecimals={priceDecimals}
          sizeDecimals={sizeDecimals}
        />
      ))}
    </div>
  );
}

/**
 * The default comparison checks `print` by reference, so a row skips drawing while the feed keeps
 * the same object and both precisions hold.
 */
const TradeRow = memo(function TradeRow({
  print,
  priceDecimals,
  sizeDecimals,
}: {
  print: TradePrint;
  priceDecimals: number;
  sizeDecimals: number;
}) {
  // Uses the bare price and size text without the tappable row of the book, so trades never reach
  // `onPrice`.
  return (
    <div className={styles.trade} data-part="trade-row" data-side={print.isBuy ? 'buy' : 'sell'}>
      <BookLevelText
        price={formatTradeDecimal(print.px, { fixedDecimals: priceDecimals })}
        size={formatTradeDecimal(print.sz, { fixedDecimals: sizeDecimals })}
        priceColour={print.isBuy ? tradeColours.buy : tradeColours.sell}
      />
    </div>
  );
});
