/*
 * Shows the searchable markets list of the drawer, with tabs, group chips, pull to refresh and a
 * first-time guide. On each render the loaded markets, the chosen list and group, the query, the
 * favourites and the memes setting go through `visibleMarkets`, and its result decides the rows,
 * the chips and the empty state. Its `listKey` also drives the entrance: a new key restarts the
 * timing and rebuilds the rows. Tabs and chips write their choice to the store, which brings the
 * screen back through the same path.
 */
import { useAtomValue, useStore } from 'jotai';
import { useRef, useState } from 'react';
import { localizeDigits } from '../../app/digits';
import { usePickText } from '../../app/localisation';
import { AppTextField } from '../../ui_kit/AppTextField';
import type { TourStep } from '../../ui_kit/GuidedTour';
import { Icon } from '../../ui_kit/Icon';
import { PullToRefresh } from '../../ui_kit/PullToRefresh';
import { SegmentedTabs } from '../../ui_kit/SegmentedTabs';
import { StaggeredEntry } from '../../ui_kit/StaggeredEntry';
import {
  currentMarketListProvider,
  invalidateMarketList,
  marketListProvider,
  marketListStateProvider,
} from '../core/marketList';
import {
  favoriteKey,
  marketGroupProvider,
  marketsListProvider,
  marketsLists,
  tradeFavoritesProvider,
  tradeGuidesSeenProvider,
} from '../core/tradePreferences';
import { tradeSettingsProvider } from '../core/tradeSettingsProviders';
import { tradeClockProvider } from '../core/tradingServices';
import { AccountValueChip } from './AccountValueChip';
import { MarketListFailure, useNoMarketText } from './MarketListStates';
import { MarketGroupChips, MarketListHeader, MarketRow } from './MarketRows';
import styles from './MarketsScreen.module.css';
import { visibleMarkets } from './marketGroupFilter';
import { TradeGuide } from './TradeGuide';
import { TradeEmptyState, TradeListSkeleton } from './TradeListStates';

/** The guide id of this screen among the guides already shown. */
export const marketsGuideId = 'markets';

/** How long after the list, group or query changed the rows still come in one after another. */
export const rowEntranceWindowMs = 1000;

/**
 * The content of the markets drawer: every market of the exchange in three lists, narrowed by
 * group or by a search in three alphabets, each row starred and tapped to trade it.
 */
