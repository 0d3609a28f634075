import { localizeDigits } from '../../app/digits';
import { pickText, useL } from '../../app/localisation';
import { AppButton } from '../../ui_kit/AppButton';
import styles from './createSteps.module.css';
import { PhraseWarningBox } from './PhraseWarningBox';
import { PhraseWords } from './PhraseWords';

/** The new wallet's recovery phrase, to be written down. */
export function ShowSeedStep({
  words,
  onWrittenDown,
}: {
  words: readonly string[];
  onWrittenDown: () => void;
}) {
  const l = useL();
  const count = localizeDigits(String(words.length));
  return (
    <div className={styles.step} data-testid="create-step-phrase">
      <h1 className={styles.title}>
        {pickText(l, 'Ваша секретная фраза', 'عبارت بازیابی شما', 'Your recovery phrase')}
      </h1>
      <p className={styles.smallText}>
        {pickText(
          l,
          `Запишите эти ${count} слов на бумаге именно в таком порядке. Не фотографируйте их и никогда никому не отправляйте.`,
          `این ${count} کلمه را به همین ترتیب روی کاغذ بنویسید. از آن‌ها عکس نگیرید و هرگز برای کسی نفرستید.`,
          `Write these ${count} words on paper in this exact order. Don't photograph them, and never send them to anyone.`,
        )}
      </p>
      <div className={styles.gap} />
      <PhraseWords words={words} />
      <PhraseWarningBox
        message={pickText(
          l,
          'Тот, у кого есть эти слова, может забрать всё, что у вас есть.',
          'هر کسی این کلمه‌ها را داشته باشد، می‌تواند همهٔ دارایی شما را بردارد.',
          'Anyone who has these words can take everything you hold.',
        )}
      />
      <div className={styles.grow} />
      <div className={styles.buttons}>
        <div data-testid="create-written-down">
          <AppButton
            label={pickText(l, 'Я записал(а) её', 'یادداشتش کردم', "I've written it down")}
            height={52}
            expand
            onPressed={onWrittenDown}
          />
        </div>
      </div>
    </div>
  );
}
