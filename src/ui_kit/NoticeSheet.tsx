import type { ReactNode } from 'react';
import { AppButton } from './AppButton';
import { Icon } from './Icon';
import type { IconName } from './iconGlyphs';
import styles from './NoticeSheet.module.css';
import { PressableSurface } from './PressableSurface';

export type NoticeSheetProps = {
  /** The notice's identity across rebuilds (a different key is a different notice). */
  noticeKey: string;
  title: string;
  text: string;
  primaryLabel?: string;
  onPrimary?: () => void;
  /** A kit glyph, or a drawn icon of 20 px. */
  icon: IconName | ReactNode;
  secondaryLabel: string;
  onSecondary?: () => void;
  /** Withholds both buttons' actions of the card. */
  busy?: boolean;
  /** 0 … 1: the card shows a progress bar. */
  progress?: number;
};

/** With a primary label and action: a card with two buttons; otherwise a banner with a close button. */
export function noticeLayout(props: Pick<NoticeSheetProps, 'primaryLabel' | 'onPrimary'>) {
  return props.primaryLabel !== undefined && props.onPrimary !== undefined ? 'card' : 'banner';
}

/** The card shown above a screen to offer an action, such as a new version with Update and Later. */
export function NoticeSheet(props: NoticeSheetProps) {
  const { noticeKey, title, text, icon, secondaryLabel, onSecondary } = props;
  if (noticeLayout(props) === 'banner') {
    return (
      <section className={styles.banner} data-notice={noticeKey} data-layout="banner">
        <div className={styles.bannerRow}>
          <span className={styles.bannerIcon}>
            {typeof icon === 'string' ? <Icon name={icon as IconName} size={20} /> : icon}
          </span>
          <h2 className={styles.bannerTitle}>{title}</h2>
          <PressableSurface
            onTap={onSecondary}
            borderRadius={9999}
            pressedScale={0.9}
            hoverOverlay={0.06}
            inline
            aria-label={secondaryLabel}
            title={secondaryLabel}
          >
            <span className={styles.close}>
              <Icon name="close" size={18} />
            </span>
          </PressableSurface>
        </div>
        <p className={styles.bannerText}>{text}</p>
      </section>
    );
  }
  const { primaryLabel, onPrimary, busy = false, progress } = props;
  return (
    <section className={styles.card} data-notice={noticeKey} data-layout="card">
      <h2 className={styles.cardTitle}>{title}</h2>
      <p className={styles.cardText}>{text}</p>
      {progress !== undefined && <NoticeProgress fraction={progress} />}
      <div className={styles.buttons}>
        <div className={styles.primary}>
          <AppButton
            label={primaryLabel ?? ''}
            onPressed={busy ? undefined : onPrimary}
            height={48}
            expand
          />
        </div>
        <AppButton
          label={secondaryLabel}
          style="secondary"
          onPressed={busy ? undefined : onSecondary}
          height={48}
        />
      </div>
    </section>
  );
}

function NoticeProgress({ fraction }: { fraction: number }) {
  const value = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  return (
    <div
      className={styles.track}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
    >
      <div className={styles.fill} style={{ width: `${value * 100}%` }} />
    </div>
  );
}
