import { useMotionDuration } from '../../ui_kit/MotionScope';
import { Curves, transitionStyle } from '../../ui_kit/motion';
import styles from './IntroPage.module.css';

/** One dot per page; the current page's dot is a wide accent bar. */
export function IntroPageDots({ count, index }: { count: number; index: number }) {
  const duration = useMotionDuration(250);
  const look = transitionStyle(['width', 'background-color'], duration, Curves.easeInOutCubic);
  return (
    <div className={styles.dots} aria-hidden data-testid="intro-dots" data-index={index}>
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the dots are positions, nothing else
        <span key={i} className={styles.dot} data-current={i === index || undefined} style={look} />
      ))}
    </div>
  );
}
