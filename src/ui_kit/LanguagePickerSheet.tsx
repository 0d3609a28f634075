import {
  type AppLanguage,
  appLanguageFromCode,
  appLanguageNativeNames,
  appLanguages,
} from '../app/appLanguage';
import { pickText, useL } from '../app/localisation';
import { Icon } from './Icon';
import styles from './LanguagePickerSheet.module.css';
import { useMotionDuration } from './MotionScope';
import { Curves, transitionStyle } from './motion';
import { useNavigator } from './Navigator';
import type { NavigatorHandle } from './navigatorHandle';
import { PressableSurface } from './PressableSurface';
import { ModalSheetRoute } from './routes';
import { SheetBody } from './SheetBody';

/**
 * The face a language's own name is set in, whatever the app language: the Persian face for
 * Persian, the Latin one for the others.
 */
export function languageFace(language: AppLanguage): string {
  return language === 'fa' ? "'IRANYekanX', sans-serif" : "'Inter', sans-serif";
}

/** The content of the language sheet: one row per language; a tap closes it with that language. */
export function LanguagePickerSheet({ current }: { current: AppLanguage }) {
  const l = useL();
  const navigator = useNavigator();
  const duration = useMotionDuration(240);
  const look = transitionStyle(['background-color', 'box-shadow'], duration, Curves.easeInOutCubic);
  return (
    <SheetBody>
      <h2 className={styles.title}>{pickText(l, 'Язык приложения', 'انتخاب زبان', 'Language')}</h2>
      <div className={styles.rows} data-testid="language-picker">
        {appLanguages.map((language) => {
          const chosen = language === current;
          return (
            <PressableSurface
              key={language}
              onTap={() => navigator.pop(language)}
              borderRadius={12}
              hoverOverlay={0.06}
              aria-label={appLanguageNativeNames[language]}
              aria-current={chosen ? 'true' : undefined}
              data-language={language}
            >
              <span className={styles.row} data-current={chosen || undefined} style={look}>
                <span
                  className={styles.name}
                  lang={language}
                  dir={language === 'fa' ? 'rtl' : 'ltr'}
                  style={{ fontFamily: languageFace(language), fontWeight: chosen ? 700 : 600 }}
                >
                  {appLanguageNativeNames[language]}
                </span>
                {chosen && (
                  <span className={styles.check}>
                    <Icon name="check" size={20} />
                  </span>
                )}
              </span>
            </PressableSurface>
          );
        })}
      </div>
    </SheetBody>
  );
}

/**
 * Opens the language picker as a bottom sheet over the navigator; answers the language chosen
 * there, or undefined when the sheet was dismissed.
 */
export async function showLanguagePicker(
  navigator: NavigatorHandle,
  current: AppLanguage,
): Promise<AppLanguage | undefined> {
  const answer = await navigator.push<unknown>(
    new ModalSheetRoute(() => <LanguagePickerSheet current={current} />),
  );
  return typeof answer === 'string' ? appLanguageFromCode(answer) : undefined;
}
