import { Fragment } from 'react';
import { isolateLtr } from '../../../app/digits';
import { usePickText } from '../../../app/localisation';
import { Icon } from '../../../ui_kit/Icon';
import { PlaceholderBar } from '../../../ui_kit/PlaceholderBar';
import { PressableSurface } from '../../../ui_kit/PressableSurface';
import { FALL_COLOUR, formatSharePercent, HIDDEN_VALUE, RISE_COLOUR } from '../valueTexts';
import styles from './AccountsPanel.module.css';
import { accountShare } from './accountShare';
import { type AccountEntry, combinedTotal, type ValueText } from './balanceCardEntries';
import { ColorDot } from './ColorDot';
import type { HomeAccountsSummary } from './homeData';

const NO_VALUE = '—';

type RowProps = {
  summary: HomeAccountsSummary;
  hidden: boolean;
  /** US dollars to text in the display currency. */
  valueText: ValueText;
  /** A signed profit or loss in the display currency. */
  pnlText: ValueText;
};

/** The open panel's list: one row per entry, a hairline between two rows. */
export function AccountRows({ entries, ...rest }: RowProps & { entries: readonly AccountEntry[] }) {
  return (
    <div data-testid="account-rows" className={styles.rows}>
      {entries.map((entry, index) => (
        <Fragment key={entry.id}>
          {index > 0 && <div className={styles.divider} data-testid="account-divider" />}
          <AccountRow entry={entry} {...rest} />
        </Fragment>
      ))}
    </div>
  );
}

// The panel's own row: the wallets screen has an unrelated row of the same name.
function AccountRow({
  entry,
  summary,
  hidden,
  valueText,
  pnlText,
}: RowProps & { entry: AccountEntry }) {
  const t = usePickText();
  const share = hidden ? undefined : accountShare(entry, combinedTotal(summary));
  const content = (
    <div className={styles.row} data-entry={entry.id}>
      <span className={styles.rowIcon}>
        <Icon name={entry.icon} size={18} />
      </span>
      <span className={styles.rowText}>
        <span className={styles.rowTitleLine}>
          <ColorDot colour={entry.colour} diameter={8} />
          <span className={styles.rowTitle}>{entry.title}</span>
        </span>
        {entry.openPnl === undefined ? (
          entry.subtitle !== undefined && (
            <span className={styles.rowSubtitle}>{entry.subtitle}</span>
          )
        ) : (
          <span className={styles.rowSubtitle}>
            {t('Открытый PnL ', 'سود و زیان باز ', 'Open PnL ')}
            <span
              data-testid="open-pnl"
              style={hidden ? undefined : { color: entry.openPnl >= 0 ? RISE_COLOUR : FALL_COLOUR }}
            >
              {hidden ? HIDDEN_VALUE : isolateLtr(pnlText(entry.openPnl))}
            </span>
          </span>
        )}
      </span>
      <span data-testid="entry-value" className={styles.rowValue}>
        {!summary.ready ? (
          <PlaceholderBar width={64} height={14} radius={6} />
        ) : entry.unavailable ? (
          <span className={styles.unavailable}>
            {t('Недоступно', 'در دسترس نیست', 'Unavailable')}
          </span>
        ) : (
          <>
            <strong data-testid="entry-amount">
              {hidden ? HIDDEN_VALUE : entry.usd === undefined ? NO_VALUE : valueText(entry.usd)}
            </strong>
            {share !== undefined && (
              <span data-testid="entry-share" className={styles.rowSubtitle}>
                {formatSharePercent(share)}
              </span>
            )}
          </>
        )}
      </span>
      {entry.onTap !== undefined && (
        <Icon name="chevronEnd" size={16} colour="var(--mivo-text-muted)" />
      )}
    </div>
  );
  return entry.onTap === undefined ? (
    content
  ) : (
    <PressableSurface
      onTap={entry.onTap}
      pressedScale={1}
      borderRadius={12}
      data-testid={`account-row-${entry.id}`}
    >
      {content}
    </PressableSurface>
  );
}
