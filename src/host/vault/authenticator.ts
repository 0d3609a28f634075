/** What an unlock prompt is for; picks the default texts when the app sent none. */
export type UnlockPurpose =
  | 'sign'
  | 'reveal'
  | 'derive'
  | 'remove'
  | 'message'
  | 'passkey'
  | 'choosePassword'
  /** A restore moving the other wallets of the keyring it replaces: the user may skip it. */
  | 'keepWallets';

/** The unlock prompt the vault asks the main thread to show. */
export type UnlockRequest = {
  readonly purpose: UnlockPurpose;
  /** The app's title and reason, when the request carried them. */
  readonly title?: string;
  readonly reason?: string;
  /** Present when the install's passkey can unlock. */
  readonly passkey?: { readonly credentialId: Uint8Array; readonly prfSalt: Uint8Array };
  /** Whether a password can unlock. */
  readonly password: boolean;
};

/** What the user gave: the passkey's PRF output, or a password. */
export type UnlockAnswer =
  | { readonly kind: 'passkey'; readonly prfOutput: Uint8Array }
  | { readonly kind: 'password'; readonly password: string };

export type PasskeyCreation = {
  readonly userId: Uint8Array;
  readonly prfSalt: Uint8Array;
  readonly excludeCredentialIds: readonly Uint8Array[];
};

export type CreatedPasskey = {
  readonly credentialId: Uint8Array;
  readonly aaguid?: string;
  /** Some authenticators evaluate the PRF already while creating. */
  readonly prfOutput?: Uint8Array;
};

/**
 * The vault's window to the user. The vault runs where no UI and no WebAuthn exist (a worker);
 * this half runs on the main thread, or is scripted in tests. Every method answers null when the
 * user dismissed it.
 */
export interface VaultAuthenticator {
  unlock(request: UnlockRequest): Promise<UnlockAnswer | null>;
  /** Asks for a new password (entered twice); the host's prompt checks its length. */
  choosePassword(request: {
    readonly title?: string;
    readonly reason?: string;
  }): Promise<string | null>;
  createPasskey(request: PasskeyCreation): Promise<CreatedPasskey | null>;
  /** Runs the passkey; the PRF output is absent when the authenticator gives none. */
  assertPasskey(request: {
    readonly credentialId: Uint8Array;
    readonly prfSalt: Uint8Array;
  }): Promise<{ readonly prfOutput?: Uint8Array } | null>;
}
