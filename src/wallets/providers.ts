import { atom } from 'jotai';

/** What the foundation needs of a listed wallet. */
export type WalletListEntry = { readonly id: string };

/**
 * The vault's wallets in list order; undefined while the list is not loaded.
 * STAND-IN: nothing loads it yet; the wallet records replace it with the vault's list.
 */
export const walletListProvider = atom<readonly WalletListEntry[] | undefined>(undefined);
