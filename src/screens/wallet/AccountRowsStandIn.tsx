// STAND-IN for the panel's expanded rows, until the balance-details panel lands: per entry its
// title, its subtitle or open PnL, and its value, a placeholder bar or "Unavailable".
import { isolateLtr } from '../../app/digits';
import { usePickText } from '../../app/localisation';
import { Icon } from '../../ui_kit/Icon';
import { PlaceholderBar } from '../../ui_kit/PlaceholderBar';
import { PressableSurface } from '../../ui_kit/PressableSurface';
import { accountShare } from './AccountShareLegendStandIn';
import { type AccountEntry, combinedTotal, type ValueText } from './balanceCardEntries';
import type { HomeAccountsSummary } from './homeData';
import { FALL_COLOUR, formatSharePercent, RISE_COLOUR } from './valueTexts';

export function AccountRowsStandIn({
  entries,
  summary,
  hidden,
  valueText,
  pnlText,
}: {
  entries: readonly AccountEntry[];
  summary: HomeAccountsSummary;
  hidden: boolean;
  valueText: ValueText;
  pnlText: ValueText;
}) {
  const t = usePickText();
  const total = combinedTotal(summary);
  return (
    <div data-testid="account-rows" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {entries.map((entry) => {
        const share = accountShare(entry, total);
        const row = (
          <div
            key={entry.id}
            data-entry={entry.id}
            style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '4px 0' }}
          >
            <span
              style={{
                flex: 'none',
                display: 'grid',
                placeItems: 'center',
                width: 34,
                height: 34,
                borderRadius: 10,
                background: 'var(--mivo-raised)',
              }}
            >
              <Icon name={entry.icon} size={18} />
            </span>
            <span
              style={{
                flex: '1 1 auto',
                minWidth: 0,
                display: 'flex',
                flexDirection: 'column',
                gap: 2,
              }}
            >
              <span
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 6,
                  fontWeight: 700,
                  fontSize: 14,
                }}
              >
                <span
                  style={{
                    flex: 'none',
                    width: 8,
                    height: 8,
                    borderRadius: 9999,
                    background: entry.colour,
                  }}
                />
                {entry.title}
              </span>
              {entry.openPnl === undefined ? (
                entry.subtitle !== undefined && (
                  <span style={{ fontSize: 12, color: 'var(--mivo-text-secondary)' }}>
                    {entry.subtitle}
                  </span>
                )
              ) : (
                <span style={{ fontSize: 12, color: 'var(--mivo-text-secondary)' }}>
                  {t('Открытый PnL ', 'سود و زیان باز ', 'Open PnL ')}
                  <span
                    data-testid="open-pnl"
                    style={
                      hidden ? undefined : { color: entry.openPnl >= 0 ? RISE_COLOUR : FALL_COLOUR }
                    }
                  >
                    {hidden ? '••••' : isolateLtr(pnlText(entry.openPnl))}
                  </span>
                </span>
              )}
            </span>
            <span
              data-testid="entry-value"
              style={{
                flex: 'none',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'flex-end',
                gap: 2,
                fontSize: 14,
              }}
            >
              {!summary.ready ? (
                <PlaceholderBar width={64} height={14} radius={6} />
              ) : entry.unavailable ? (
                <span style={{ color: 'var(--mivo-text-muted)' }}>
                  {t('Недоступно', 'در دسترس نیست', 'Unavailable')}
                </span>
              ) : (
                <>
                  <strong>
                    {hidden ? '••••' : entry.usd === undefined ? '—' : valueText(entry.usd)}
                  </strong>
                  {!hidden && share !== undefined && (
                    <span style={{ fontSize: 12, color: 'var(--mivo-text-secondary)' }}>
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
          <div key={entry.id}>{row}</div>
        ) : (
          <PressableSurface
            key={entry.id}
            onTap={entry.onTap}
            pressedScale={1}
            borderRadius={12}
            data-testid={`account-row-${entry.id}`}
          >
            {row}
          </PressableSurface>
        );
      })}
    </div>
  );
}
