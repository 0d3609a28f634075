import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useContext, useDeferredValue, useEffect } from 'react';
import { useL, usePickText } from '../app/localisation';
import { historyFilterProvider } from '../app/viewStateProviders';
import { HistoryFilter } from '../core/historyFilter';
import { pollSwapRecords } from '../swap/providers';
import { useNavigator } from '../ui_kit/Navigator';
import { PageAppBar } from '../ui_kit/PageAppBar';
import { PullToRefresh } from '../ui_kit/PullToRefresh';
import { HistoryRowList } from './AssetHistorySection';
import { HistoryEmptyState, HistoryFailedState } from './HistoryEmptyState';
import { HistoryFilterChip } from './HistoryFilterChip';
import { HistoryIncompleteBanner, historyFailedText } from './HistoryIncompleteBanner';
import { HistoryLoadingSkeleton } from './HistoryLoadingSkeleton';
import styles from './historyScreen.module.css';
import { HistoryScreenSourcesContext } from './historyScreenSources';
import { feeRecipients } from './rowProviders';

const filterLabels: readonly (readonly [HistoryFilter, readonly [string, string, string]])[] = [
  [HistoryFilter.all, ['Все', 'همه', 'All']],
  [HistoryFilter.incoming, ['Получено', 'واریز', 'Received']],
  [HistoryFilter.outgoing, ['Отправлено', 'برداشت', 'Sent']],
  [HistoryFilter.swaps, ['Обмены', 'تبدیل', 'Swaps']],
];

/**
 * The account's transfers on every network and its swaps, newest first, under four filters. Rows
 * arrive network by network as the wallet history streams in; networks whose history failed are
 * named above the list rather than failing it. Pulling the list down asks every source again.
 */
export function HistoryScreen() {
  const pick = usePickText();
  const store = useStore();
  const navigator = useNavigator();
  const leave = () => {
    if (navigator.canPop()) navigator.pop();
  };
  const filter = useAtomValue(historyFilterProvider);
  const setFilter = useSetAtom(historyFilterProvider);
  const sources = useContext(HistoryScreenSourcesContext);
  // The page comes in with its bar and filters at once; its list, which starts the history
  // stream and builds the rows, follows in a later render that yields between frames, so that
  // the tap that opens the page is never one long task.
  const listed = useDeferredValue(true, false);
  useEffect(() => sources.prepare?.(store), [sources, store]);

  // The spinner ends at once: the rows follow the new stream as it answers.
  const refresh = async () => sources.refresh(store);

  return (
    <section className={styles.page} data-testid="history-screen" data-filter={filter}>
      <PageAppBar title={pick('История', 'تاریخچه', 'History')} onBack={leave} />
      <div className={styles.filters} role="toolbar" data-testid="history-filters">
        {filterLabels.map(([value, label]) => (
          <HistoryFilterChip
            key={value}
            label={pick(...label)}
            selected={filter === value}
            onTap={() => setFilter(value)}
          />
        ))}
      </div>
      <PullToRefresh onRefresh={refresh} scrollTestId="history-scroll" listClassName={styles.list}>
        {listed ? <HistoryList filter={filter} refresh={refresh} /> : <HistoryLoadingSkeleton />}
      </PullToRefresh>
    </section>
  );
}

function HistoryList({ filter, refresh }: { filter: HistoryFilter; refresh: () => Promise<void> }) {
  const l = useL();
  const pick = usePickText();
  const sources = useContext(HistoryScreenSourcesContext);
  const state = useAtomValue(sources.rows);
  const failed = useAtomValue(sources.failedChains);
  const recipients = useAtomValue(feeRecipients);
  // Read so that open swaps are followed while the screen is shown.
  useAtomValue(pollSwapRecords);

  const showsTransfers = filter !== HistoryFilter.swaps;
  // A list with no row while some network's history failed was not loaded: it is not empty.
  const unloaded =
    state.status === 'error' ||
    (state.status === 'data' && state.rows.length === 0 && showsTransfers && failed.size > 0);

  return (
    <>
      {showsTransfers && state.status === 'data' && failed.size > 0 && !unloaded && (
        <HistoryIncompleteBanner failed={failed} />
      )}
      {state.status === 'loading' ? (
        <HistoryLoadingSkeleton />
      ) : unloaded ? (
        <HistoryFailedState
          message={historyFailedText(l, state.status === 'error' ? [] : failed)}
          onRetry={() => void refresh()}
        />
      ) : state.rows.length === 0 ? (
        <HistoryEmptyState
          message={pick('Операций пока нет.', 'هنوز تراکنشی ثبت نشده است.', 'No transactions yet.')}
        />
      ) : (
        <HistoryRowList rows={state.rows} recipients={recipients} />
      )}
    </>
  );
}