export function MarketsScreen() {
  const store = useStore();
  const pick = usePickText();
  const noMarket = useNoMarketText();
  // The query lives in the component, so it starts empty each time the screen is mounted. The list
  // and the group live in the store and outlast the drawer's closing.
  const [query, setQuery] = useState('');
  const list = useAtomValue(marketsListProvider);
  const group = useAtomValue(marketGroupProvider);
  const listState = useAtomValue(marketListStateProvider);
  const all = useAtomValue(currentMarketListProvider);
  const favorites = useAtomValue(tradeFavoritesProvider);
  const guidesSeen = useAtomValue(tradeGuidesSeenProvider);
  const { memes } = useAtomValue(tradeSettingsProvider);
  const clock = useAtomValue(tradeClockProvider);
  const tabsTarget = useRef<HTMLDivElement>(null);
  // This target and the star's are attached to the first row alone, and hold null while there are
  // no rows.
  const rowTarget = useRef<HTMLDivElement>(null);
  const starTarget = useRef<HTMLDivElement>(null);

  const visible = visibleMarkets({ all, list, group, query, favorites, memes });

  // The rows come in one after another for a second after the list, group or query changed;
  // later rebuilds (a price refresh, a star) show them at once.
  const entrance = useRef<{ key: string | undefined; at: number }>({ key: undefined, at: 0 });
  const now = clock.now();
  // The ref is updated during render, before `animateRows` is worked out, so the first render with
  // a new key already animates. For a key first seen at 5000, a render at 5900 gives 900 and
  // animates; one at 6000 gives 1000 and does not.
  if (entrance.current.key !== visible.listKey)
    entrance.current = { key: visible.listKey, at: now };
  const animateRows = now - entrance.current.at < rowEntranceWindowMs;

  const refresh = async () => {
    // Invalidating comes first; otherwise the read below could settle with the list already held,
    // and the pull would fetch nothing new.
    invalidateMarketList(store);
    try {
      // Awaited so that the pull indicator stays until the read has settled. A failure is
      // swallowed here, so `refresh` resolves in either case.
      await store.get(marketListProvider);
    } catch {
      // The body shows the failure.
    }
  };

  // The order must match `marketsLists`, because the tabs turn a list into an index and back
  // through that array. Reordering one without the other would put a label over the wrong list.
  const tabLabels = [
    pick('Избранное', 'علاقه‌مندی‌ها', 'Favorites'),
    pick('Фьючерсы', 'تعهدی', 'Futures'),
    pick('Спот', 'اسپات', 'Spot'),
  ];
  // A single group leaves nothing to choose, so the chips need at least two offered groups.
  const showChips = listState.hasValue && visible.offered.length >= 2;
  // Two of the three guide steps point at the first row and its star, so the guide waits until a
  // row exists. It also disappears if a search empties the list.
  const showGuide =
    !guidesSeen.has(marketsGuideId) && listState.hasValue && visible.markets.length > 0;

  const body = () => {
    // Tested before the status, so a failed refresh keeps showing the list already loaded. The
    // failure view appears only when there is no list to fall back on.
    if (!listState.hasValue) {
      return listState.status === 'error' ? (
        <MarketListFailure />
      ) : (
        <TradeListSkeleton blocks={6} />
      );
    }
    if (visible.markets.length === 0) {
      // The hint about starring is for an empty favourites tab without a search. Spaces alone do
      // not count as a search here; with a real query, the text says that no market matches.
      const emptyFavorites = list === 'favorites' && query.trim() === '';
      return (
        <TradeEmptyState
          message={
            emptyFavorites
              ? pick(
                  'Отмечайте звёздочкой нужные рынки, чтобы они всегда были под рукой.',
                  'با زدن ستاره کنار هر بازار، آن را به علاقه‌مندی‌ها اضافه کنید.',
                  'Star the markets you use most to keep them here.',
                )
              : noMarket
          }
        />
      );
    }
    const count = visible.markets.length;
    // The card is keyed by `listKey`, so a changed list, group or query mounts its rows anew and
    // their entrance can play. A price refresh leaves the key alone, and the rows are updated in
    // place.
    return (
      <>
        <MarketListHeader />
        <div className={styles.card} key={visible.listKey} data-testid="market-rows">
          {visible.markets.map((snapshot, index) => {
            // One key serves as React's identity for the row and as the lookup in the favourites.
            // Being tied to the market and not to its position, it lets a row keep its element
            // when the order changes.
            const key = favoriteKey(snapshot.market);
            return (
              <StaggeredEntry
                key={key}
                index={index}
                stepDelay={40}
                maxSteps={8}
                animate={animateRows}
              >
                <MarketRow
                  snapshot={snapshot}
                  favorite={favorites.has(key)}
                  last={index === count - 1}
                  rowRef={index === 0 ? rowTarget : undefined}
                  starRef={index === 0 ? starTarget : undefined}
                />
              </StaggeredEntry>
            );
          })}
        </div>
      </>
    );
  };

  const hours = localizeDigits('24');
  // Built on every render so that the texts follow the current language. The steps go from the
  // tabs to the first row and then to its star.
  const guideSteps: TourStep[] = [
    {
      target: tabsTarget,
      title: pick('Спот и фьючерсы', 'اسپات یا تعهدی', 'Spot or futures'),
      body: pick(
        'На споте вы покупаете сам актив. На фьючерсах торгуете ростом или падением цены с плечом без покупки актива.',
        'در اسپات، خود دارایی را می‌خرید. در تعهدی، بدون خرید خود دارایی، روی افزایش یا کاهش قیمت آن معامله می‌کنید و می‌توانید از اهرم استفاده کنید.',
        'In spot you buy the asset itself. In futures you trade a rise or fall in its price with leverage, without owning it.',
      ),
    },
    {
      target: rowTarget,
      title: pick('Каждая строка — рынок', 'اطلاعات هر بازار', 'Each row is a market'),
      body: pick(
        `Здесь видны текущая цена, изменение за ${hours} ч и объём торгов. Значок рядом с фьючерсным рынком показывает максимальное плечо.`,
        `در هر ردیف، قیمت فعلی، تغییر ${hours} ساعته و حجم معاملات را می‌بینید. عدد کنار بازار تعهدی، حداکثر اهرم آن بازار است.`,
        `See the latest price, ${hours}h change, and trading volume. The badge next to a futures market shows its max leverage.`,
      ),
    },
    {
      target: starTarget,
      title: pick('Избранное', 'علاقه‌مندی‌ها', 'Favorites'),
      body: pick(
        'Отмечайте звёздочкой нужные рынки, чтобы быстро открывать их на вкладке избранного.',
        'ستاره کنار بازارهای دلخواه‌تان را بزنید تا در تب علاقه‌مندی‌ها نمایش داده شوند.',
        'Star the markets you use most to keep them in the favorites tab.',
      ),
    },
  ];

  // Title, search and tabs stay outside `body`, so they remain usable while the list is loading,
  // failed or empty. The guide is placed outside the scrolling content.
  return (
    <section className={styles.screen} data-testid="markets-screen">
      <PullToRefresh
        onRefresh={refresh}
        scrollTestId="markets-scroll"
        listClassName={styles.column}
      >
        <div className={styles.titleRow}>
          <h2 className={styles.title}>{pick('Рынки', 'بازارها', 'Markets')}</h2>
          <AccountValueChip />
        </div>
        <div className={styles.padded}>
          <AppTextField
            value={query}
            onChanged={setQuery}
            hint={pick('Поиск рынков', 'جستجو در بازارها', 'Search markets')}
            leading={<Icon name="search" size={20} colour="var(--mivo-text-muted)" />}
          />
        </div>
        <div className={styles.padded} ref={tabsTarget} data-testid="markets-list-tabs">
          <SegmentedTabs
            labels={tabLabels}
            selected={marketsLists.indexOf(list)}
            onSelect={(index) => store.set(marketsListProvider, marketsLists[index] ?? 'futures')}
            height={36}
            fill
          />
        </div>
        {showChips && <MarketGroupChips groups={visible.offered} inForce={visible.groupInForce} />}
        <div className={styles.body}>{body()}</div>
      </PullToRefresh>
      {showGuide && (
        <TradeGuide guideId={marketsGuideId} steps={guideSteps} source="MarketsScreen" />
      )}
    </section>
  );
}
