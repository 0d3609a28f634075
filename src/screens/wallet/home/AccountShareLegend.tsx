import { formatSharePercent } from '../valueTexts';
import styles from './AccountsPanel.module.css';
import { accountShare } from './accountShare';
import { type AccountEntry, combinedTotal } from './balanceCardEntries';
import { ColorDot } from './ColorDot';
import type { HomeAccountsSummary } from './homeData';

/** The closed panel's line: a dot, the short label and, unless hidden, the share of each entry. */
export function AccountShareLegend({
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
    <div data-testid="account-legend" className={styles.legend}>
      {entries.map((entry) => {
        const share = hidden ? undefined : accountShare(entry, total);
        return (
          <span key={entry.id} data-entry={entry.id} className={styles.legendItem}>
            <ColorDot colour={entry.colour} diameter={8} />
            <span>{entry.shortLabel}</span>
            {share !== undefined && (
              <span data-testid="legend-share">{formatSharePercent(share)}</span>
            )}
          </span>
        );
      })}
    </div>
  );
}
