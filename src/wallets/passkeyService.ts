import { logFailure } from '../core/debugLog';
import { isAppException } from '../core/errors';
import { VaultClient, type VaultLockKind } from './vaultClient';

/** A passkey's state as the vault reports it. */
export type PasskeyState = {
  readonly exists: boolean;
  readonly prfSeen: boolean;
  readonly aaguid?: string;
};

/** Reads a vault answer: only the boolean true counts as true; a non-text AAGUID is none. */
export function readPasskeyState(answer: Readonly<Record<string, unknown>>): PasskeyState {
  const state: { exists: boolean; prfSeen: boolean; aaguid?: string } = {
    exists: answer.exists === true,
    prfSeen: answer.prfSeen === true,
  };
  if (typeof answer.aaguid === 'string') state.aaguid = answer.aaguid;
  return state;
}

/** The password managers that keep passkeys, named from a passkey's AAGUID. */
export const PasskeyManager = {
  iCloudKeychain: 'iCloudKeychain',
  googlePasswordManager: 'googlePasswordManager',
  onePassword: 'onePassword',
  bitwarden: 'bitwarden',
  dashlane: 'dashlane',
} as const;
export type PasskeyManager = (typeof PasskeyManager)[keyof typeof PasskeyManager];

export const passkeyManagers: readonly PasskeyManager[] = [
  'iCloudKeychain',
  'googlePasswordManager',
  'onePassword',
  'bitwarden',
  'dashlane',
];

export const passkeyManagerNames: Readonly<Record<PasskeyManager, string>> = {
  iCloudKeychain: 'iCloud Keychain',
  googlePasswordManager: 'Google Password Manager',
  onePassword: '1Password',
  bitwarden: 'Bitwarden',
  dashlane: 'Dashlane',
};

/** AAGUIDs as 32 lower-case hex digits without hyphens. */
export const passkeyManagerAaguids: Readonly<Record<PasskeyManager, readonly string[]>> = {
  iCloudKeychain: ['fbfc3007154e4ecc8c0b6e020557d7bd', 'dd4ec289e01d41c9bb8970fa845d4bf2'],
  googlePasswordManager: ['ea9b8d664d011d213ce4b6b48cb575d4'],
  onePassword: ['bada5566a7aa401fbd9645619a55120d'],
  bitwarden: ['d548826e79b4db40a3d811116f7e8349'],
  dashlane: ['531126d6e717415c93203d9aa6981239'],
};

/** The manager that made a passkey, whatever hyphens and case its AAGUID is written with. */
export function passkeyManagerFor(aaguid: string | undefined): PasskeyManager | undefined {
  if (aaguid === undefined) return undefined;
  const plain = aaguid.replaceAll('-', '').toLowerCase();
  return passkeyManagers.find((manager) => passkeyManagerAaguids[manager].includes(plain));
}

/** What the wallet screens ask about passkeys. */
export interface PasskeyService {
  /** Whether the wallet screens use passkeys at all. */
  readonly available: boolean;
  readonly vault: VaultClient;
  createPasskey(restore: boolean): Promise<PasskeyState>;
  confirmPasskey(restore: boolean): Promise<PasskeyState>;
  status(restore: boolean): Promise<PasskeyState>;
  /**
   * What locks the vault now: a wallet added later follows it, and the texts about unlocking
   * name it. Undefined when the vault does not say.
   */
  lockKind(): Promise<VaultLockKind | undefined>;
  /** Whether the browser keeps the app's data for good; undefined when it does not say. */
  storagePersisted(): Promise<boolean | undefined>;
}

/** The browser's side of the storage question, so tests can stand in for `navigator.storage`. */
export type StorageManagerLike = { persisted?: () => Promise<boolean> };

/**
 * The web build's passkey service: the vault makes, confirms and records the passkey; the browser
 * says whether passkeys can work at all and whether it keeps the app's data.
 */
export class WebPasskeyService implements PasskeyService {
  readonly available = true;
  readonly vault: VaultClient;
  private readonly storage: StorageManagerLike | undefined;
  private readonly hasWebAuthn: () => boolean;

  constructor(
    vault: VaultClient = new VaultClient(),
    options: { storage?: StorageManagerLike; hasWebAuthn?: () => boolean } = {},
  ) {
    this.vault = vault;
    this.storage = options.storage ?? browserStorage();
    this.hasWebAuthn = options.hasWebAuthn ?? (() => typeof PublicKeyCredential !== 'undefined');
  }

  async createPasskey(restore: boolean): Promise<PasskeyState> {
    return readPasskeyState(await this.vault.createPasskey(restore));
  }

  async confirmPasskey(restore: boolean): Promise<PasskeyState> {
    return readPasskeyState(await this.vault.confirmPasskey(restore));
  }

  /** The vault's record of the passkey (the new one being made, when restoring). */
  async status(restore: boolean): Promise<PasskeyState> {
    if (!this.hasWebAuthn()) return { exists: false, prfSeen: false };
    return readPasskeyState(await this.vault.invokeForMap('passkeyStatus', { restore }));
  }

  async lockKind(): Promise<VaultLockKind | undefined> {
    try {
      return await this.vault.lockKind();
    } catch (error) {
      if (!isAppException(error)) throw error;
      logFailure('WebPasskeyService', 'lockKind', error);
      return undefined;
    }
  }

  async storagePersisted(): Promise<boolean | undefined> {
    const persisted = this.storage?.persisted;
    if (persisted === undefined) return undefined;
    try {
      return (await persisted.call(this.storage)) === true;
    } catch {
      return undefined;
    }
  }
}

/** The phone build's service: no passkeys, and nothing asked of the vault. */
export class NoPasskeyService implements PasskeyService {
  readonly available = false;
  constructor(readonly vault: VaultClient = new VaultClient()) {}

  createPasskey(restore: boolean): Promise<PasskeyState> {
    return this.vault.createPasskey(restore).then(readPasskeyState);
  }

  confirmPasskey(restore: boolean): Promise<PasskeyState> {
    return this.vault.confirmPasskey(restore).then(readPasskeyState);
  }

  async status(): Promise<PasskeyState> {
    return { exists: false, prfSeen: false };
  }

  /** The phone's screen lock guards its vault; there is no vault lock to name. */
  async lockKind(): Promise<VaultLockKind | undefined> {
    return undefined;
  }

  async storagePersisted(): Promise<boolean | undefined> {
    return undefined;
  }
}

function browserStorage(): StorageManagerLike | undefined {
  return typeof navigator !== 'undefined' ? navigator.storage : undefined;
}
