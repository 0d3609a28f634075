import type { ClipboardEvent, CSSProperties, KeyboardEvent, MouseEvent, ReactNode } from 'react';
import styles from './AppTextField.module.css';

export type KeyboardType = 'text' | 'multiline' | 'number' | 'decimal' | 'email' | 'url';

/** The keyboard a field gets: the caller's, else plain text on one line and multi-line otherwise. */
export function keyboardFor(
  keyboardType: KeyboardType | undefined,
  maxLines: number,
): KeyboardType {
  return keyboardType ?? (maxLines === 1 ? 'text' : 'multiline');
}

/** The input attributes that decide suggestions, corrections and the secrets' extra care. */
export function textInputFlags(options: {
  autocorrect: boolean;
  suggestions: boolean;
  sensitive: boolean;
  obscure: boolean;
}) {
  const secret = options.sensitive || options.obscure;
  const autocorrect = options.autocorrect && !secret;
  const suggestions = options.suggestions && !secret;
  return {
    autoComplete: suggestions ? 'on' : 'off',
    autoCorrect: autocorrect ? 'on' : 'off',
    autoCapitalize: secret ? 'off' : undefined,
    spellCheck: autocorrect,
    // Browsers offer no knobs for smart punctuation or keyboard learning beyond these; secret
    // fields also ask password managers and keyboards not to remember them.
    noClipboard: options.sensitive,
  };
}

const inputModes: Record<KeyboardType, CSSProperties['all'] | string> = {
  text: 'text',
  multiline: 'text',
  number: 'numeric',
  decimal: 'decimal',
  email: 'email',
  url: 'url',
};

export type AppTextFieldProps = {
  /** The text; the screen owns it. */
  value: string;
  hint?: string;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  keyboardType?: KeyboardType;
  /** Text style; default 14 px on a 26 px line in `textPrimary`. */
  style?: CSSProperties;
  error?: boolean;
  enabled?: boolean;
  minLines?: number;
  maxLines?: number;
  autocorrect?: boolean;
  suggestions?: boolean;
  forceLtr?: boolean;
  leading?: ReactNode;
  sensitive?: boolean;
  obscure?: boolean;
  autofocus?: boolean;
  maxLength?: number;
  /** Accessible name when there is no visible label. */
  label?: string;
};

/** The app's text input. */
export function AppTextField({
  value,
  hint,
  onChanged,
  onSubmitted,
  keyboardType,
  style,
  error = false,
  enabled,
  minLines,
  maxLines = 1,
  autocorrect = false,
  suggestions = false,
  forceLtr = false,
  leading,
  sensitive = false,
  obscure = false,
  autofocus = false,
  maxLength,
  label,
}: AppTextFieldProps) {
  const keyboard = keyboardFor(keyboardType, maxLines);
  const flags = textInputFlags({ autocorrect, suggestions, sensitive, obscure });
  const ltr = forceLtr || obscure;
  const block = (event: ClipboardEvent | MouseEvent) => event.preventDefault();
  const common = {
    className: styles.input,
    value,
    placeholder: hint,
    disabled: enabled === false,
    autoFocus: autofocus,
    maxLength,
    'aria-label': label ?? hint,
    'aria-invalid': error || undefined,
    autoComplete: obscure ? 'off' : flags.autoComplete,
    autoCorrect: flags.autoCorrect,
    autoCapitalize: flags.autoCapitalize,
    spellCheck: flags.spellCheck,
    inputMode: inputModes[keyboard] as 'text',
    dir: ltr ? 'ltr' : undefined,
    style,
    'data-sensitive': sensitive || undefined,
    onChange: (event: { target: { value: string } }) => onChanged?.(event.target.value),
    onFocus: (event: { target: Element }) => {
      const el = event.target;
      if (typeof el.scrollIntoView === 'function')
        el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    },
    onCopy: flags.noClipboard ? block : undefined,
    onCut: flags.noClipboard ? block : undefined,
    onPaste: flags.noClipboard ? block : undefined,
    onContextMenu: flags.noClipboard ? block : undefined,
  };
  return (
    <div
      className={styles.field}
      data-error={error || undefined}
      data-disabled={enabled === false || undefined}
      dir={ltr ? 'ltr' : undefined}
    >
      {leading !== undefined && <span className={styles.leading}>{leading}</span>}
      {maxLines === 1 ? (
        <input
          {...common}
          type={obscure ? 'password' : keyboard === 'email' ? 'email' : 'text'}
          enterKeyHint="done"
          onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) onSubmitted?.(value);
          }}
        />
      ) : (
        <textarea {...common} rows={minLines ?? 1} data-max-lines={maxLines} />
      )}
    </div>
  );
}
