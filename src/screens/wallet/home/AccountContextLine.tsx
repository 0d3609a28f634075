import { useAtomValue } from 'jotai';
import { Fragment } from 'react';
import { useL } from '../../../app/localisation';
import { Icon } from '../../../ui_kit/Icon';
import { useNameFormatter, walletNameOf } from '../../../wallets/onboarding/walletNameOf';
import {
  accountListProvider,
  activeAccountProvider,
  loadedActiveWalletProvider,
  loadedWalletListProvider,
} from '../../../wallets/providers';
import { accountLabel } from '../wallets/accountLabel';
import styles from './AccountContextLine.module.css';

/**
 * Says which wallet and which account a screen shows, for users with more than one of either:
 * the wallet's name when there are several wallets, the account's when the wallet has several
 * accounts, both joined by " · ". With one of each it draws nothing.
 */
export function AccountContextLine() {
  const l = useL();
  const format = useNameFormatter();
  // An unread list counts as empty: nothing is said until the wallets are known.
  const wallets = useAtomValue(loadedWalletListProvider) ?? [];
  const accounts = useAtomValue(accountListProvider);
  const wallet = useAtomValue(loadedActiveWalletProvider);
  const account = useAtomValue(activeAccountProvider);
  if (wallets.length <= 1 && accounts.length <= 1) return null;
  const parts: { readonly key: string; readonly text: string }[] = [];
  if (wallets.length > 1 && wallet !== undefined) {
    parts.push({ key: 'wallet', text: walletNameOf(l, wallet, format) });
  }
  if (accounts.length > 1 && account !== undefined) {
    parts.push({ key: 'account', text: accountLabel(l, account, format) });
  }
  if (parts.length === 0) return null;
  return (
    <div className={styles.line} data-testid="account-context-line">
      <span className={styles.icon} aria-hidden>
        <Icon name="wallet" size={14} />
      </span>
      {/* Each name is isolated, so a Latin name in a Persian line (or the reverse) keeps its place. */}
      <span className={styles.text}>
        {parts.map((part, i) => (
          <Fragment key={part.key}>
            {i > 0 && ' · '}
            <bdi>{part.text}</bdi>
          </Fragment>
        ))}
      </span>
    </div>
  );
}
