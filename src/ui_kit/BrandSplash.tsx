import { pickText, useL } from '../app/localisation';
import { useAnimationController } from './animationController';
import { BrandMark } from './BrandMark';
import styles from './BrandSplash.module.css';
import { useAnimationsDisabled } from './MotionScope';
import { type CubicCurve, interval } from './motion';

const drawCurve: CubicCurve = [0.645, 0.045, 0.355, 1.0];
const fadeCurve: CubicCurve = [0.0, 0.0, 0.58, 1.0];

/** The splash's three values at intro progress p: the two strokes' ends and the word's opacity. */
export function splashFrame(p: number): {
  accentEnd: number;
  lightEnd: number;
  wordOpacity: number;
} {
  return {
    accentEnd: interval(p, 0, 0.55, drawCurve),
    lightEnd: interval(p, 0.18, 0.78, drawCurve),
    wordOpacity: interval(p, 0.6, 1, fadeCurve),
  };
}

/** The first screen: the brand mark draws itself in and the word mark fades in, in 760 ms. */
export function BrandSplash() {
  const l = useL();
  const disabled = useAnimationsDisabled();
  const p = useAnimationController(
    760,
    disabled ? { kind: 'still', value: 1 } : { kind: 'forward' },
  );
  const frame = splashFrame(disabled ? 1 : p);
  return (
    <div className={styles.splash} data-kit="brand-splash">
      <div className={styles.column}>
        <BrandMark size={96} accentEnd={frame.accentEnd} lightEnd={frame.lightEnd} />
        <span className={styles.word} style={{ opacity: frame.wordOpacity }} data-part="word-mark">
          {pickText(l, 'Mivo', 'میوو', 'Mivo')}
        </span>
      </div>
    </div>
  );
}
