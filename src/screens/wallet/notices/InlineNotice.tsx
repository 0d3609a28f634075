import { Icon } from '../../../ui_kit/Icon';
import styles from '../send/send.module.css';

export const InlineNoticeKind = { error: 'error', warning: 'warning' } as const;
export type InlineNoticeKind = (typeof InlineNoticeKind)[keyof typeof InlineNoticeKind];

/** A rounded box with an icon and a sentence: red for what stops a send, amber for a caution. */
export function InlineNotice({ message, kind }: { message: string; kind: InlineNoticeKind }) {
  return (
    <div
      className={styles.notice}
      data-kind={kind}
      data-testid="inline-notice"
      role={kind === 'error' ? 'alert' : 'status'}
    >
      <span className={styles.noticeIcon}>
        <Icon name={kind === 'error' ? 'error' : 'warning'} size={18} />
      </span>
      <p className={styles.noticeText}>{message}</p>
    </div>
  );
}
