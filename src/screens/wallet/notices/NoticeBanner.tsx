import { Icon } from '../../../ui_kit/Icon';
import { PressableSurface } from '../../../ui_kit/PressableSurface';
import styles from '../home/homeHeader.module.css';

/** A warning-tinted line with its action; the whole banner is the button. */
export function NoticeBanner({
  message,
  actionLabel,
  onTap,
  testId = 'notice-banner',
}: {
  message: string;
  actionLabel: string;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <PressableSurface
      onTap={onTap}
      // A surface clips its content, so in the home's column it would shrink away: it keeps its size.
      style={{ flex: 'none' }}
      borderRadius={14}
      pressedScale={1}
      hoverOverlay={0.04}
      data-testid={testId}
    >
      <span className={styles.banner}>
        <Icon name="error" size={20} colour="var(--mivo-warning)" />
        <span className={styles.bannerMessage}>{message}</span>
        <span className={styles.bannerAction}>{actionLabel}</span>
      </span>
    </PressableSurface>
  );
}
