import { usePickText } from '../../../app/localisation';
import { AppTextField } from '../../../ui_kit/AppTextField';
import { Icon } from '../../../ui_kit/Icon';
import type { IconName } from '../../../ui_kit/iconGlyphs';
import { PressableSurface } from '../../../ui_kit/PressableSurface';
import styles from './send.module.css';

/** The small bold label above one of the send form's fields. */
export function SendFieldLabel({ text }: { text: string }) {
  return <p className={styles.label}>{text}</p>;
}

/** A square surface button with one glyph, named for assistive technology by `label`. */
export function FieldIconButton({
  icon,
  onPressed,
  label,
}: {
  icon: IconName;
  onPressed?: () => void;
  label: string;
}) {
  return (
    <PressableSurface
      onTap={onPressed}
      borderRadius={12}
      pressedScale={0.97}
      hoverOverlay={0.06}
      inline
      aria-label={label}
      title={label}
    >
      <span className={styles.iconButton}>
        <Icon name={icon} size={22} />
      </span>
    </PressableSurface>
  );
}

/** The recipient's one-line field in monospace, with paste and scan beside it. */
export function RecipientAddressRow({
  value,
  onChanged,
  onPaste,
  onScan,
  error = false,
}: {
  value: string;
  onChanged: (text: string) => void;
  onPaste?: () => void;
  onScan?: () => void;
  error?: boolean;
}) {
  const t = usePickText();
  return (
    <div className={styles.recipientRow} data-testid="recipient-row">
      <div className={styles.recipientField}>
        <AppTextField
          value={value}
          onChanged={onChanged}
          hint="…"
          error={error}
          forceLtr
          label={t('Адрес получателя', 'آدرس مقصد', 'Recipient address')}
          style={{ fontFamily: '"JetBrainsMono", ui-monospace, monospace', fontSize: 13 }}
        />
      </div>
      <FieldIconButton icon="paste" onPressed={onPaste} label={t('Вставить', 'چسباندن', 'Paste')} />
      <FieldIconButton
        icon="qrScanner"
        onPressed={onScan}
        label={t('Сканировать QR-код', 'اسکن کد QR', 'Scan QR code')}
      />
    </div>
  );
}
