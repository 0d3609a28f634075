import { useLayoutEffect, useRef } from 'react';
import { pickText, useL } from '../app/localisation';
import { Icon } from './Icon';
import { useAnimationsEnabled } from './MotionScope';
import { Curves, cssCurve } from './motion';
import { PressableSurface } from './PressableSurface';
import styles from './ToastContent.module.css';

/**
 * The card inside the app's snack bar: message, optional action and a close button. `onHide`
 * takes the bar away at once (the host's `hideCurrentSnackBar`).
 */
export function ToastContent({
  message,
  actionLabel,
  onAction,
  onHide,
}: {
  message: string;
  actionLabel?: string;
  onAction?: () => void;
  onHide: () => void;
}) {
  const l = useL();
  const enabled = useAnimationsEnabled();
  const ref = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: comes in once, when shown
  useLayoutEffect(() => {
    const el = ref.current;
    if (!enabled || el === null || typeof el.animate !== 'function') return;
    const animation = el.animate(
      [
        { opacity: 0, transform: 'translateY(16px)' },
        { opacity: 1, transform: 'none' },
      ],
      { duration: 240, easing: cssCurve(Curves.easeOutCubic) },
    );
    return () => animation.cancel();
  }, []);
  return (
    <div ref={ref} className={styles.toast} data-kit="toast">
      <span className={styles.message}>{message}</span>
      {actionLabel !== undefined && (
        <PressableSurface
          inline
          borderRadius={12}
          pressedScale={0.97}
          hoverOverlay={0.06}
          onTap={() => {
            // The bar goes first, so an action that shows another bar is not hidden by this one.
            onHide();
            onAction?.();
          }}
          data-part="toast-action"
        >
          <span className={styles.action}>{actionLabel}</span>
        </PressableSurface>
      )}
      <PressableSurface
        inline
        borderRadius={12}
        pressedScale={0.97}
        hoverOverlay={0.06}
        onTap={onHide}
        aria-label={pickText(l, 'Закрыть', 'بستن', 'Close')}
      >
        <span className={styles.close}>
          <Icon name="close" size={18} />
        </span>
      </PressableSurface>
    </div>
  );
}
