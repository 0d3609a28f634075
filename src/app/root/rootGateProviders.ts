import { type Atom, atom } from 'jotai';
import { walletServiceProvider } from '../../wallets/providers';
import type { AppStore } from '../providers';

const unreadableRevision = atom(0);

/**
 * Whether the vault reported that its wallet list exists but cannot be read. No vault answers
 * false; other failures reach the reader (the root gate offers to try again).
 */
export const walletListUnreadableProvider: Atom<Promise<boolean>> = atom(async (get) => {
  get(unreadableRevision);
  return get(walletServiceProvider).vault.walletListUnreadable();
});

/** Asks the vault again on the next read of `walletListUnreadableProvider`. */
export function invalidateWalletListUnreadable(store: AppStore): void {
  store.set(unreadableRevision, (n) => n + 1);
}
