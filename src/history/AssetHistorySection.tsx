import { useAtomValue } from 'jotai';
import { usePickText } from '../app/localisation';
import type { Asset } from '../chains/asset';
import type { AsyncState } from '../prices/asyncState';
import { pollSwapRecords } from '../swap/engine/providers';
import { SpinnerArc } from '../ui_kit/SpinnerArc';
import { StaggeredEntry } from '../ui_kit/StaggeredEntry';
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

/** The coin's transaction list of the coin page: the asset history section. */
export const CoinTransactionList = AssetHistorySection;

/** The rows of a history list, each entering after the one above it. */
export function HistoryRowList({
  rows,
  recipients,
}: {
  rows: readonly HistoryRow[];
  recipients: ReadonlySet<string>;
}) {
  return (
    <div style={column} data-testid="history-rows">
      {rows.map((row, index) => (
        <StaggeredEntry key={row.key} index={index}>
          {row.kind === 'transfer' ? (
            <TransferRow entry={row.entry} feePayment={isFeePayment(row.entry, recipients)} />
          ) : (
            <SwapRow swap={row.swap} />
          )}
        </StaggeredEntry>
      ))}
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
