import { useMotionDuration } from '../../../ui_kit/MotionScope';
import { Curves, transitionStyle } from '../../../ui_kit/motion';
import { PressableSurface } from '../../../ui_kit/PressableSurface';
import { RadioDot } from './RadioDot';
import styles from './settingsViews.module.css';

/**
 * A selectable card: its title with a radio dot, and under it a sample in large tabular figures,
 * always laid out left to right (the sample is a number as the choice writes it).
 */
export function SettingsOptionCard({
  title,
  sample,
  selected,
  onTap,
  testId,
}: {
  title: string;
  sample: string;
  selected: boolean;
  onTap: () => void;
  testId?: string;
}) {
  const duration = useMotionDuration(240);
  return (
    <PressableSurface
      onTap={onTap}
      borderRadius={14}
      pressedScale={0.97}
      hoverOverlay={0.04}
      role="radio"
      aria-checked={selected}
      aria-label={`${title} ${sample}`}
      data-testid={testId}
      data-selected={selected || undefined}
      style={{ flex: '1 1 0', minWidth: 0 }}
    >
      <span
        className={styles.optionCard}
        data-part="option-face"
        data-selected={selected || undefined}
        style={transitionStyle(['background-color', 'box-shadow'], duration, Curves.easeInOutCubic)}
      >
        <span className={styles.optionHead}>
          <span className={styles.optionTitle}>{title}</span>
          <RadioDot selected={selected} />
        </span>
        <span className={styles.optionSample} dir="ltr" data-part="sample">
          {sample}
        </span>
      </span>
    </PressableSurface>
  );
}

/** The option card under the name the number-format row gives it. */
export function DigitScriptOptionRow({
  label,
  sample,
  selected,
  action,
  testId,
}: {
  label: string;
  sample: string;
  selected: boolean;
  action: () => void;
  testId?: string;
}) {
  return (
    <SettingsOptionCard
      title={label}
      sample={sample}
      selected={selected}
      onTap={action}
      {...(testId !== undefined ? { testId } : {})}
    />
  );
}
