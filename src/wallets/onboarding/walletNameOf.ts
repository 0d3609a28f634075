import { useAtomValue } from 'jotai';
import { formatInteger } from '../../app/amountText';
import { type L, useL } from '../../app/localisation';
import { digitScriptProvider } from '../../app/providers';
import { integerFormatterFor, type NumberFormatter, walletDisplayName } from '../displayNames';
import type { Wallet } from '../walletRecords';

/** The wallet's name as the views show it, in the language of `l`. */
export function walletNameOf(
  l: L,
  wallet: Wallet,
  format: NumberFormatter = formatInteger,
): string {
  return walletDisplayName(l, wallet.name, format);
}

/** The integer formatter of the digit script the app shows now, for names with numbers. */
export function useNameFormatter(): NumberFormatter {
  return integerFormatterFor(useAtomValue(digitScriptProvider));
}

/** `walletNameOf` in the view's language and digit script. */
export function useWalletName(wallet: Wallet): string {
  return walletNameOf(useL(), wallet, useNameFormatter());
}
