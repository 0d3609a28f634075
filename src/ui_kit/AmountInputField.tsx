import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { AmountInputController } from '../app/amountInput';
import { formatNumberText } from '../app/digits';
import { pickText, useL } from '../app/localisation';
import styles from './AmountInputField.module.css';
import { PressableSurface } from './PressableSurface';

/**
 * The one-line amount entry: the typed number, the unit after it and a "Max" button. Every
 * change goes to `controller` as typed; the screen reads and checks the text.
 */
export function AmountInputField({
  controller,
  unit,
  onMax,
  error = false,
  label,
}: {
  controller: AmountInputController;
  unit: string;
  onMax?: () => void;
  error?: boolean;
  /** Announced to assistive technology. */
  label?: string;
}) {
  const l = useL();
  const input = useRef<HTMLInputElement>(null);
  const value = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.value,
  );

  // The controller may regroup the text; put the caret where it says.
  useLayoutEffect(() => {
    const el = input.current;
    const selection = value.selection;
    if (el === null || selection === null || document.activeElement !== el) return;
    if (el.selectionStart !== selection.base || el.selectionEnd !== selection.extent)
      el.setSelectionRange(selection.base, selection.extent);
  }, [value]);

  return (
    <div className={styles.box} data-kit="amount-field" data-error={error || undefined}>
      <input
        ref={input}
        className={styles.input}
        type="text"
        inputMode="decimal"
        autoComplete="off"
        spellCheck={false}
        aria-label={label}
        aria-invalid={error || undefined}
        placeholder={formatNumberText('0.00')}
        value={value.text}
        onChange={(event) => {
          const el = event.currentTarget;
          controller.update({
            text: el.value,
            selection:
              el.selectionStart === null
                ? null
                : { base: el.selectionStart, extent: el.selectionEnd ?? el.selectionStart },
          });
        }}
      />
      <span className={styles.unit} data-part="unit">
        {unit}
      </span>
      <PressableSurface
        className={styles.max}
        inline
        onTap={onMax}
        borderRadius={9999}
        pressedScale={0.97}
        hoverOverlay={0.06}
        contentClassName={styles.maxContent}
        aria-label={pickText(l, 'Макс.', 'حداکثر', 'Max')}
      >
        {pickText(l, 'Макс.', 'حداکثر', 'Max')}
      </PressableSurface>
    </div>
  );
}
