/*
 * Checks the written date for each app language and digit script, both of which formatDayMonthYear
 * reads from module state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLanguage, DigitScript } from './appLanguage';
import { formatDayMonthYear } from './dates';
import { setProcessDigitScript } from './digits';
import { setCurrentAppLanguage } from './localisation';

// Leaves Persian as the language and no chosen script, so the next test does not inherit this
// one's.
afterEach(() => {
  setProcessDigitScript(undefined);
  setCurrentAppLanguage('fa');
});

describe('formatDayMonthYear', () => {
  // Months count from 0 in Date, so 2 is March. 20 March 2024 opens the Solar Hijri year 1403; one
  // minute before that local midnight is still 29 Esfand 1402.
  it.each<[Date, AppLanguage, DigitScript | undefined, string]>([
    [new Date(2024, 2, 20), 'fa', 'persian', '۱ فروردین ۱۴۰۳'],
    [new Date(2024, 2, 20), 'fa', 'latin', '1 فروردین 1403'],
    [new Date(2024, 2, 20), 'en', undefined, '20 Mar 2024'],
    [new Date(2024, 2, 20), 'ru', undefined, '20 марта 2024'],
    [new Date(2024, 2, 20), 'en', 'persian', '۲۰ Mar ۲۰۲۴'],
    [new Date(2024, 2, 19, 23, 59), 'fa', 'latin', '29 اسفند 1402'],
    [new Date(2023, 8, 7), 'ru', undefined, '7 сент. 2023'],
    [new Date(2025, 11, 31), 'en', undefined, '31 Dec 2025'],
    [new Date(2025, 0, 1), 'fa', 'latin', '12 دی 1403'],
  ])('%s in %s with %s digits → %s', (date, language, script, text) => {
    setCurrentAppLanguage(language);
    setProcessDigitScript(script);
    expect(formatDayMonthYear(date)).toBe(text);
  });
});
