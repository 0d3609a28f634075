import { formatInteger } from '../app/amountText';
import type { DigitScript } from '../app/appLanguage';
import { groupThousands, toLatinDigits, toPersianDigits } from '../app/digits';
import { type L, pickText } from '../app/localisation';
import type { Account } from './walletRecords';

/** Writes an integer for a name: grouped, in a digit script. */
export type NumberFormatter = (value: number) => string;

/** The integer formatter of a digit script. */
export function integerFormatterFor(script: DigitScript): NumberFormatter {
  return script === 'persian'
    ? (value) => toPersianDigits(groupThousands(String(value), '\u066c'))
    : (value) => groupThousands(String(value), ',');
}

// Default names are stored in Persian whatever the language was; they are shown translated.
const persianMainWallet = 'کیف پول اصلی';
const walletTemplate = 'کیف پول __COUNT__';
const accountTemplate = 'حساب __COUNT__';

function mainWalletText(l: L): string {
  return pickText(l, 'Основной кошелёк', persianMainWallet, 'My main wallet');
}

function walletPrefix(l: L): string {
  return pickText(l, 'Кошелёк ', 'کیف پول ', 'Wallet ');
}

function accountPrefix(l: L): string {
  return pickText(l, 'Счёт ', 'حساب ', 'Account ');
}

/** The count a name fills into a template, or undefined when it does not match. */
export function templateMatch(name: string, template: string): number | undefined {
  const at = template.indexOf('__COUNT__');
  const prefix = template.slice(0, at);
  const suffix = template.slice(at + '__COUNT__'.length);
  if (!name.startsWith(prefix) || !name.endsWith(suffix)) return undefined;
  if (name.length < prefix.length + suffix.length) return undefined;
  const middle = toLatinDigits(name.slice(prefix.length, name.length - suffix.length).trim());
  if (!/^\d+$/.test(middle)) return undefined;
  const count = Number(middle);
  return Number.isSafeInteger(count) && count > 0 ? count : undefined;
}

/** A wallet's name as shown: default names in the current language, any other as stored. */
export function walletDisplayName(
  l: L,
  storedName: string,
  format: NumberFormatter = formatInteger,
): string {
  const trimmed = storedName.trim();
  if (trimmed === '' || trimmed === persianMainWallet) return mainWalletText(l);
  const numbered = /^#(\d+)$/.exec(trimmed);
  if (numbered !== null) {
    const n = Number(numbered[1]);
    if (Number.isSafeInteger(n) && n > 0) return walletPrefix(l) + format(n);
  }
  const count = templateMatch(trimmed, walletTemplate);
  if (count !== undefined) return walletPrefix(l) + format(count);
  return storedName;
}

/** An account's name as shown; account 0 carries its wallet's name. */
export function accountDisplayName(
  l: L,
  account: Account,
  format: NumberFormatter = formatInteger,
): string {
  if (account.index === 0) return walletDisplayName(l, account.name, format);
  const trimmed = account.name.trim();
  if (trimmed === '') return accountPrefix(l) + format(account.index + 1);
  const count = templateMatch(trimmed, accountTemplate);
  if (count !== undefined) return accountPrefix(l) + format(count);
  return account.name;
}

/**
 * The name a new wallet is created with: the typed name trimmed; without one, "#" and the new
 * wallet's number when others exist, else nothing (the first wallet shows the default name).
 */
export function walletNameForCreate(typed: string, walletCount: number): string {
  const trimmed = typed.trim();
  if (trimmed !== '') return trimmed;
  const number = walletCount + 1;
  return number > 1 ? `#${number}` : '';
}
