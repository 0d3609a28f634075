import { atom } from 'jotai';
import { currentAppLanguage } from '../app/localisation';
import { type PasskeyService, WebPasskeyService } from './passkeyService';
import { VaultClient } from './vaultClient';
import { vaultPromptText } from './vaultPrompts';

/**
 * The one vault client. Its prompt texts follow the app language at the moment of each request
 * (the root view keeps `currentAppLanguage` in step with the container), not at construction.
 */
export const vaultClientProvider = atom(
  () => new VaultClient({ promptTexts: (kind) => vaultPromptText(currentAppLanguage(), kind) }),
);

/** The vault client together with the hooks the lock calls. */
export class NativeVaultClient {
  constructor(readonly client: VaultClient) {}

  /**
   * Called each time the app locks. Nothing to do: the vault keeps no decrypted secret beyond the
   * one operation that needed it.
   */
  async onLock(): Promise<void> {}
}

export const nativeVaultClientProvider = atom(
  (get) => new NativeVaultClient(get(vaultClientProvider)),
);

/** The passkey service of the web build. */
export const passkeyServiceProvider = atom<PasskeyService>(
  (get) => new WebPasskeyService(get(vaultClientProvider)),
);
