import type { AppLanguage } from '../app/appLanguage';

/** The font list of the kit's text in a language. */
export function fontFamilyFor(language: AppLanguage): string {
  return language === 'fa'
    ? "'IRANYekanX', 'Inter', sans-serif"
    : "'Inter', 'IRANYekanX', sans-serif";
}
