import type { AppLanguage } from '../app/appLanguage';
import { enumText } from '../core/valueEquality';

/** The currency values are shown in: toman, USDT or bitcoin. Members in this order. */
export const DisplayCurrency = { irt: 'irt', usdt: 'usdt', btc: 'btc' } as const;
export type DisplayCurrency = (typeof DisplayCurrency)[keyof typeof DisplayCurrency];

/** "DisplayCurrency.<member>". */
export function displayCurrencyText(currency: DisplayCurrency): string {
  return enumText('DisplayCurrency', currency);
}

/** The offered display currencies: toman only in Persian, and then first. */
export function displayCurrencyChoicesFor(language: AppLanguage): readonly DisplayCurrency[] {
  return language === 'fa' ? persianChoices : otherChoices;
}

const persianChoices: readonly DisplayCurrency[] = Object.freeze(['irt', 'usdt', 'btc']);
const otherChoices: readonly DisplayCurrency[] = Object.freeze(['usdt', 'btc']);
