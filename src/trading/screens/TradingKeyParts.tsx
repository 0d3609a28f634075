import type { ReactNode } from 'react';
import { usePickText } from '../../app/localisation';
import { Icon } from '../../ui_kit/Icon';
import styles from './TradingKeyParts.module.css';
import { tint, tradeColours } from './tradeColours';

/**
 * One of the keys turning trading on asks for: its title and whether it is approved yet, what it
 * is for, and what lies under it (the recovery note). Green once approved.
 */
export function TradingKeyCard({
  title,
  description,
  approved,
  children,
}: {
  title: string;
  description: string;
  approved: boolean;
  children?: ReactNode;
}) {
  const pick = usePickText();
  return (
    <div
      className={styles.card}
      style={approved ? { borderColor: tradeColours.buy } : undefined}
      data-approved={approved || undefined}
      data-testid="trading-key-card"
    >
      <div className={styles.titleRow}>
        <span className={styles.keyTile}>
          <Icon name="key" size={18} colour="var(--mivo-text-primary)" />
        </span>
        <strong className={styles.title}>{title}</strong>
        {approved ? (
          <span className={styles.state} style={{ color: tradeColours.buy }}>
            <Icon name="check" size={14} />
            {pick('Подтверждён', 'تأیید شد', 'Approved')}
          </span>
        ) : (
          <span className={styles.state}>{pick('Один раз', 'فقط یکبار', 'Once')}</span>
        )}
      </div>
      <p className={styles.description}>{description}</p>
      {children}
    </div>
  );
}

/** The note under a trading key on how it comes back after a reinstall. */
export function RecoveryNoteRow({ text }: { text: string }) {
  return (
    <div className={styles.noteRow}>
      <Icon name="history" size={16} colour="var(--mivo-text-muted)" />
      <span className={styles.noteText}>{text}</span>
    </div>
  );
}

/** A notice framed in the information blue, such as "deposit first". */
export function InfoPanel({ text }: { text: string }) {
  return (
    <div
      className={styles.panel}
      style={{ borderColor: tradeColours.info, background: tint(tradeColours.info, 8) }}
      data-testid="info-panel"
    >
      <Icon name="info" size={18} colour={tradeColours.info} />
      <p className={styles.panelText}>{text}</p>
    </div>
  );
}
