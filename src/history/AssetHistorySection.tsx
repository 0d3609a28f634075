import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { usePickText } from '../app/localisation';
import type { Asset } from '../chains/asset';
import type { AsyncState } from '../prices/asyncState';
import { pollSwapRecords } from '../swap/providers';
import { SpinnerArc } from '../ui_kit/SpinnerArc';
import { StaggeredEntry, staggerDelay, staggerEntryDuration } from '../ui_kit/StaggeredEntry';
import { useRowsInSteps } from '../ui_kit/useRowsInSteps';
import { type AssetHistory, type HistoryRow, isFeePayment } from './historyRows';
import { assetHistoryRows, feeRecipients } from './rowProviders';
import { SwapRow } from './SwapRow';
import { TransferRow } from './TransferRow';

/**
 * The last section of a coin page: the coin's transfers and swaps, newest first. When the
 * network's history failed it says so and still lists the coin's swaps below.
 */
export function AssetHistorySection({ asset }: { asset: Asset }) {
  const state = useAtomValue(assetHistoryRows(asset));
  const recipients = useAtomValue(feeRecipients);
  // Read so that open swaps are followed while their rows can be seen.
  useAtomValue(pollSwapRecords);
  return <AssetHistoryView asset={asset} state={state} recipients={recipients} />;
}

/** What the asset history section shows for a state of its rows. */
export function AssetHistoryView({
  asset,
  state,
  recipients,
}: {
  asset: Asset;
  state: AsyncState<AssetHistory>;
  recipients: ReadonlySet<string>;
}) {
  const pick = usePickText();
  const unavailable = pick(
    'История по этой сети временно недоступна',
    'تاریخچه این شبکه دریافت نشد',
    'History for this network is unavailable',
  );
  let body: React.ReactNode;
  if (state.status === 'loading') {
    body = (
      <div style={centred} data-state="loading">
        <SpinnerArc colour="var(--mivo-accent)" size={24} />
      </div>
    );
  } else if (state.status === 'error') {
    body = <Message text={unavailable} state="error" />;
  } else if (!state.value.failed && state.value.rows.length === 0) {
    body = (
      <Message
        text={pick('Операций пока нет', 'هنوز تراکنشی ثبت نشده است', 'No transactions yet')}
        state="empty"
      />
    );
  } else {
    body = (
      <>
        {state.value.failed && <Message text={unavailable} state="failed" />}
        <HistoryRowList rows={state.value.rows} recipients={recipients} />
      </>
    );
  }
  return (
    <div data-testid="coin-transaction-list" data-asset-key={asset.key} style={column}>
      {body}
    </div>
  );
}

/** From this many rows on, only the rows near the view are in the page. */
export const windowedFromRows = 60;
/** A row's height before it is measured (a transfer row; a swap row is about the same). */
const estimatedRowHeight = 72;
const rowGap = 8;
const estimateSize = () => estimatedRowHeight;
/** Items a new window lays out before the rest: a tall phone's screen of rows and the overscan. */
const firstWindowRows = 24;

/**
 * The rows of a history list, each entering after the one above it. A long list keeps only the
 * rows near the view in the page (thousands of stored swaps and transfers stay one screen's
 * work), and only its first screenful enters one after the other.
 */
export function HistoryRowList({
  rows,
  recipients,
}: {
  rows: readonly HistoryRow[];
  recipients: ReadonlySet<string>;
}) {
  if (rows.length >= windowedFromRows) return <WindowedRows rows={rows} recipients={recipients} />;
  return (
    <div style={column} data-testid="history-rows" data-row-count={rows.length}>
      {rows.map((row, index) => (
        <StaggeredEntry key={row.key} index={index}>
          <RowView row={row} recipients={recipients} />
        </StaggeredEntry>
      ))}
    </div>
  );
}

