import { AnimatedSwitcher, fadeScaleKeyframes } from '../../ui_kit/AnimatedSwitcher';
import { Icon } from '../../ui_kit/Icon';
import type { IconName } from '../../ui_kit/iconGlyphs';
import { useAnimationsEnabled, useMotionDuration } from '../../ui_kit/MotionScope';
import { Curves, transitionStyle } from '../../ui_kit/motion';
import styles from './SwapStatusBadge.module.css';
import type { SwapPhase } from './swapPhase';

// The icon pops in from nothing and shrinks away.
const popIcon = fadeScaleKeyframes(0);

/** Icon and colour of a phase: finished phases have their own, the others show the swap arrows. */
export function swapStatusLook(status: SwapPhase): { icon: IconName; colour: string } {
  switch (status) {
    case 'completed':
      return { icon: 'check', colour: '#1FC16B' };
    case 'refunded':
      return { icon: 'undo', colour: '#FA7319' };
    case 'failed':
      return { icon: 'close', colour: '#FB3748' };
    default:
      return { icon: 'swap', colour: '#6895FF' };
  }
}

/** Whether the halo breathes: while the swap is still under way. */
export function swapHaloRuns(status: SwapPhase): boolean {
  return status === 'running' || status === 'sent' || status === 'confirmed';
}

/** The large round status icon of a swap in progress, with a breathing halo while it runs. */
export function SwapStatusBadge({ status }: { status: SwapPhase }) {
  const enabled = useAnimationsEnabled();
  const circle = useMotionDuration(240);
  const { icon, colour } = swapStatusLook(status);
  const halo = enabled && swapHaloRuns(status);
  return (
    <div className={styles.badge} data-status={status}>
      {halo && <div className={styles.halo} data-part="halo" style={{ background: colour }} />}
      <div
        className={styles.circle}
        style={{
          background: `color-mix(in srgb, ${colour} 10%, transparent)`,
          borderColor: `color-mix(in srgb, ${colour} 35%, transparent)`,
          ...transitionStyle(['background-color', 'border-color'], circle, 'linear'),
        }}
      >
        <AnimatedSwitcher
          childKey={icon}
          durationMs={320}
          inCurve={Curves.easeOutBack}
          keyframes={popIcon}
        >
          <Icon name={icon} size={40} colour={colour} />
        </AnimatedSwitcher>
      </div>
    </div>
  );
}
