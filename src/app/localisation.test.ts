import { describe, expect, it } from 'vitest';
import {
  EnglishTexts,
  isSupportedLocale,
  lookupL,
  PersianTexts,
  pickText,
  pluralCategoryFor,
  RussianTexts,
} from './localisation';

describe('plural categories', () => {
  it.each([
    ...[1, 21, 101, -1].map((n) => ['ru', n, 'one'] as const),
    ...[2, 3, 4, 22, 104].map((n) => ['ru', n, 'few'] as const),
    ...[0, 5, 11, 12, 13, 14, 20, 111, 112].map((n) => ['ru', n, 'many'] as const),
    ['en', 1, 'one'],
    ['en', -1, 'one'],
    ['en', 0, 'many'],
    ['en', 2, 'many'],
    ['fa', 1, 'many'],
    ['fa', 0, 'many'],
  ] as const)('%s %i is %s', (language, count, category) => {
    expect(pluralCategoryFor(language, count)).toBe(category);
  });
});

describe('localisation objects', () => {
  it.each([
    ['fa', PersianTexts],
    ['fa-IR', PersianTexts],
    ['en_US', EnglishTexts],
    ['ru', RussianTexts],
  ] as const)('%s loads its object', (locale, type) => {
    expect(lookupL(locale)).toBeInstanceOf(type);
  });

  it.each(['he', 'iw', 'de'])('%s is not supported', (locale) => {
    expect(isSupportedLocale(locale)).toBe(false);
    expect(() => lookupL(locale)).toThrow(
      new RegExp(`^L\\.delegate failed to load unsupported locale "${locale}"\\. `),
    );
  });

  it('picks the element text of the active language', () => {
    const texts = ['Главная', 'خانه', 'Home'] as const;
    expect(pickText(lookupL('fa'), ...texts)).toBe('خانه');
    expect(pickText(lookupL('en'), ...texts)).toBe('Home');
    expect(pickText(lookupL('ru'), ...texts)).toBe('Главная');
  });
});
