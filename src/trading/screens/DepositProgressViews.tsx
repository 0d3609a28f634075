// The views of one deposit's progress: the three steps with their connectors, and the card the
// deposit screens hold them (and the asset picker its rows) in.
import { Children, Fragment, type ReactNode } from 'react';
import { useL } from '../../app/localisation';
import { Icon } from '../../ui_kit/Icon';
import { useAnimationsEnabled } from '../../ui_kit/MotionScope';
import type { TradeDeposit } from '../core/tradeDeposit';
import styles from './DepositProgressViews.module.css';
import { DepositStepState, depositProgressSteps } from './depositProgressFigures';

export { DepositStepState };

/** One step: its marker, then its title over its subtitle. */
export function DepositStepRow({
  state,
  title,
  subtitle,
}: {
  state: DepositStepState;
  title: string;
  subtitle: string;
}) {
  const animationsEnabled = useAnimationsEnabled();
  return (
    <div className={styles.row} data-testid="deposit-step" data-state={state}>
      <span className={styles.marker} data-marker={state} aria-hidden="true">
        {state === 'done' && <Icon name="check" size={18} />}
        {state === 'now' && animationsEnabled && <span className={styles.spinner} />}
      </span>
      <span className={styles.texts}>
        <span className={styles.title} data-later={state === 'later' || undefined}>
          {title}
        </span>
        <span className={styles.subtitle}>{subtitle}</span>
      </span>
    </div>
  );
}

/** The line between two steps, green once the step above it is done. */
export function DepositStepConnector({ filled }: { filled: boolean }) {
  return (
    <span
      className={styles.connector}
      data-testid="deposit-step-connector"
      data-filled={filled || undefined}
      aria-hidden="true"
    />
  );
}

/** The three steps of `deposit` (none before anything was sent) at `now`. */
export function DepositProgressView({
  deposit,
  now,
}: {
  deposit: TradeDeposit | undefined;
  now: Date;
}) {
  const l = useL();
  const [first, second, third] = depositProgressSteps(deposit, now, l);
  return (
    <div className={styles.steps} data-testid="deposit-progress">
      <DepositStepRow {...first} />
      <DepositStepConnector filled={first.state === 'done'} />
      <DepositStepRow {...second} />
      <DepositStepConnector filled={second.state === 'done'} />
      <DepositStepRow {...third} />
    </div>
  );
}

/** Its children stacked in one card, a hairline between each two. */
export function DepositListCard({ children }: { children: ReactNode }) {
  const items = Children.toArray(children);
  return (
    <div className={styles.card} data-testid="deposit-list-card">
      {items.map((child, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the children keep their order
        <Fragment key={index}>
          {index > 0 && <hr className={styles.divider} />}
          {child}
        </Fragment>
      ))}
    </div>
  );
}
