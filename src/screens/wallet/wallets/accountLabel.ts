import type { L } from '../../../app/localisation';
import { accountDisplayName, type NumberFormatter } from '../../../wallets/displayNames';
import type { Account } from '../../../wallets/walletRecords';

/**
 * The account's name as the wallet screens show it in the language of `l`: account 0 carries its
 * wallet's name, an unnamed account is "Account <n>" with n counted from 1.
 */
export function accountLabel(l: L, account: Account, format?: NumberFormatter): string {
  return accountDisplayName(l, account, format);
}
