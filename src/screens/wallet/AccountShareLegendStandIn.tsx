// STAND-IN for the panel's collapsed legend, until the balance-details panel lands: a dot, the
// short label and the share of each entry.
import { type AccountEntry, combinedTotal } from './balanceCardEntries';
import type { HomeAccountsSummary } from './homeData';
import { formatSharePercent } from './valueTexts';

export function accountShare(entry: AccountEntry, total: number): number | undefined {
  return entry.usd === undefined || !(total > 0) ? undefined : entry.usd / total;
}

export function AccountShareLegendStandIn({
  entries,
  summary,
  hidden,
}: {
  entries: readonly AccountEntry[];
  summary: HomeAccountsSummary;
  hidden: boolean;
}) {
  const total = combinedTotal(summary);
  return (
    <div
      data-testid="account-legend"
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: '4px 14px',
        fontSize: 12,
        color: 'var(--mivo-text-secondary)',
      }}
    >
      {entries.map((entry) => {
        const share = accountShare(entry, total);
        return (
          <span
            key={entry.id}
            data-entry={entry.id}
            style={{ display: 'inline-flex', alignItems: 'center', gap: 5 }}
          >
            <span style={{ width: 8, height: 8, borderRadius: 9999, background: entry.colour }} />
            {entry.shortLabel}
            {!hidden && share !== undefined && <span>{formatSharePercent(share)}</span>}
          </span>
        );
      })}
    </div>
  );
}
