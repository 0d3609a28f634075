import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, type RefObject, useMemo, useRef, useState } from 'react';
import { formatInteger } from '../../app/amountText';
import { useL, usePickText } from '../../app/localisation';
import { colourCss } from '../../app/palette';
import type { AsyncState } from '../../prices/asyncState';
import { PullToRefresh } from '../../ui_kit/PullToRefresh';
import { SegmentedTabs } from '../../ui_kit/SegmentedTabs';
import { marketsByCoinProvider } from '../core/openOrderLists';
import {
  type HistoryTab,
  historySpanDays,
  historyStateProvider,
  historyTabs,
  refreshHistoryTab,
} from '../core/tradeHistoryProviders';
import { tradeGuidesSeenProvider } from '../core/tradePreferences';
import { tradingAddressProvider } from '../core/tradingAccountProviders';
import { tradeClockProvider } from '../core/tradingServices';
import { groupByLocalDay, historyDayLabel } from './historyHelpers';
import { TradeChip } from './TradeChip';
import { TradeGuide } from './TradeGuide';
import styles from './TradeHistoryView.module.css';
import { TradeEmptyState, TradeListSkeleton } from './TradeListStates';
import { TradeTag } from './TradeNotices';
import {
  HistoryKindFilter,
  type HistoryListOf,
  historyKindFilterAtStart,
  historyKindFilterOrder,
  historyRowsOf,
  type TimedHistoryRow,
  type TradeHistoryRow,
} from './tradeHistoryRows';

/** The guide id of this view among the guides already shown. */
export const historyGuideId = 'history';

/**
 * The History tab: the trading account's orders, trades, funding payments and transfers, read
 * from the exchange when a tab is shown and grouped by day. The tab and the market filter start
 * over each time the view is built; only the selected tab's list is watched, so coming back to a
 * tab reads it anew.
 */
export function TradeHistoryView() {
  const store = useStore();
  const pick = usePickText();
  const [tab, setTab] = useState<HistoryTab>('orders');
  const [kind, setKind] = useState<HistoryKindFilter>(historyKindFilterAtStart);
  const address = useAtomValue(tradingAddressProvider);
  const guidesSeen = useAtomValue(tradeGuidesSeenProvider);
  const tabsTarget = useRef<HTMLDivElement>(null);

  const refresh = () => refreshHistoryTab(store, tab);
  const showGuide = address !== undefined && !guidesSeen.has(historyGuideId);

  return (
    <TradeHistoryPage
      tab={tab}
      onTab={setTab}
      kind={kind}
      onKind={setKind}
      tabsRef={tabsTarget}
      // The spinner ends at once: the rows shown stay until the new list arrives.
      onRefresh={async () => refresh()}
      overlay={
        showGuide && (
          <TradeGuide
            guideId={historyGuideId}
            source="TradeHistoryView"
            steps={[
              {
                target: tabsTarget,
                title: pick(
                  'Вся история под рукой',
                  'سوابق معاملات و انتقال‌ها',
                  'Everything in one place',
                ),
                body: pick(
                  'На этих вкладках собраны ваши ордера, исполненные сделки, почасовой фандинг и переводы USDC между Arbitrum и торговым счётом.',
                  'سفارش‌ها، معاملات انجام‌شده، پرداخت‌های فاندینگ و انتقال‌های حساب را در این تب‌ها می‌بینید.',
                  'See orders and filled trades, hourly funding payments and USDC moving between Arbitrum and your trading account in these tabs.',
                ),
              },
            ]}
          />
        )
      }
    >
      {address === undefined ? (
        <TradeEmptyState
          message={pick(
            'У этого счёта ещё нет адреса в сети Arbitrum.',
            'برای این حساب هنوز آدرس آربیتروم ثبت نشده است.',
            'This account has no Arbitrum address yet.',
          )}
        />
      ) : (
        // A tab's list is its own: coming back to a tab starts from its placeholders.
        <WatchedHistoryList key={tab} tab={tab} kind={kind} onRetry={refresh} />
      )}
    </TradeHistoryPage>
  );
}

/**
 * The History tab's frame: the title, the record kinds, the market filter on the orders and the
 * trades, and under them `children`, in a column pulled down to refresh.
 */
export function TradeHistoryPage({
  tab,
  onTab,
  kind,
  onKind,
  tabsRef,
  onRefresh,
  overlay,
  children,
}: {
  tab: HistoryTab;
  onTab: (tab: HistoryTab) => void;
  kind: HistoryKindFilter;
  onKind: (kind: HistoryKindFilter) => void;
  tabsRef?: RefObject<HTMLDivElement | null>;
  onRefresh: () => Promise<unknown>;
  overlay?: ReactNode;
  children: ReactNode;
}) {
  const pick = usePickText();
  const tabLabels = [
    pick('Ордера', 'سفارش‌ها', 'Orders'),
    pick('Сделки', 'معاملات', 'Trades'),
    pick('Фандинг', 'فاندینگ', 'Funding'),
    pick('Переводы', 'انتقال‌ها', 'Transfers'),
  ];
  const kindLabels: Record<HistoryKindFilter, string> = {
    [HistoryKindFilter.allMarkets]: pick('Все', 'همه', 'All'),
    [HistoryKindFilter.spotOnly]: pick('Спот', 'اسپات', 'Spot'),
    [HistoryKindFilter.futuresOnly]: pick('Фьючерсы', 'تعهدی', 'Futures'),
  };
  const filtered = tab === 'orders' || tab === 'fills';
  return (
    <section className={styles.screen} data-testid="trade-history" data-history-tab={tab}>
      <PullToRefresh
        onRefresh={onRefresh}
        scrollTestId="trade-history-scroll"
        listClassName={styles.column}
      >
        <h2 className={styles.title}>{pick('История', 'تاریخچه', 'History')}</h2>
        <div ref={tabsRef} data-testid="history-tabs">
          <SegmentedTabs
            labels={tabLabels}
            selected={historyTabs.indexOf(tab)}
            onSelect={(index) => onTab(historyTabs[index] ?? tab)}
            height={36}
            fill
          />
        </div>
        {filtered && (
          <div className={styles.chips} data-testid="history-kind-chips">
            {historyKindFilterOrder.map((filter) => (
              <TradeChip
                key={filter}
                label={kindLabels[filter]}
                selected={filter === kind}
                onTap={() => onKind(filter)}
                height={32}
              />
            ))}
          </div>
        )}
        <div className={styles.body}>{children}</div>
      </PullToRefresh>
      {overlay}
    </section>
  );
}

