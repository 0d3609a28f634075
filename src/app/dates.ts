import { toJalaali } from 'jalaali-js';
import { localizeDigits } from './digits';
import { currentAppLanguage } from './localisation';

const persianMonths = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
] as const;

// Genitive abbreviations, as a Russian date reads ("20 марта 2024").
const russianMonths = [
  'янв.',
  'февр.',
  'марта',
  'апр.',
  'мая',
  'июня',
  'июля',
  'авг.',
  'сент.',
  'окт.',
  'нояб.',
  'дек.',
] as const;

const englishMonths = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/**
 * "day month year" of the local date: Solar Hijri with Persian month names in a Persian app,
 * Gregorian otherwise. Digits follow the digit script, not the language.
 */
export function formatDayMonthYear(date: Date): string {
  const language = currentAppLanguage();
  let day: number;
  let month: string;
  let year: number;
  if (language === 'fa') {
    const jalali = toJalaali(date.getFullYear(), date.getMonth() + 1, date.getDate());
    day = jalali.jd;
    month = persianMonths[jalali.jm - 1]!;
    year = jalali.jy;
  } else {
    day = date.getDate();
    month = (language === 'ru' ? russianMonths : englishMonths)[date.getMonth()]!;
    year = date.getFullYear();
  }
  return `${localizeDigits(String(day))} ${month} ${localizeDigits(String(year))}`;
}
