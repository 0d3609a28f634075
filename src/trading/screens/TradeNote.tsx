import { Icon } from '../../ui_kit/Icon';
import type { IconName } from '../../ui_kit/iconGlyphs';
import styles from './TradeNote.module.css';
import { tradeColours } from './tradeColours';

/** A short explanation under a form or card; red when it reports an error. */
export function TradeNote({ text, error = false }: { text: string; error?: boolean }) {
  return (
    <p
      className={styles.note}
      style={{ color: error ? tradeColours.sell : undefined }}
      data-error={error || undefined}
    >
      {text}
    </p>
  );
}

/** A note with a small icon at its start. */
export function TradeIconNote({ icon, text }: { icon: IconName; text: string }) {
  return (
    <div className={styles.iconNote}>
      <span className={styles.icon}>
        <Icon name={icon} size={16} colour="var(--mivo-hint)" />
      </span>
      <TradeNote text={text} />
    </div>
  );
}
