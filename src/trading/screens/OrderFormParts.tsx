import { localizeDigits } from '../../app/digits';
import { usePickText } from '../../app/localisation';
import { AppTextField } from '../../ui_kit/AppTextField';
import { Icon } from '../../ui_kit/Icon';
import type { IconName } from '../../ui_kit/iconGlyphs';
import { PressableSurface } from '../../ui_kit/PressableSurface';
import { useTextDirection } from '../../ui_kit/textDirection';
import styles from './OrderFormParts.module.css';
import { TradeNote } from './TradeNote';
import { tradeColours } from './tradeColours';

/** A round icon button of `size` px; without an action it is drawn and announced disabled. */
export function StepButton({
  icon,
  label,
  onTap,
  size,
}: {
  icon: IconName;
  label: string;
  onTap?: () => void;
  size: number;
}) {
  return (
    <PressableSurface
      onTap={onTap}
      pressedScale={0.97}
      borderRadius={9999}
      hoverOverlay={0.06}
      dimWhenDisabled={false}
      aria-label={label}
      className={styles.stepSurface}
      data-testid="step-button"
    >
      <span
        className={styles.step}
        style={{
          width: size,
          height: size,
          color: onTap === undefined ? 'var(--mivo-disabled)' : 'var(--mivo-text-primary)',
        }}
      >
        <Icon name={icon} size={Math.round(size * 0.5)} />
      </span>
    </PressableSurface>
  );
}

/**
 * A number field between a Decrease and an Increase button. The row reads left to right in every
 * language, the label in the surrounding direction; what a step adds is the form's. A `narrow`
 * one, in a column beside the book, keeps its buttons close and lets a long label wrap.
 */
export function StepperField({
  label,
  value,
  onChanged,
  onStep,
  onSubmit,
  narrow = false,
}: {
  label: string;
  value: string;
  onChanged: (text: string) => void;
  onStep: (steps: 1 | -1) => void;
  onSubmit?: () => void;
  narrow?: boolean;
}) {
  const pick = usePickText();
  const surrounding = useTextDirection();
  return (
    <div
      className={styles.stepper}
      dir="ltr"
      data-testid="stepper-field"
      data-narrow={narrow || undefined}
    >
      <StepButton
        icon="minus"
        label={pick('Уменьшить', 'کاهش', 'Decrease')}
        onTap={() => onStep(-1)}
        size={36}
      />
      <div className={styles.stepperMiddle}>
        <span className={styles.stepperLabel} dir={surrounding}>
          {label}
        </span>
        <span className={styles.bareField}>
          <AppTextField
            value={value}
            hint={localizeDigits('0')}
            onChanged={onChanged}
            onSubmitted={onSubmit === undefined ? undefined : () => onSubmit()}
            keyboardType="decimal"
            forceLtr
            label={label}
            style={{ textAlign: 'center', fontWeight: 700, fontSize: 15, lineHeight: '22px' }}
          />
        </span>
      </div>
      <StepButton
        icon="plus"
        label={pick('Увеличить', 'افزایش', 'Increase')}
        onTap={() => onStep(1)}
        size={36}
      />
    </div>
  );
}

/** The take-profit or stop-loss price field, framed and written in its side's colour. */
export function TriggerPriceField({
  label,
  value,
  onChanged,
  side,
}: {
  label: string;
  value: string;
  onChanged: (t: string) => void;
  side: 'takeProfit' | 'stopLoss';
}) {
  const colour = side === 'takeProfit' ? tradeColours.buy : tradeColours.sell;
  return (
    <div
      className={styles.trigger}
      style={{ borderColor: colour }}
      data-side={side}
      data-testid="trigger-price-field"
    >
      <span className={styles.triggerLabel}>{label}</span>
      <span className={styles.bareField}>
        <AppTextField
          value={value}
          hint="—"
          onChanged={onChanged}
          keyboardType="decimal"
          forceLtr
          label={label}
          style={{
            textAlign: 'right',
            color: colour,
            caretColor: colour,
            fontWeight: 700,
            fontSize: 14,
            lineHeight: '22px',
          }}
        />
      </span>
    </div>
  );
}

/** One summary line of an order form: the label, and the value at the end. */
export function FormSummaryRow({
  label,
  value,
  colour,
}: {
  label: string;
  value: string;
  colour?: string;
}) {
  // The value reads left to right, yet sits at the row's end in either reading direction.
  const end = useTextDirection() === 'rtl' ? 'left' : 'right';
  return (
    <div className={styles.summary}>
      <span className={styles.summaryLabel}>{label}</span>
      <span className={styles.summaryValue} style={{ color: colour }}>
        <span className={styles.summaryLines} dir="ltr" style={{ textAlign: end }}>
          {value}
        </span>
      </span>
    </div>
  );
}

/** The note of an empty list on an order form ("No open orders."). */
export function EmptyListNote({ message }: { message: string }) {
  return (
    <div className={styles.emptyNote}>
      <TradeNote text={message} />
    </div>
  );
}

/** A market figure: a small label over its value. */
export function MarketStatCell({
  label,
  value,
  colour,
}: {
  label: string;
  value: string;
  colour?: string;
}) {
  return (
    <div className={styles.stat}>
      <span className={styles.statLabel}>{label}</span>
      <span
        className={styles.statValue}
        dir="ltr"
        style={colour === undefined ? undefined : { color: colour }}
      >
        {value}
      </span>
    </div>
  );
}
