import { usePickText } from '../../app/localisation';
import { AppButton } from '../../ui_kit/AppButton';
import { Icon } from '../../ui_kit/Icon';
import type { IconName } from '../../ui_kit/iconGlyphs';
import styles from './TradeNotices.module.css';
import { tint, tradeColours } from './tradeColours';

/**
 * A notice with one way out, such as moving funds between the accounts. Without a label the
 * button reads "Move" and sits beside the text; a given label sits under it.
 */
export function ActionNotice({
  text,
  onAction,
  actionLabel,
}: {
  text: string;
  onAction: () => void;
  actionLabel?: string;
}) {
  const pick = usePickText();
  const button = (label: string) => (
    <span className={styles.actionButton} data-testid="action-notice-button">
      <AppButton label={label} onPressed={onAction} style="secondary" height={32} />
    </span>
  );
  return (
    <div
      className={styles.actionNotice}
      style={{ borderColor: tint(tradeColours.info, 35) }}
      data-testid="action-notice"
      data-layout={actionLabel === undefined ? 'beside' : 'under'}
    >
      <span className={styles.noticeIcon}>
        <Icon name="info" size={18} colour={tradeColours.info} />
      </span>
      {actionLabel === undefined ? (
        <>
          <p className={styles.actionText}>{text}</p>
          {button(pick('Перевод', 'انتقال', 'Move'))}
        </>
      ) : (
        <div className={styles.actionBody}>
          <p className={styles.actionText}>{text}</p>
          {button(actionLabel)}
        </div>
      )}
    </div>
  );
}

// Inline, so that the one-line rule holds wherever the tag is placed.
const oneLine = { overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' } as const;
const wrapping = { whiteSpace: 'normal', overflowWrap: 'anywhere' } as const;

/** A small tag: a market's kind, a side and leverage, "Cross". Neutral without a colour. */
export function TradeTag({
  text,
  colour,
  wrap = false,
}: {
  text: string;
  colour?: string;
  wrap?: boolean;
}) {
  return (
    <span
      className={styles.tag}
      data-wrap={wrap || undefined}
      style={colour === undefined ? undefined : { background: tint(colour, 14), color: colour }}
      title={wrap ? undefined : text}
      data-testid="trade-tag"
    >
      <span className={styles.tagText} style={wrap ? wrapping : oneLine}>
        {text}
      </span>
    </span>
  );
}

/** A tinted row with an icon: a warning, a pause, a notice about a position. */
export function NoticeRow({
  text,
  colour,
  icon,
}: {
  text: string;
  colour: string;
  icon: IconName;
}) {
  return (
    <div
      className={styles.noticeRow}
      style={{ background: tint(colour, 8), borderColor: tint(colour, 35) }}
      data-testid="notice-row"
    >
      <Icon name={icon} size={18} colour={colour} />
      <p className={styles.noticeText}>{text}</p>
    </div>
  );
}
