import { usePickText } from '../../app/localisation';
import { AppButton } from '../../ui_kit/AppButton';
import { Icon } from '../../ui_kit/Icon';
import { SkeletonBox } from '../../ui_kit/SkeletonBox';
import styles from './TradeListStates.module.css';

/** A trading list while it loads: `blocks` full-width placeholders of a row's height. */
export function TradeListSkeleton({ blocks }: { blocks: number }) {
  return (
    <div className={styles.skeleton} data-testid="trade-list-skeleton" aria-busy>
      {Array.from({ length: Math.max(0, blocks) }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the placeholders are all alike
        <div key={i} className={styles.block}>
          <SkeletonBox height={56} radius={16} />
        </div>
      ))}
    </div>
  );
}

/**
 * A trading list with nothing to show, or that could not load: the message and, with `onRetry`,
 * a "Try again" button that runs it.
 */
export function TradeEmptyState({ message, onRetry }: { message: string; onRetry?: () => void }) {
  const pick = usePickText();
  return (
    <div className={styles.empty} data-testid="trade-empty-state">
      <Icon name="candles" size={32} colour="var(--mivo-hint)" />
      <p className={styles.message}>{message}</p>
      {onRetry !== undefined && (
        <div className={styles.button}>
          <AppButton
            label={pick('Повторить', 'تلاش دوباره', 'Try again')}
            style="secondary"
            height={52}
            onPressed={onRetry}
          />
        </div>
      )}
    </div>
  );
}
