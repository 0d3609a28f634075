/** The three languages of the app; the member is also the stored and the locale code. */
export const AppLanguage = { fa: 'fa', en: 'en', ru: 'ru' } as const;
export type AppLanguage = (typeof AppLanguage)[keyof typeof AppLanguage];

/** In their order of choice. */
export const appLanguages: readonly AppLanguage[] = ['fa', 'en', 'ru'];

export const appLanguageNativeNames: Readonly<Record<AppLanguage, string>> = {
  fa: 'فارسی',
  en: 'English',
  ru: 'Русский',
};

/** The language for a stored code, or undefined when it names none of the three. */
export function appLanguageFromCode(code: string | undefined): AppLanguage | undefined {
  return code === 'fa' || code === 'en' || code === 'ru' ? code : undefined;
}

/** The digits numbers are written in. */
export const DigitScript = { persian: 'persian', latin: 'latin' } as const;
export type DigitScript = (typeof DigitScript)[keyof typeof DigitScript];

export const digitScripts: readonly DigitScript[] = ['persian', 'latin'];

/** The stored code of a digit script: "fa" for Persian digits, "en" for Latin ones. */
export function digitScriptCode(script: DigitScript): 'fa' | 'en' {
  return script === 'persian' ? 'fa' : 'en';
}

export function digitScriptFromCode(code: string | undefined): DigitScript | undefined {
  if (code === 'fa') return 'persian';
  if (code === 'en') return 'latin';
  return undefined;
}
