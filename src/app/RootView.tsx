import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { appLanguageNativeNames } from './appLanguage';
import { setProcessDigitScript } from './digits';
import { LContext, lForLanguage, pickText, setCurrentAppLanguage } from './localisation';
import { appLanguageProvider, digitScriptProvider } from './providers';

/**
 * The root of the view tree: provides the localisation object, the text direction and the
 * process-wide language and digits for code outside views.
 *
 * STAND-IN: shows the app's name in the chosen language until the root gate and the shell exist.
 */
export function RootView() {
  const language = useAtomValue(appLanguageProvider);
  const digitScript = useAtomValue(digitScriptProvider);
  const l = lForLanguage(language);
  const dir = language === 'fa' ? 'rtl' : 'ltr';

  // Code without a view (amounts, dates) reads these; set them before children render.
  setCurrentAppLanguage(language);
  setProcessDigitScript(digitScript);

  useEffect(() => {
    document.documentElement.lang = language;
    document.documentElement.dir = dir;
  }, [language, dir]);

  return (
    <LContext.Provider value={l}>
      <main dir={dir} lang={language} data-testid="root" data-language={language}>
        <h1>{pickText(l, 'Mivo', 'میوو', 'Mivo')}</h1>
        <p data-testid="language-name">{appLanguageNativeNames[language]}</p>
        <p>
          {pickText(
            l,
            'Кошелёк для шестнадцати сетей.',
            'کیف پول برای شانزده شبکه.',
            'A wallet for sixteen networks.',
          )}
        </p>
      </main>
    </LContext.Provider>
  );
}
