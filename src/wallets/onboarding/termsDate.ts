import { currentTermsVersion } from '../../app/settingsStore';

/** The date of the current terms as a local calendar date; its stored form is the terms version. */
export function termsDate(): Date {
  const [year, month, day] = currentTermsVersion.split('-').map(Number) as [number, number, number];
  return new Date(year, month - 1, day);
}
