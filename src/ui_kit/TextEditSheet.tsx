import { useState } from 'react';
import { pickText, useL } from '../app/localisation';
import { AppButton } from './AppButton';
import { AppTextField } from './AppTextField';
import { useNavigator } from './Navigator';
import type { NavigatorHandle } from './navigatorHandle';
import { ModalSheetRoute } from './routes';
import { SheetBody } from './SheetBody';
import styles from './TextEditSheet.module.css';

/** The text Save would keep, or none while Save is disabled (empty, or the text unchanged). */
export function savableText(text: string, initialText: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' || trimmed === initialText ? undefined : trimmed;
}

export type TextEditSheetProps = {
  initialText: string;
  title: string;
  subtitle: string;
  hint?: string;
};

/** A sheet body with a title, an explanation, one field and Save; it closes with the new text. */
export function TextEditSheet({ initialText, title, subtitle, hint }: TextEditSheetProps) {
  const l = useL();
  const navigator = useNavigator();
  const [text, setText] = useState(initialText);
  const saved = savableText(text, initialText);
  const save = saved === undefined ? undefined : () => navigator.pop(saved);
  return (
    <div className={styles.sheet}>
      <SheetBody>
        <div className={styles.column}>
          <h2 className={styles.title}>{title}</h2>
          <p className={styles.subtitle}>{subtitle}</p>
          <AppTextField
            value={text}
            hint={hint}
            maxLines={1}
            autofocus
            maxLength={64}
            onChanged={setText}
            onSubmitted={() => save?.()}
            label={title}
          />
          <div className={styles.gap} />
          <AppButton
            label={pickText(l, 'Сохранить', 'ذخیره', 'Save')}
            onPressed={save}
            height={52}
            expand
          />
        </div>
      </SheetBody>
    </div>
  );
}

/** Opens the sheet over the navigator; the promise gives the trimmed text, or none if dismissed. */
export function openTextEditSheet(
  navigator: NavigatorHandle,
  props: TextEditSheetProps,
): Promise<string | undefined> {
  return navigator.push<string>(new ModalSheetRoute(() => <TextEditSheet {...props} />));
}
