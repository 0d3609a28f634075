import { createElement, useContext } from 'react';
import { type AppLanguage, appLanguageFromCode } from '../app/appLanguage';
import { canonicalLanguageCode, LContext } from '../app/localisation';
import { LanguagePickerSheet } from './LanguagePickerSheet';
import type { NavigatorHandle } from './Navigator';
import { ModalSheetRoute } from './routes';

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

/**
 * Opens the language picker as a bottom sheet over the navigator; answers the language chosen
 * there, or undefined when the sheet was dismissed.
 */
export async function showLanguagePicker(
  navigator: NavigatorHandle,
  current: AppLanguage,
): Promise<AppLanguage | undefined> {
  const answer = await navigator.push<unknown>(
    new ModalSheetRoute(() => createElement(LanguagePickerSheet, { current })),
  );
  return typeof answer === 'string' ? appLanguageFromCode(answer) : undefined;
}
