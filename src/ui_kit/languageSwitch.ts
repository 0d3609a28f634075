import { useContext } from 'react';
import { type AppLanguage, appLanguageFromCode } from '../app/appLanguage';
import { canonicalLanguageCode, LContext } from '../app/localisation';

export { appLanguageFromCode };

/**
 * The app language of a locale tag: the one whose code is the tag's language (older ISO codes
 * read in their current form first), else Persian.
 */
export function appLanguageOf(locale: string): AppLanguage {
  return appLanguageFromCode(canonicalLanguageCode(locale)) ?? 'fa';
}

/** `appLanguageOf` the locale of the view tree this view sits in. */
export function useViewAppLanguage(): AppLanguage {
  return appLanguageOf(useContext(LContext)?.language ?? '');
}