/** The empty text of a tab: the 30-day span on the funding and the transfers. */
function emptyHistoryText(pick: ReturnType<typeof usePickText>, tab: HistoryTab): string {
  if (tab === 'funding' || tab === 'transfers') {
    const days = formatInteger(historySpanDays);
    return pick(
      `За последние ${days} дн. записей нет.`,
      `در ${days} روز گذشته سابقه‌ای ثبت نشده است.`,
      `Nothing here in the last ${days} days.`,
    );
  }
  return pick('Записей пока нет.', 'هنوز سابقه‌ای ثبت نشده است.', 'Nothing here yet.');
}

/** The selected tab's list, watched while shown; what was shown stays while it is read again. */
function WatchedHistoryList({
  tab,
  kind,
  onRetry,
}: {
  tab: HistoryTab;
  kind: HistoryKindFilter;
  onRetry: () => void;
}) {
  const l = useL();
  const state: AsyncState<unknown> = useAtomValue(historyStateProvider(tab));
  const markets = useAtomValue(marketsByCoinProvider);
  const clock = useAtomValue(tradeClockProvider);
  // A list held from an earlier visit is not this one's: until this view has its own, the
  // placeholders show.
  const loadedHere = useRef(false);
  if (state.status === 'data') loadedHere.current = true;
  const own = state.status === 'data' || (state.status === 'loading' && loadedHere.current);
  const value = own ? state.value : undefined;
  const rows = useMemo(
    () =>
      value === undefined
        ? undefined
        : historyRowsOf(l, { tab, list: value } as HistoryListOf, kind, markets),
    [l, tab, value, kind, markets],
  );
  const shown: HistoryListState =
    state.status === 'error'
      ? { status: 'error' }
      : rows === undefined
        ? { status: 'loading' }
        : { status: 'rows', rows };
  return <HistoryList state={shown} tab={tab} now={new Date(clock.now())} onRetry={onRetry} />;
}

/** What a tab's list shows: placeholders, the failure, or the rows (maybe none). */
export type HistoryListState =
  | { readonly status: 'loading' }
  | { readonly status: 'error' }
  | { readonly status: 'rows'; readonly rows: readonly TimedHistoryRow[] };

/** One tab's list for where its read stands, the rows grouped by day against `now`. */
export function HistoryList({
  state,
  tab,
  now,
  onRetry,
}: {
  state: HistoryListState;
  tab: HistoryTab;
  now: Date;
  onRetry: () => void;
}) {
  const pick = usePickText();
  switch (state.status) {
    case 'loading':
      return <TradeListSkeleton blocks={5} />;
    case 'error':
      return (
        <TradeEmptyState
          message={pick(
            'Не удалось загрузить историю.',
            'دریافت تاریخچه ناموفق بود.',
            'The history could not be loaded.',
          )}
          onRetry={onRetry}
        />
      );
    case 'rows':
      return state.rows.length === 0 ? (
        <TradeEmptyState message={emptyHistoryText(pick, tab)} />
      ) : (
        <HistoryDayGroups rows={state.rows} now={now} />
      );
  }
}

/** The rows in cards of one local day each, newest first, labelled against `now`. */
export function HistoryDayGroups({ rows, now }: { rows: readonly TimedHistoryRow[]; now: Date }) {
  const l = useL();
  return groupByLocalDay(rows).map((group) => (
    <section key={group.day.getTime()} className={styles.group} data-testid="history-day-group">
      <h3 className={styles.dayLabel}>{historyDayLabel(l, group.day, now)}</h3>
      {group.items.map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a group's rows change only as a whole
        <HistoryRow key={index} row={item.row} />
      ))}
    </section>
  ));
}

/** One record: its tag and market, the detail line, and at the end what it came to. */
export function HistoryRow({ row }: { row: TradeHistoryRow }) {
  return (
    <div className={styles.row} data-testid="history-row">
      <div className={styles.start}>
        <div className={styles.heading}>
          <TradeTag text={row.title} colour={colourCss(row.titleColour)} wrap />
          <span
            className={styles.market}
            dir={row.marketLeftToRight ? 'ltr' : undefined}
            data-testid="history-market"
          >
            {row.market}
          </span>
        </div>
        <div className={styles.detail} data-testid="history-detail">
          {row.detail}
        </div>
      </div>
      <div className={styles.end}>
        <span
          className={styles.value}
          dir={row.valueLeftToRight ? 'ltr' : undefined}
          style={{
            color:
              row.valueColour === undefined
                ? 'var(--mivo-text-primary)'
                : colourCss(row.valueColour),
          }}
          data-testid="history-value"
        >
          {row.value}
        </span>
        {row.unit !== undefined && (
          <span className={styles.unit} data-testid="history-unit">
            {row.unit}
          </span>
        )}
      </div>
    </div>
  );
}