function RowView({ row, recipients }: { row: HistoryRow; recipients: ReadonlySet<string> }) {
  return row.kind === 'transfer' ? (
    <TransferRow entry={row.entry} feePayment={isFeePayment(row.entry, recipients)} />
  ) : (
    <SwapRow swap={row.swap} />
  );
}

/** The nearest ancestor that scrolls vertically, else the document's scroller. */
function scrollingAncestor(element: HTMLElement): HTMLElement {
  for (let at = element.parentElement; at !== null; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if (overflowY === 'auto' || overflowY === 'scroll') return at;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

function WindowedRows({
  rows,
  recipients,
}: {
  rows: readonly HistoryRow[];
  recipients: ReadonlySet<string>;
}) {
  const list = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  // The entrance belongs to the list's first moments: a row of the first screen that comes back
  // into view later is simply there.
  const [mountedAt] = useState(() => performance.now());
  // The scroller is found once, before the first frame: the list's ancestors stay while it is shown.
  useLayoutEffect(() => {
    if (list.current !== null) setScroller(scrollingAncestor(list.current));
  }, []);
  // Where the list starts inside the scrolled content (banners and headings above it), read after
  // the frame is drawn so that the read never lays out rows just inserted. The offset only moves
  // which rows count as near the view (a row's place is the same whatever it is), and the overscan
  // covers an offset one commit late.
  useEffect(() => {
    const element = list.current;
    if (element === null || scroller === null) return;
    setMargin(
      Math.round(
        element.getBoundingClientRect().top -
          scroller.getBoundingClientRect().top +
          scroller.scrollTop,
      ),
    );
  });
  // The window lays every row out again when its key function changes: it changes with the rows
  // only, not on every render (a measured row or a scroll renders the list again).
  const getItemKey = useCallback((index: number) => rows[index]?.key ?? index, [rows]);
  // A new window lays out only its first screenful of items, and every item from the next task
  // on, so that the frame that shows the first rows does not wait on measuring thousands.
  const counted = useRowsInSteps(rows.length, firstWindowRows);
  const virtualizer = useVirtualizer({
    count: counted,
    getScrollElement: () => scroller,
    estimateSize,
    getItemKey,
    gap: rowGap,
    overscan: 6,
    scrollMargin: margin,
    // A scroller not laid out yet (a page still hidden) counts as one window high, so the first
    // screenful is there when it shows rather than after its first measurement.
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) =>
        report(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }),
      ),
  });
  const firstScreen = Math.ceil(
    (scroller?.clientHeight ?? window.innerHeight) / (estimatedRowHeight + rowGap),
  );
  const entering = performance.now() - mountedAt < staggerDelay(firstScreen) + staggerEntryDuration;
  return (
    <div
      ref={list}
      data-testid="history-rows"
      data-windowed="true"
      data-row-count={rows.length}
      // Never shrunk by a column that lays it out (the history screen's scroller is one): its
      // rows are out of the flow, so a shrinkable box would end after the first screens.
      style={{ position: 'relative', flexShrink: 0, height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        const row = rows[item.index] as HistoryRow;
        return (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            style={{
              position: 'absolute',
              top: 0,
              insetInlineStart: 0,
              width: '100%',
              transform: `translateY(${item.start - margin}px)`,
            }}
          >
            <StaggeredEntry index={item.index} animate={entering && item.index < firstScreen}>
              <RowView row={row} recipients={recipients} />
            </StaggeredEntry>
          </div>
        );
      })}
    </div>
  );
}

function Message({ text, state }: { text: string; state: string }) {
  return (
    <p data-state={state} style={message}>
      {text}
    </p>
  );
}

const column: React.CSSProperties = { display: 'flex', flexDirection: 'column', gap: 8 };
const centred: React.CSSProperties = {
  display: 'flex',
  justifyContent: 'center',
  padding: '24px 0',
};
const message: React.CSSProperties = {
  margin: 0,
  padding: '20px 16px',
  textAlign: 'center',
  fontSize: 14,
  lineHeight: 1.5,
  color: 'var(--mivo-text-muted)',
};
