import type { ReactNode } from 'react';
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

/** A trading list with nothing to show, or that could not load: the message and, maybe, a button. */
export function TradeEmptyState({ message, button }: { message: string; button?: ReactNode }) {
  return (
    <div className={styles.empty} data-testid="trade-empty-state">
      <Icon name="candles" size={32} colour="var(--mivo-hint)" />
      <p className={styles.message}>{message}</p>
      {button !== undefined && <div className={styles.button}>{button}</div>}
    </div>
  );
}
