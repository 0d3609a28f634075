import { useAtomValue } from 'jotai';
import { type CSSProperties, useEffect, useMemo, useState } from 'react';
import { MotionScope } from '../../ui_kit/MotionScope';
import { Navigator } from '../../ui_kit/Navigator';
import { RedrawScope } from '../../ui_kit/redrawScope';
import { SlidePageRoute } from '../../ui_kit/routes';
import { screenTrackerProvider, usageSessionProvider } from '../../usage/providers';
import { AppPaletteScope } from '../AppPaletteScope';
import { LContext, lForLanguage, setCurrentAppLanguage } from '../localisation';
import { appLanguageProvider, themeModeProvider } from '../providers';
import { useDeviceDark } from '../useDeviceDark';
import { AppFrame } from './AppFrame';
import styles from './AppRoot.module.css';
import { appThemesFor, appTitleFor, brightnessFor } from './appTheme';
import { RootGate } from './RootGate';
import '../../ui_kit/fonts.css';
import '../../ui_kit/palette.css';

/**
 * The root of the view tree: language and texts, the light or dark theme after the theme mode,
 * the navigator with the screen tracker as its observer and the root gate as its first page, and
 * the frame around it. It rebuilds, every page included, when the language or the theme changes.
 */
export function AppRoot() {
  const language = useAtomValue(appLanguageProvider);
  // The usage session starts with the first frame.
  useAtomValue(usageSessionProvider);
  // Code without a view (amounts, dates, vault prompts) reads the language from here.
  setCurrentAppLanguage(language);
  const themes = useMemo(() => appThemesFor(language), [language]);
  const themeMode = useAtomValue(themeModeProvider);
  const deviceDark = useDeviceDark();
  const tracker = useAtomValue(screenTrackerProvider);
  const observers = useMemo(() => [tracker], [tracker]);
  const [gateRoute] = useState(() => new SlidePageRoute(() => <RootGate />, { name: '/' }));

  const theme = brightnessFor(themeMode, deviceDark) === 'dark' ? themes.dark : themes.light;
  const dir = language === 'fa' ? 'rtl' : 'ltr';

  useEffect(() => {
    document.title = appTitleFor(language);
    document.documentElement.lang = language;
    document.documentElement.dir = dir;
  }, [language, dir]);

  return (
    <LContext.Provider value={lForLanguage(language)}>
      <AppPaletteScope palette={theme.palette} dark={theme.brightness === 'dark'}>
        <MotionScope>
          <div
            className={styles.theme}
            style={{ ['--mivo-font' as string]: theme.fontFamily } as CSSProperties}
          >
            <RedrawScope on={`${language} ${theme.brightness}`}>
              <AppFrame language={language}>
                {() => <Navigator initialRoute={gateRoute} observers={observers} browserBack />}
              </AppFrame>
            </RedrawScope>
          </div>
        </MotionScope>
      </AppPaletteScope>
    </LContext.Provider>
  );
}
