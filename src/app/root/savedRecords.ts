import { atom, type PrimitiveAtom } from 'jotai';
import type { VaultClient } from '../../wallets/vaultClient';
import { vaultClientProvider } from '../../wallets/vaultProviders';
import { localStoreProvider } from '../providers';
import type { SettingsStore } from '../settingsStore';

/**
 * Raised when saved recipients or custom tokens were dropped because they could not be verified
 * on this device; the shell's notice clears it.
 */
export const savedItemsDroppedFlag: PrimitiveAtom<boolean> = atom(false);

/** The user's saved records (recipients, custom tokens) and their checks. */
export class SavedRecordsService {
  constructor(
    readonly settings: SettingsStore,
    readonly vault: VaultClient,
  ) {}

  /**
   * Drops the saved records that fail verification and answers how many were dropped. Saved
   * records carry no device-bound proof yet, so there is nothing to check and nothing is dropped.
   */
  dropUnverifiedRecords(): Promise<number> {
    return Promise.resolve(0);
  }
}

export const savedRecordsServiceProvider = atom(
  (get) => new SavedRecordsService(get(localStoreProvider), get(vaultClientProvider)),
);
