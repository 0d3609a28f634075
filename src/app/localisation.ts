import { createContext, useContext } from 'react';
import type { AppLanguage } from './appLanguage';

/**
 * The localisation object of the view tree. The three subclasses carry no texts: the class alone
 * tells which of an element's three texts to show.
 */
export abstract class L {
  abstract readonly language: AppLanguage;
}
export class EnglishTexts extends L {
  readonly language = 'en' as const;
}
export class PersianTexts extends L {
  readonly language = 'fa' as const;
}
export class RussianTexts extends L {
  readonly language = 'ru' as const;
}

const english = new EnglishTexts();
const persian = new PersianTexts();
const russian = new RussianTexts();

/** The locales the app offers, in this order. */
export const supportedLocales: readonly AppLanguage[] = ['en', 'fa', 'ru'];

// Deprecated ISO 639 codes and their current forms; none of them leads to en, fa or ru.
const deprecatedLanguageCodes: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  sh: 'sr',
  tl: 'fil',
  no: 'nb',
};

/** The language part of a locale tag ("fa-IR" → "fa"), in its current form. */
export function canonicalLanguageCode(locale: string): string {
  const code = (locale.split(/[-_]/)[0] ?? '').toLowerCase();
  return deprecatedLanguageCodes[code] ?? code;
}

export function isSupportedLocale(locale: string): boolean {
  const code = canonicalLanguageCode(locale);
  return code === 'en' || code === 'fa' || code === 'ru';
}

/** The localisation object of a locale; any language but en, fa and ru is a programming error. */
export function lookupL(locale: string): L {
  switch (canonicalLanguageCode(locale)) {
    case 'en':
      return english;
    case 'fa':
      return persian;
    case 'ru':
      return russian;
  }
  throw new Error(
    `L.delegate failed to load unsupported locale "${locale}". This is likely an issue with the localizations generation tool. Please file an issue on GitHub with a reproducible sample app and the gen-l10n configuration that was used.`,
  );
}

export function lForLanguage(language: AppLanguage): L {
  return language === 'fa' ? persian : language === 'ru' ? russian : english;
}

/** Holds the `L` of the view tree; the root view provides it. */
export const LContext = createContext<L | null>(null);

/** `L.of`: the localisation object of the nearest scope; a view outside one is a programming error. */
export function useL(): L {
  const l = useContext(LContext);
  if (l === null) throw new Error('L.of() called with a context that does not contain an L.');
  return l;
}

/** One of an element's three texts, given in the order Russian, Persian, English. */
export function pickText(l: L, ru: string, fa: string, en: string): string {
  if (l instanceof RussianTexts) return ru;
  if (l instanceof PersianTexts) return fa;
  return en;
}

/** `pickText` for a view: the returned function picks by the view's `L`. */
export function usePickText(): (ru: string, fa: string, en: string) => string {
  const l = useL();
  return (ru, fa, en) => pickText(l, ru, fa, en);
}

// The app language for code without a view (digits, amounts). Persian until the root view sets it.
let processLanguage: AppLanguage = 'fa';

export function currentAppLanguage(): AppLanguage {
  return processLanguage;
}

export function setCurrentAppLanguage(language: AppLanguage): void {
  processLanguage = language;
}

export const PluralCategory = { one: 'one', few: 'few', many: 'many' } as const;
export type PluralCategory = (typeof PluralCategory)[keyof typeof PluralCategory];

/** The plural category of a count in a language; screens keep one form per category. */
export function pluralCategoryFor(language: AppLanguage, count: number | bigint): PluralCategory {
  const n = BigInt(count) < 0n ? -BigInt(count) : BigInt(count);
  switch (language) {
    case 'ru': {
      const d = n % 10n;
      const h = n % 100n;
      if (d === 1n && h !== 11n) return 'one';
      if (d >= 2n && d <= 4n && (h < 12n || h > 14n)) return 'few';
      return 'many';
    }
    case 'en':
      return n === 1n ? 'one' : 'many';
    case 'fa':
      return 'many';
  }
}

/** Whether a view shows Persian: its locale's language, in its current form, is "fa". */
export function isPersianContext(l: L): boolean {
  return l instanceof PersianTexts;
}
