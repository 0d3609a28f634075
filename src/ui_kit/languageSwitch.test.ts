import { describe, expect, it } from 'vitest';
import { appLanguageFromCode, appLanguageOf } from './languageSwitch';

describe('the app language of a locale', () => {
  it.each([
    ['en-US', 'en'],
    ['ru_RU', 'ru'],
    ['fa-IR', 'fa'],
    ['FA', 'fa'],
    ['de-DE', 'fa'],
    ['iw-IL', 'fa'],
    ['', 'fa'],
  ])('%j reads as %s', (locale, language) => {
    expect(appLanguageOf(locale)).toBe(language);
  });

  it.each([
    ['fa', 'fa'],
    ['en', 'en'],
    ['ru', 'ru'],
    ['EN', undefined],
    ['de', undefined],
    ['', undefined],
  ])('the code %j names %s', (code, language) => {
    expect(appLanguageFromCode(code)).toBe(language);
  });
});
