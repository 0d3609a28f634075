import { type AppLanguage, appLanguageNativeNames } from '../app/appLanguage';
import { pickText, useL } from '../app/localisation';
import { Icon } from './Icon';
import styles from './LanguageButton.module.css';
import { languageFace } from './LanguagePickerSheet';
import { PressableSurface } from './PressableSurface';

/** A pill showing the app language by its own name; a tap opens the language choice. */
export function LanguageButton({ language, onTap }: { language: AppLanguage; onTap?: () => void }) {
  const l = useL();
  const name = appLanguageNativeNames[language];
  return (
    <PressableSurface
      onTap={onTap}
      borderRadius={9999}
      pressedScale={0.97}
      hoverOverlay={0.06}
      inline
      aria-label={`${pickText(l, 'Язык', 'زبان', 'Language')}: ${name}`}
      data-testid="language-chip"
    >
      <span className={styles.chip}>
        <span className={styles.globe}>
          <Icon name="globe" size={16} />
        </span>
        <span
          className={styles.name}
          lang={language}
          dir={language === 'fa' ? 'rtl' : 'ltr'}
          style={{ fontFamily: languageFace(language) }}
        >
          {name}
        </span>
        <span className={styles.arrow}>
          <Icon name="chevronDown" size={16} />
        </span>
      </span>
    </PressableSurface>
  );
}
