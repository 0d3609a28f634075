import type { ReactNode } from 'react';
import { formatBigInt } from '../../../app/amountText';
import { PlaceholderBar } from '../../../ui_kit/PlaceholderBar';
import styles from './chainNotices.module.css';

/** "<available>/<limit>", grouped in the active digits; "—" while either is unknown. */
export function meterText(available: number | undefined, limit: number | undefined): string {
  if (available === undefined || limit === undefined) return '—';
  if (!Number.isFinite(available) || !Number.isFinite(limit)) return '—';
  return `${formatBigInt(BigInt(Math.trunc(available)))}/${formatBigInt(BigInt(Math.trunc(limit)))}`;
}

/** How full the bar is: available ÷ limit within 0…1; empty when unknown or the limit is below 1. */
export function meterFraction(available: number | undefined, limit: number | undefined): number {
  if (available === undefined || limit === undefined || !(limit >= 1)) return 0;
  const fraction = available / limit;
  return Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
}

export type TronResourceMeterProps = {
  label: string;
  icon: ReactNode;
  /** A CSS colour: the label, the icon, its tile and the bar. */
  colour: string;
  available: number | undefined;
  limit: number | undefined;
  /** The first read is still out: a placeholder stands in for the numbers. */
  loading: boolean;
};

/** One Tron resource: its label and icon, what is left of it over its limit, and a bar of that share. */
export function TronResourceMeter({
  label,
  icon,
  colour,
  available,
  limit,
  loading,
}: TronResourceMeterProps) {
  const fraction = loading ? 0 : meterFraction(available, limit);
  return (
    <div
      className={styles.meter}
      data-testid="tron-meter"
      data-fraction={fraction}
      data-loading={loading || undefined}
    >
      <div className={styles.meterHead}>
        <span
          className={styles.meterTile}
          style={{ color: colour, background: `color-mix(in srgb, ${colour} 14%, transparent)` }}
        >
          {icon}
        </span>
        <span className={styles.meterLabel} style={{ color: colour }}>
          {label}
        </span>
      </div>
      <div className={styles.meterBody}>
        {loading ? (
          <PlaceholderBar width={72} height={18} radius={6} />
        ) : (
          <span className={styles.meterNumbers} data-testid="tron-meter-numbers">
            {meterText(available, limit)}
          </span>
        )}
        <div className={styles.meterTrack}>
          <div
            className={styles.meterFill}
            style={{ width: `${fraction * 100}%`, background: colour }}
          />
        </div>
      </div>
    </div>
  );
}
