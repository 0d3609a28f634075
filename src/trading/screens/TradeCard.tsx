import type Decimal from 'decimal.js';
import type { ReactNode } from 'react';
import { formatTradeDecimal } from '../core/tradeNumbers';
import styles from './TradeCard.module.css';

/** A rounded card around a column of rows, 8 px apart. */
export function TradeCard({ children }: { children: ReactNode }) {
  return <div className={styles.card}>{children}</div>;
}

/**
 * A label and its value on one line, the value at the end. `ltr` keeps amounts and addresses in
 * their order inside right-to-left text.
 */
export function TradeDetailRow({
  label,
  value,
  ltr = false,
  colour,
}: {
  label: string;
  value: string;
  ltr?: boolean;
  colour?: string;
}) {
  return (
    <div className={styles.row}>
      <span className={styles.detailLabel}>{label}</span>
      <span className={styles.value} style={colour === undefined ? undefined : { color: colour }}>
        {ltr ? <span dir="ltr">{value}</span> : value}
      </span>
    </div>
  );
}

/** A USDC amount as the trading screens show it: exactly two decimals, then " USDC" ("12.50 USDC"). */
export function formatUsdcAmount(amount: Decimal): string {
  return `${formatTradeDecimal(amount, { fixedDecimals: 2 })} USDC`;
}

/** An amount and its unit as one unbreakable run, so that a narrow row wraps between figures. */
export function together(text: string): string {
  return text.replaceAll(' ', '\u00a0');
}

/** A USDC amount that never breaks from its unit. */
export function usdcTogether(amount: Decimal): string {
  return together(formatUsdcAmount(amount));
}

/** A label and a USDC amount on one line, the amount at the end. */
export function UsdcAmountRow({ label, amount }: { label: string; amount: Decimal }) {
  return (
    <div className={styles.row}>
      <span className={styles.label}>{label}</span>
      <span className={styles.amount}>
        <span dir="ltr">{formatUsdcAmount(amount)}</span>
      </span>
    </div>
  );
}
