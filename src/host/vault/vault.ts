import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';
import type { HDWallet, PrivateKey } from '@trustwallet/wallet-core/dist/src/wallet-core';
import { type ChainKey, chainFamilyOf, isChainKey } from '../../chains/chainKeys';
import { accountIndexOfPath, derivationPathOf } from '../../chains/derivationTable';
import { eip7702Delegate } from '../../transfers/userOperation';
import { type ChannelValue, MissingPluginException, PlatformException } from '../channel';
import type { UnlockPurpose, VaultAuthenticator } from './authenticator';
import {
  type Authorization,
  agentMessageDigest,
  authorizationDigest,
  checksumAddress,
  evmAddressOfPublicKey,
  messageBytes,
  personalMessageHash,
  quantity,
  readAuthorization,
  TypedDataError,
  typedDataChainId,
  typedDataV1Hash,
  withLargeNumbersAsText,
} from './evmHashing';
import { coinOf, deriveKey, signInput, withHdWallet } from './keyWork';
import { countAttempt, underPasswordLock } from './passwordWait';
import {
  aesOpen,
  aesSeal,
  defaultScryptParams,
  newKeyPair,
  openWithSecretKey,
  passwordKey,
  prfKey,
  randomBytes,
  type ScryptParams,
  sealToPublicKey,
  wipe,
} from './sealing';
import {
  type KeyringRecord,
  type PendingPasskey,
  VaultStore,
  type WalletRecord,
} from './vaultStore';
import { type WalletCore, WalletCoreLoader } from './walletCore';

type Args = Readonly<Record<string, ChannelValue>>;
type ChainEntry = { chainId: ChainKey; coinType: number; derivationPath: string };
type Prompt = { purpose: UnlockPurpose; title?: string; reason?: string };
type Derived = {
  phrase: string;
  fingerprint: string;
  addresses: Record<string, string>;
  publicKeys: Record<string, string>;
};

/**
 * How long a restore's new passkey waits for the restore's phrase. One left longer, or left by
 * whoever held the unlocked phone, is never adopted by a later restore.
 */
const restoreHoldMs = 30 * 60 * 1000;

/** A restore's passkey or keyring as held aside, with when its passkey was made. */
type HeldAside = { readonly madeAt?: number };

/** Answers of an unlock that mean the user cannot open that keyring now. */
const cannotOpen = new Set(['auth_cancelled', 'auth_failed', 'password_wait', 'key_invalidated']);

export type VaultOptions = {
  readonly indexedDB: IDBFactory;
  readonly authenticator: VaultAuthenticator;
  readonly walletCore?: WalletCoreLoader;
  /** Wall-clock milliseconds: password waits must survive a reload. */
  readonly clock?: () => number;
  readonly scrypt?: ScryptParams;
};

function fail(code: string, message?: string, details?: ChannelValue): never {
  throw new PlatformException(
    details === undefined ? { code, ...(message ? { message } : {}) } : { code, message, details },
  );
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

// ---- Argument readers: the channel is a trust boundary, every key is checked ------------------------

function argsOf(value: ChannelValue): Args {
  if (value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value))
    fail('invalid_argument', 'arguments are not a map');
  return value as Args;
}

function text(args: Args, key: string): string {
  const value = args[key];
  if (typeof value !== 'string') fail('invalid_argument', `${key} is missing or not a text`);
  return value;
}

function optionalText(args: Args, key: string): string | undefined {
  const value = args[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function integer(args: Args, key: string): number {
  const value = args[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    fail('invalid_argument', `${key} is missing or not an integer`);
  }
  return value;
}

function promptOf(args: Args, purpose: UnlockPurpose): Prompt {
  const prompt: Prompt = { purpose };
  const title = optionalText(args, 'promptTitle');
  const reason = optionalText(args, 'promptReason');
  if (title !== undefined) prompt.title = title;
  if (reason !== undefined) prompt.reason = reason;
  return prompt;
}

function refusePath(chain: string, coinType: number, path: string): never {
  fail(
    'invalid_path',
    `${path} with coin type ${coinType} is not a derivation path this wallet uses for ${chain}`,
  );
}

function chainEntry(chainId: string, coinType: number, path: string): ChainEntry {
  if (!isChainKey(chainId)) fail('invalid_path', `${chainId} is not a network of this wallet`);
  if (accountIndexOfPath(chainId, coinType, path) === undefined)
    refusePath(chainId, coinType, path);
  return { chainId, coinType, derivationPath: path };
}

function chainEntries(args: Args): ChainEntry[] {
  const list = args.chains;
  if (!Array.isArray(list)) fail('invalid_argument', 'chains is missing or not a list');
  return list.map((entry) => {
    const map = argsOf(entry as ChannelValue);
    return chainEntry(text(map, 'chainId'), integer(map, 'coinType'), text(map, 'derivationPath'));
  });
}

/** A path of the table for one chain whose rows every family member shares (EVM, TON). */
function pathOf(args: Args, chain: ChainKey): string {
  const path = text(args, 'derivationPath');
  const coinType = chain === 'ton' ? 607 : 60;
  if (accountIndexOfPath(chain, coinType, path) === undefined) refusePath(chain, coinType, path);
  return path;
}

function walletMap(record: WalletRecord): ChannelValue {
  return {
    id: record.id,
    name: record.name,
    origin: record.origin,
    addresses: { ...record.addresses },
    publicKeys: { ...record.publicKeys },
    backedUp: record.backedUp,
  };
}

function isWalletRecord(value: unknown): value is WalletRecord {
  const r = value as Partial<WalletRecord> | null;
  return (
    r !== null &&
    typeof r === 'object' &&
    typeof r.id === 'string' &&
    typeof r.sealedTo === 'string' &&
    r.sealed !== undefined &&
    r.sealed.ciphertext instanceof Uint8Array &&
    typeof r.addresses === 'object'
  );
}

function ethSignature(recovered: Uint8Array): string {
  // noble's recovered form puts the recovery bit first; Ethereum writes r ‖ s ‖ (27 + bit).
  const out = new Uint8Array(65);
  out.set(recovered.subarray(1), 0);
  out[64] = 27 + recovered[0]!;
  return `0x${bytesToHex(out)}`;
}

/**
 * The host's key vault: the 28 methods of the vault channel over wallet-core, sealed in
 * IndexedDB. It runs in a worker in the browser and in-process in Node tests; the user is reached
 * only through the authenticator.
 */
export class Vault {
  private readonly store: VaultStore;
  private readonly auth: VaultAuthenticator;
  private readonly loader: WalletCoreLoader;
  private readonly clock: () => number;
  private readonly scrypt: ScryptParams;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: VaultOptions) {
    this.store = new VaultStore(options.indexedDB);
    this.auth = options.authenticator;
    this.loader = options.walletCore ?? new WalletCoreLoader();
    this.clock = options.clock ?? Date.now;
    this.scrypt = options.scrypt ?? defaultScryptParams;
  }

  /** Runs one vault method; failures are `PlatformException`s with the channel's codes. */
  async handle(method: string, rawArgs: ChannelValue): Promise<ChannelValue> {
    const run = this.methods[method];
    if (run === undefined) {
      throw new MissingPluginException(`No implementation found for method ${method} on the vault`);
    }
    const args = argsOf(rawArgs);
    return run(args);
  }

  /**
   * The methods this vault answers: the channel's 28, the passkey status of the web build, the
   * MAC check of cached records, the app lock's authentication and what that lock is.
   */
  get methodNames(): string[] {
    return Object.keys(this.methods);
  }

  close(): void {
    this.store.close();
  }

  /** One prompt and one sealed-store change at a time. */
  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => {});
    return next;
  }

  private async core(): Promise<WalletCore> {
    return this.loader.core();
  }

  /** Runs wallet-core work; an abort inside the WASM discards the instance for the next call. */
  private async withCore<T>(work: (core: WalletCore) => T | Promise<T>): Promise<T> {
    const core = await this.core();
    try {
      return await work(core);
    } catch (error) {
      if (error instanceof PlatformException) throw error;
      if (error instanceof WebAssembly.RuntimeError || String(error).includes('Aborted')) {
        this.loader.discard();
      }
      // wallet-core's own messages stay inside: only the kind of failure leaves the vault.
      fail(
        'vault_failed',
        `the key operation failed (${error instanceof Error ? error.name : 'error'})`,
      );
    }
  }

  private readonly methods: Record<string, (args: Args) => Promise<ChannelValue>> = {
    hasWallet: async () => (await this.store.walletCount().catch(() => 0)) > 0,
    walletListUnreadable: async () => this.isUnreadable(),
    listWallets: async () => (await this.readableWallets()).map(walletMap),
    createWallet: (args) => this.exclusive(() => this.createWallet(args)),
    importMnemonic: (args) => this.exclusive(() => this.importMnemonic(args)),
    createPasskey: (args) => this.exclusive(() => this.createPasskey(args.restore === true)),
    confirmPasskey: (args) => this.exclusive(() => this.confirmPasskey(args.restore === true)),
    passkeyStatus: (args) => this.passkeyStatus(args.restore === true),
    deriveAddresses: (args) => this.exclusive(() => this.deriveAddresses(args)),
    rebuildWallet: (args) => this.exclusive(() => this.rebuildWallet(args)),
    tonPublicKey: (args) => this.exclusive(() => this.tonPublicKey(args)),
    checkMac: (args) => this.checkMac(args),
    revealMnemonic: (args) => this.exclusive(() => this.revealMnemonic(args)),
    markBackedUp: (args) => this.exclusive(() => this.markBackedUp(args)),
    deleteWallet: (args) => this.exclusive(() => this.deleteWallet(args)),
    isValidAddress: (args) => this.isValidAddress(args),
    lockScript: (args) => this.lockScript(args),
    signTransaction: (args) => this.exclusive(() => this.signTransactions(args, false)),
    signTransactions: (args) => this.exclusive(() => this.signTransactions(args, true)),
    signTonHash: (args) => this.exclusive(() => this.signTonHash(args)),
    signEvmMessage: (args) => this.exclusive(() => this.signEvm(args, 'message')),
    signEvmTypedDataV1: (args) => this.exclusive(() => this.signEvm(args, 'typedDataV1')),
    signEvmTypedData: (args) => this.exclusive(() => this.signEvm(args, 'typedData')),
    signEvmSponsored: (args) => this.exclusive(() => this.signEvmSponsored(args)),
    signHyperliquid: (args) => this.exclusive(() => this.signEvm(args, 'hyperliquid')),
    createTradingKey: (args) => this.exclusive(() => this.createTradingKey(args)),
    tradingKey: (args) => this.tradingKey(args),
    signWithTradingKey: (args) => this.signWithTradingKey(args),
    abiEncodeFunction: (args) => this.abi(args, 'encode'),
    abiDecodeContractCall: (args) => this.abi(args, 'decode'),
    authenticate: (args) => this.exclusive(() => this.authenticate(args)),
    lockKind: () => this.lockKind(),
  };

  // ---- The wallet list ----------------------------------------------------------------------------

  private async isUnreadable(): Promise<boolean> {
    try {
      if (!(await this.store.exists())) return false;
      const wallets = await this.store.wallets();
      if (wallets.length === 0) return false;
      if (!wallets.every(isWalletRecord)) return true;
      const keyring = await this.store.setting('keyring');
      return keyring === undefined || !(keyring.publicKey instanceof Uint8Array);
    } catch {
      return true;
    }
  }

  private async readableWallets(): Promise<WalletRecord[]> {
    let wallets: unknown[];
    try {
      wallets = await this.store.wallets();
    } catch {
      fail('store_unreadable', 'the wallet store cannot be read');
    }
    if (!wallets.every(isWalletRecord)) fail('store_unreadable', 'the wallet store cannot be read');
    return (wallets as WalletRecord[]).sort((a, b) => a.createdAt - b.createdAt);
  }

  private async walletOf(args: Args): Promise<WalletRecord> {
    const id = text(args, 'walletId');
    const record = await this.store.wallet(id).catch(() => undefined);
    if (record === undefined) fail('not_found', 'wallet not found');
    if (!isWalletRecord(record)) fail('store_unreadable', 'the wallet store cannot be read');
    return record;
  }

  private async markBackedUp(args: Args): Promise<ChannelValue> {
    const record = await this.walletOf(args);
    record.backedUp = true;
    await this.store.putWallet(record);
    return null;
  }

  /**
   * Removes a wallet and its sealed phrase once the user has opened the vault (passkey, else
   * password) with the prompt texts the request gave: holding the unlocked phone must not be
   * enough to destroy a wallet. The keyring's key is wiped at once; a dismissed prompt removes
   * nothing. The keyring decides, not the wallet's own seal, so a wallet left sealed to an older
   * keyring can still be removed by whoever opens the current one.
   */
  private async deleteWallet(args: Args): Promise<ChannelValue> {
    const record = await this.walletOf(args);
    await this.proveUser(promptOf(args, 'remove'));
    await this.store.deleteWallet(record.id);
    return null;
  }

  // ---- Creating and importing ---------------------------------------------------------------------

  private derive(core: WalletCore, hd: HDWallet, entries: readonly ChainEntry[]) {
    const addresses: Record<string, string> = {};
    const publicKeys: Record<string, string> = {};
    for (const entry of entries) {
      const derived = deriveKey(core, hd, entry.coinType, entry.derivationPath);
      derived.key.delete();
      addresses[entry.chainId] = derived.address;
      if (entry.chainId === 'ton') publicKeys.ton = derived.publicKey;
    }
    return { addresses, publicKeys };
  }

  private fingerprintOf(core: WalletCore, hd: HDWallet): string {
    const derived = deriveKey(core, hd, 60, derivationPathOf('ethereum', 0));
    derived.key.delete();
    return derived.address.toLowerCase();
  }

  /** The install's keyring; the first wallet without a passkey asks for a new password. */
  private async ensureKeyring(): Promise<KeyringRecord> {
    const existing = await this.store.setting('keyring');
    if (existing !== undefined) return existing;
    const keyring = await this.newPasswordKeyring();
    await this.store.putSetting('keyring', keyring);
    return keyring;
  }

  /** A keyring under a new password the user chooses; stored by the caller. */
  private async newPasswordKeyring(): Promise<KeyringRecord> {
    const password = await this.auth.choosePassword({});
    if (password === null) fail('auth_cancelled');
    if (password.length < 8) fail('weak_password', 'a vault password has at least 8 characters');
    const pair = newKeyPair();
    const keyring: KeyringRecord = { id: crypto.randomUUID(), publicKey: pair.publicKey };
    try {
      keyring.password = await this.passwordUnlock(keyring.id, pair.secretKey, password);
    } finally {
      wipe(pair.secretKey);
    }
    return keyring;
  }

  private async passwordUnlock(keyringId: string, secretKey: Uint8Array, password: string) {
    const salt = randomBytes(16);
    const kek = await passwordKey(password, salt, this.scrypt);
    try {
      const sealedSecretKey = await aesSeal(kek, secretKey, `keyring:${keyringId}:password`);
      return { salt, params: this.scrypt, sealedSecretKey };
    } finally {
      wipe(kek);
    }
  }

  private async refuseIfUnreadable(): Promise<void> {
    // Creating over a store that cannot be opened would bury the wallets in it for good.
    if (await this.isUnreadable()) {
      fail('store_unreadable', 'the wallet store cannot be read; nothing was changed');
    }
  }

  private async createWallet(args: Args): Promise<ChannelValue> {
    const name = text(args, 'name');
    const entries = chainEntries(args);
    await this.refuseIfUnreadable();
    const keyring = await this.ensureKeyring();
    const made = await this.withCore((core) => {
      const hd = core.HDWallet.create(128, '');
      try {
        const phrase = hd.mnemonic();
        return {
          phrase,
          fingerprint: this.fingerprintOf(core, hd),
          ...this.derive(core, hd, entries),
        };
      } finally {
        hd.delete();
      }
    });
    const id = crypto.randomUUID();
    const record: WalletRecord = {
      id,
      name,
      origin: 'created',
      addresses: made.addresses,
      publicKeys: made.publicKeys,
      backedUp: false,
      fingerprint: made.fingerprint,
      sealedTo: keyring.id,
      sealed: await this.sealPhrase(keyring, id, made.phrase),
      createdAt: this.clock(),
    };
    await this.store.putWallet(record);
    return walletMap(record);
  }

  private async sealPhrase(keyring: KeyringRecord, walletId: string, phrase: string) {
    const plaintext = encoder.encode(JSON.stringify({ mnemonic: phrase }));
    try {
      return await sealToPublicKey(keyring.publicKey, plaintext, `wallet:${walletId}`);
    } finally {
      wipe(plaintext);
    }
  }

  private async importMnemonic(args: Args): Promise<ChannelValue> {
    const name = text(args, 'name');
    const phrase = text(args, 'mnemonic');
    const entries = chainEntries(args);
    await this.refuseIfUnreadable();
    const derived = await this.withCore((core) =>
      withHdWallet(core, phrase, (hd) => ({
        phrase: hd.mnemonic(),
        fingerprint: this.fingerprintOf(core, hd),
        ...this.derive(core, hd, entries),
      })),
    );
    if (args.restore === true) return this.restore(name, derived);
    const keyring = await this.ensureKeyring();
    const same = (await this.readableWallets()).find((w) => w.fingerprint === derived.fingerprint);
    const record = await this.importedRecord(keyring, name, derived, same);
    await this.store.putWallet(record);
    return walletMap(record);
  }

  /**
   * The record of an imported phrase, sealed to the keyring. The same phrase imported again (a
   * restore after a lost passkey, or twice by mistake) keeps its id, so the app's names and
   * accounts for it stay attached.
   */
  private async importedRecord(
    keyring: KeyringRecord,
    name: string,
    derived: Derived,
    same: WalletRecord | undefined,
  ): Promise<WalletRecord> {
    const id = same?.id ?? crypto.randomUUID();
    return {
      id,
      name: same?.name ?? name,
      origin: same?.origin ?? 'importedMnemonic',
      addresses: { ...same?.addresses, ...derived.addresses },
      publicKeys: { ...same?.publicKeys, ...derived.publicKeys },
      backedUp: same?.backedUp ?? true,
      fingerprint: derived.fingerprint,
      sealedTo: keyring.id,
      sealed: await this.sealPhrase(keyring, id, derived.phrase),
      createdAt: same?.createdAt ?? this.clock(),
    };
  }

  /**
   * The way back in when the install's keyring no longer opens. Knowing the recovery phrase of a
   * wallet this vault keeps is the proof: only then does the restore's keyring (its new passkey,
   * else a new password asked now) replace the install's. A phrase that matches none of them
   * changes nothing while any wallet is still sealed to the install's keyring, so an unlocked
   * phone left on the lock screen cannot be used to shut its owner out. The other wallets sealed
   * to the replaced keyring move to the new one when the user can still open the old; otherwise
   * they wait, listed, for their own phrase.
   */
  private async restore(name: string, derived: Derived): Promise<ChannelValue> {
    const current = await this.store.setting('keyring');
    const wallets = await this.readableWallets();
    const same = wallets.find((w) => w.fingerprint === derived.fingerprint);
    const held = wallets.filter((w) => current !== undefined && w.sealedTo === current.id);
    if (same === undefined && held.length > 0) {
      fail(
        'restore_mismatch',
        "the recovery phrase is not one of this vault's wallets; nothing was changed",
      );
    }
    const keyring = (await this.heldRestoreKeyring()) ?? (await this.newPasswordKeyring());
    const others = held.filter((w) => w.id !== same?.id);
    const moved = current === undefined ? [] : await this.resealed(current, others, keyring);
    const record = await this.importedRecord(keyring, name, derived, same);
    await this.store.replaceKeyring(keyring, [...moved, record]);
    return walletMap(record);
  }

  /**
   * The wallets of a keyring about to be replaced, sealed again to its successor, when the user
   * can still open it; none when they cannot (the prompt dismissed, no passkey, a wait).
   */
  private async resealed(
    from: KeyringRecord,
    wallets: readonly WalletRecord[],
    to: KeyringRecord,
  ): Promise<WalletRecord[]> {
    if (wallets.length === 0) return [];
    let secretKey: Uint8Array | undefined;
    while (secretKey === undefined) {
      try {
        secretKey = await this.unlockKeyring(from, { purpose: 'keepWallets' });
      } catch (error) {
        if (error instanceof PlatformException && error.code === 'wrong_password') continue;
        if (error instanceof PlatformException && cannotOpen.has(error.code)) return [];
        throw error;
      }
    }
    const out: WalletRecord[] = [];
    try {
      for (const wallet of wallets) {
        const context = `wallet:${wallet.id}`;
        const plaintext = await openWithSecretKey(secretKey, wallet.sealed, context);
        if (plaintext === undefined) continue;
        try {
          const sealed = await sealToPublicKey(to.publicKey, plaintext, context);
          out.push({ ...wallet, sealedTo: to.id, sealed });
        } finally {
          wipe(plaintext);
        }
      }
    } finally {
      wipe(secretKey);
    }
    return out;
  }

  // ---- Unlocking ------------------------------------------------------------------------------------

  /** Spares the user a prompt while a wait runs; the count below is what enforces it. */
  private async checkPasswordWait(): Promise<void> {
    const attempts = await this.store.setting('passwordAttempts');
    const now = this.clock();
    if (attempts !== undefined && attempts.waitUntil > now) {
      fail('password_wait', undefined, { retryAfterMs: attempts.waitUntil - now });
    }
  }

  /**
   * Counts a password attempt as a failure before it is checked, in one read and write under one
   * lock, so tabs trying at once each count; answers the wait a wrong one leaves.
   */
  private async countPasswordAttempt(): Promise<number> {
    const now = this.clock();
    const counted = await underPasswordLock(() =>
      this.store.updateSetting('passwordAttempts', (previous) => {
        const attempt = countAttempt(previous, now);
        return { value: attempt.stored, result: attempt };
      }),
    );
    if (counted.refusedForMs !== undefined) {
      fail('password_wait', undefined, { retryAfterMs: counted.refusedForMs });
    }
    return counted.waitMs;
  }

  /** Asks the user and opens the keyring's secret key; the caller wipes it after its one use. */
  private async unlockKeyring(
    keyring: KeyringRecord,
    prompt: Prompt,
    only?: 'password',
  ): Promise<Uint8Array> {
    const passkey = only === 'password' ? undefined : keyring.passkey;
    const password = keyring.password;
    if (passkey === undefined && password === undefined) {
      fail('key_invalidated', 'nothing can unlock this vault any more');
    }
    if (passkey === undefined) await this.checkPasswordWait();
    const answer = await this.auth.unlock({
      ...prompt,
      ...(passkey
        ? { passkey: { credentialId: passkey.credentialId, prfSalt: passkey.prfSalt } }
        : {}),
      password: password !== undefined,
    });
    if (answer === null) fail('auth_cancelled');
    if (answer.kind === 'passkey') {
      if (passkey === undefined) fail('auth_failed', 'this vault has no passkey');
      const kek = prfKey(answer.prfOutput);
      const secretKey = await aesOpen(
        kek,
        passkey.sealedSecretKey,
        `keyring:${keyring.id}:passkey`,
      );
      wipe(kek, answer.prfOutput);
      if (secretKey === undefined) fail('auth_failed', 'this passkey does not unlock the vault');
      return this.opened(secretKey, prompt);
    }
    if (password === undefined) fail('auth_failed', 'this vault has no password');
    const wait = await this.countPasswordAttempt();
    const kek = await passwordKey(answer.password, password.salt, password.params);
    const secretKey = await aesOpen(
      kek,
      password.sealedSecretKey,
      `keyring:${keyring.id}:password`,
    );
    wipe(kek);
    if (secretKey === undefined) fail('wrong_password', undefined, { retryAfterMs: wait });
    await this.store.deleteSetting('passwordAttempts');
    return this.opened(secretKey, prompt);
  }

  /**
   * The install's own lock just opened, so nothing a restore holds aside is needed: it is dropped,
   * and a passkey someone else left there while holding the unlocked phone is never adopted by
   * the owner's later restore. A restore's own prompt to keep the other wallets leaves it, as that
   * restore is about to use it.
   */
  private async opened(secretKey: Uint8Array, prompt: Prompt): Promise<Uint8Array> {
    if (prompt.purpose === 'keepWallets') return secretKey;
    try {
      await this.store.deleteSetting('restoreKeyring');
      if ((await this.store.setting('pendingPasskey'))?.restore === true) {
        await this.store.deleteSetting('pendingPasskey');
      }
    } catch (error) {
      wipe(secretKey);
      throw error;
    }
    return secretKey;
  }

  /** Whether what a restore held aside is recent enough to use; one of no known age is not. */
  private heldFresh(held: HeldAside): boolean {
    const age = this.clock() - (held.madeAt ?? Number.NaN);
    // A clock set back is no reason to keep it longer.
    return age >= 0 && age <= restoreHoldMs;
  }

  /** The keyring a restore's passkey made, unless it waited too long (then it is dropped). */
  private async heldRestoreKeyring(): Promise<KeyringRecord | undefined> {
    const held = await this.store.setting('restoreKeyring');
    if (held === undefined) return undefined;
    if (!this.heldFresh(held)) {
      await this.store.deleteSetting('restoreKeyring');
      return undefined;
    }
    const keyring: KeyringRecord = { id: held.id, publicKey: held.publicKey };
    if (held.passkey !== undefined) keyring.passkey = held.passkey;
    if (held.password !== undefined) keyring.password = held.password;
    return keyring;
  }

  /** The passkey made but not yet proven; a restore's that waited too long is dropped. */
  private async pendingPasskey(): Promise<PendingPasskey | undefined> {
    const pending = await this.store.setting('pendingPasskey');
    if (pending === undefined || !pending.restore || this.heldFresh(pending)) return pending;
    await this.store.deleteSetting('pendingPasskey');
    return undefined;
  }

  /**
   * Proves the user can open the vault (the app lock's unlock): the passkey, else the password,
   * with the prompt texts the request gave. The key is wiped at once; nothing else opens.
   */
  private async authenticate(args: Args): Promise<ChannelValue> {
    const prompt = promptOf(args, 'derive');
    if (prompt.reason === undefined) fail('invalid_argument', 'promptReason is missing or empty');
    await this.proveUser(prompt);
    return true;
  }

  /** Has the user open the current keyring (passkey, else password); its key is wiped at once. */
  private async proveUser(prompt: Prompt): Promise<void> {
    let keyring: KeyringRecord | undefined;
    try {
      keyring = await this.store.setting('keyring');
    } catch {
      fail('store_unreadable', 'the wallet store cannot be read');
    }
    if (keyring === undefined) fail('no_credential', 'this vault has nothing that unlocks it');
    wipe(await this.unlockKeyring(keyring, prompt));
  }

  /** Runs one operation on a wallet's phrase, behind one unlock; the phrase goes with it. */
  private async withPhrase<T>(
    record: WalletRecord,
    prompt: Prompt,
    use: (phrase: string) => T | Promise<T>,
  ): Promise<T> {
    const keyring = await this.store.setting('keyring');
    if (keyring === undefined || keyring.id !== record.sealedTo) {
      fail('key_invalidated', 'the key sealing this wallet was replaced');
    }
    const secretKey = await this.unlockKeyring(keyring, prompt);
    let plaintext: Uint8Array | undefined;
    try {
      plaintext = await openWithSecretKey(secretKey, record.sealed, `wallet:${record.id}`);
      if (plaintext === undefined)
        fail('key_invalidated', 'the wallet does not open with this key');
      const secret = JSON.parse(decoder.decode(plaintext)) as { mnemonic?: unknown };
      if (typeof secret.mnemonic !== 'string')
        fail('store_unreadable', 'the wallet secret is damaged');
      return await use(secret.mnemonic);
    } finally {
      wipe(secretKey, plaintext);
    }
  }

  /** Runs one operation with the key at a path of a wallet. */
  private async withKey<T>(
    record: WalletRecord,
    prompt: Prompt,
    coinType: number,
    path: string,
    use: (core: WalletCore, key: PrivateKey, address: string, publicKey: string) => T | Promise<T>,
  ): Promise<T> {
    const core = await this.core();
    return this.withPhrase(record, prompt, (phrase) =>
      this.withCore(() =>
        withHdWallet(core, phrase, async (hd) => {
          const derived = deriveKey(core, hd, coinType, path);
          try {
            return await use(core, derived.key, derived.address, derived.publicKey);
          } finally {
            derived.key.delete();
          }
        }),
      ),
    );
  }

  /**
   * What opens the install's keyring: "passkey" when its passkey does (a password it also has is
   * the way in the prompt offers second), "password" when only the vault password does, "none"
   * before the first wallet made one. A restore in progress does not change it.
   */
  private async lockKind(): Promise<ChannelValue> {
    let keyring: KeyringRecord | undefined;
    try {
      if (!(await this.store.exists())) return 'none';
      keyring = await this.store.setting('keyring');
    } catch {
      fail('store_unreadable', 'the wallet store cannot be read');
    }
    if (keyring?.passkey !== undefined) return 'passkey';
    if (keyring?.password !== undefined) return 'password';
    return 'none';
  }

  // ---- Passkeys ---------------------------------------------------------------------------------------

  private passkeyAnswer(state: {
    exists: boolean;
    prfSeen: boolean;
    aaguid?: string;
  }): ChannelValue {
    return {
      exists: state.exists,
      prfSeen: state.prfSeen,
      ...(state.aaguid !== undefined ? { aaguid: state.aaguid } : {}),
    };
  }

  private async passkeyStatus(restore: boolean): Promise<ChannelValue> {
    const keyring = await this.store.setting('keyring');
    const pending = await this.pendingPasskey();
    if (pending !== undefined && pending.restore === restore) {
      return this.passkeyAnswer({ exists: true, prfSeen: false, aaguid: pending.aaguid });
    }
    // A restore's passkey is the one it made, held aside until its phrase matched a wallet.
    const passkey = restore ? (await this.heldRestoreKeyring())?.passkey : keyring?.passkey;
    if (passkey === undefined) return this.passkeyAnswer({ exists: false, prfSeen: false });
    return this.passkeyAnswer({ exists: true, prfSeen: true, aaguid: passkey.aaguid });
  }

  private async createPasskey(restore: boolean): Promise<ChannelValue> {
    const keyring = await this.store.setting('keyring');
    if (!restore && keyring?.passkey !== undefined) {
      return this.passkeyAnswer({ exists: true, prfSeen: true, aaguid: keyring.passkey.aaguid });
    }
    const prfSalt = randomBytes(32);
    const created = await this.auth.createPasskey({
      userId: randomBytes(16),
      prfSalt,
      excludeCredentialIds: keyring?.passkey ? [keyring.passkey.credentialId] : [],
    });
    if (created === null) fail('auth_cancelled');
    const pending: PendingPasskey = {
      credentialId: created.credentialId,
      prfSalt,
      restore,
      madeAt: this.clock(),
      ...(created.aaguid !== undefined ? { aaguid: created.aaguid } : {}),
    };
    await this.store.putSetting('pendingPasskey', pending);
    if (created.prfOutput !== undefined) {
      await this.installPasskey(pending, created.prfOutput);
      return this.passkeyAnswer({ exists: true, prfSeen: true, aaguid: pending.aaguid });
    }
    return this.passkeyAnswer({ exists: true, prfSeen: false, aaguid: pending.aaguid });
  }

  private async confirmPasskey(restore: boolean): Promise<ChannelValue> {
    const keyring = await this.store.setting('keyring');
    const pending = await this.pendingPasskey();
    const target =
      pending !== undefined && pending.restore === restore
        ? pending
        : !restore && keyring?.passkey !== undefined
          ? undefined
          : null;
    if (target === null) return this.passkeyAnswer({ exists: false, prfSeen: false });
    const credential = target ?? keyring!.passkey!;
    const asserted = await this.auth.assertPasskey({
      credentialId: credential.credentialId,
      prfSalt: credential.prfSalt,
    });
    if (asserted === null) fail('auth_cancelled');
    const aaguid = credential.aaguid;
    if (asserted.prfOutput === undefined)
      return this.passkeyAnswer({ exists: true, prfSeen: false, aaguid });
    if (target !== undefined) {
      await this.installPasskey(target, asserted.prfOutput);
    } else {
      wipe(asserted.prfOutput);
    }
    return this.passkeyAnswer({ exists: true, prfSeen: true, aaguid });
  }

  /**
   * Makes a proven passkey unlock the vault. A restore starts a new keyring under it, held aside
   * until the restore's phrase matches a wallet (the install's keyring stays as it is until then);
   * otherwise the passkey joins the keyring, which a password unlocks once for that.
   */
  private async installPasskey(pending: PendingPasskey, prfOutput: Uint8Array): Promise<void> {
    const existing = await this.store.setting('keyring');
    const kek = prfKey(prfOutput);
    wipe(prfOutput);
    let keyring: KeyringRecord;
    let secretKey: Uint8Array;
    if (pending.restore || existing === undefined) {
      const pair = newKeyPair();
      keyring = { id: crypto.randomUUID(), publicKey: pair.publicKey };
      secretKey = pair.secretKey;
    } else {
      keyring = { ...existing };
      secretKey = await this.unlockKeyring(existing, { purpose: 'passkey' }, 'password');
    }
    try {
      keyring.passkey = {
        credentialId: pending.credentialId,
        prfSalt: pending.prfSalt,
        madeForRestore: pending.restore,
        sealedSecretKey: await aesSeal(kek, secretKey, `keyring:${keyring.id}:passkey`),
        ...(pending.aaguid !== undefined ? { aaguid: pending.aaguid } : {}),
      };
    } finally {
      wipe(kek, secretKey);
    }
    if (pending.restore) {
      // Its age counts from when the passkey was made, not from when it was proven.
      const held = { ...keyring, madeAt: pending.madeAt ?? 0 };
      await this.store.putSetting('restoreKeyring', held);
    } else {
      await this.store.putSetting('keyring', keyring);
    }
    await this.store.deleteSetting('pendingPasskey');
  }

  // ---- Deriving -----------------------------------------------------------------------------------------

  private async macKey(): Promise<CryptoKey> {
    const stored = await this.store.setting('macKey');
    if (stored !== undefined) return stored;
    const key = await crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    await this.store.putSetting('macKey', key);
    return key;
  }

  private async mac(key: CryptoKey, textToSign: string): Promise<string> {
    const signature = await crypto.subtle.sign('HMAC', key, encoder.encode(textToSign));
    return bytesToHex(new Uint8Array(signature));
  }

  /**
   * What a MAC covers: the wallet, the record's key ("addr:<coin type>:<path>" or "ton:<path>")
   * and its value, so a record moved to another wallet or another path no longer checks.
   */
  private static macText(walletId: string, recordKey: string, value: string): string {
    return `${walletId}\n${recordKey}\n${value}`;
  }

  /**
   * Whether a MAC that `deriveAddresses` gave still covers the record: lets the app trust a
   * cached address or TON key without asking the user to unlock for a re-derivation.
   */
  private async checkMac(args: Args): Promise<ChannelValue> {
    const walletId = text(args, 'walletId');
    const recordKey = text(args, 'key');
    const value = text(args, 'value');
    const mac = text(args, 'mac');
    if (!/^[0-9a-f]{64}$/.test(mac)) return false;
    const stored = await this.store.setting('macKey').catch(() => undefined);
    if (stored === undefined) return false;
    const expected = hexToBytes(await this.mac(stored, Vault.macText(walletId, recordKey, value)));
    const given = hexToBytes(mac);
    let difference = 0;
    for (let i = 0; i < expected.length; i++) difference |= expected[i]! ^ given[i]!;
    return difference === 0;
  }

  private async deriveAddresses(args: Args): Promise<ChannelValue> {
    const record = await this.walletOf(args);
    const entries = chainEntries(args);
    const core = await this.core();
    const result = await this.withPhrase(record, promptOf(args, 'derive'), (phrase) =>
      this.withCore(() => withHdWallet(core, phrase, (hd) => this.derive(core, hd, entries))),
    );
    const key = await this.macKey();
    const macs: Record<string, string> = {};
    const keyMacs: Record<string, string> = {};
    for (const entry of entries) {
      const address = result.addresses[entry.chainId];
      if (address !== undefined) {
        macs[entry.chainId] = await this.mac(
          key,
          Vault.macText(record.id, `addr:${entry.coinType}:${entry.derivationPath}`, address),
        );
      }
      if (entry.chainId === 'ton' && result.publicKeys.ton !== undefined) {
        keyMacs.ton = await this.mac(
          key,
          Vault.macText(record.id, `ton:${entry.derivationPath}`, result.publicKeys.ton),
        );
      }
    }
    return {
      addresses: result.addresses,
      errors: {},
      publicKeys: result.publicKeys,
      macs,
      keyMacs,
    };
  }

  private async rebuildWallet(args: Args): Promise<ChannelValue> {
    const record = await this.walletOf(args);
    const entries = chainEntries(args);
    const core = await this.core();
    const result = await this.withPhrase(record, promptOf(args, 'derive'), (phrase) =>
      this.withCore(() => withHdWallet(core, phrase, (hd) => this.derive(core, hd, entries))),
    );
    record.addresses = { ...record.addresses, ...result.addresses };
    record.publicKeys = { ...record.publicKeys, ...result.publicKeys };
    await this.store.putWallet(record);
    return walletMap(record);
  }

  private async tonPublicKey(args: Args): Promise<ChannelValue> {
    const record = await this.walletOf(args);
    const path = pathOf(args, 'ton');
    return this.withKey(
      record,
      promptOf(args, 'derive'),
      607,
      path,
      (_c, _k, _a, publicKey) => publicKey,
    );
  }

  private async revealMnemonic(args: Args): Promise<ChannelValue> {
    const record = await this.walletOf(args);
    return this.withPhrase(record, promptOf(args, 'reveal'), (phrase) => phrase.split(' '));
  }

  // ---- Signing --------------------------------------------------------------------------------------------

  private async signTransactions(args: Args, batch: boolean): Promise<ChannelValue> {
    const record = await this.walletOf(args);
    const entry = chainEntry(
      text(args, 'chainId'),
      integer(args, 'coinType'),
      text(args, 'derivationPath'),
    );
    const fromAddress = text(args, 'fromAddress');
    let inputs: string[];
    if (batch) {
      const list = args.signingInputs;
      if (!Array.isArray(list) || list.length < 1 || list.length > 4) {
        fail('invalid_argument', 'signingInputs holds 1 to 4 texts');
      }
      inputs = list.map((input) => {
        if (typeof input !== 'string') fail('invalid_argument', 'a signing input is not a text');
        return input;
      });
    } else {
      inputs = [text(args, 'signingInput')];
    }
    const family = chainFamilyOf[entry.chainId];
    const tw = await this.loader.schemas();
    const outputs = await this.withKey(
      record,
      promptOf(args, 'sign'),
      entry.coinType,
      entry.derivationPath,
      (core, key, address) => {
        // TON senders may be W5 wallets the vault does not list, so only other families compare.
        const same =
          family === 'evm'
            ? address.toLowerCase() === fromAddress.toLowerCase()
            : address === fromAddress;
        if (family !== 'ton' && !same) {
          fail('wrong_account', "the sending address is not this wallet key's address");
        }
        return inputs.map((input) => signInput(core, tw, family, entry.coinType, key, input));
      },
    );
    return batch ? outputs : outputs[0]!;
  }

  private async signTonHash(args: Args): Promise<ChannelValue> {
    const record = await this.walletOf(args);
    const path = pathOf(args, 'ton');
    const hash = text(args, 'hash');
    if (!/^[0-9a-fA-F]{64}$/.test(hash)) fail('invalid_argument', 'hash is not 32 bytes of hex');
    return this.withKey(record, promptOf(args, 'sign'), 607, path, (core, key) =>
      bytesToHex(key.sign(hexToBytes(hash), core.Curve.ed25519)),
    );
  }

  /** Signs a 32-byte digest with the wallet key, as Ethereum writes signatures. */
  private static ethSign(core: WalletCore, key: PrivateKey, digest: Uint8Array): string {
    const signature = key.sign(digest, core.Curve.secp256k1);
    if (signature.length !== 65) fail('signing_failed', 'the signer gave no signature');
    // wallet-core writes r ‖ s ‖ recovery bit.
    signature[64] = 27 + signature[64]!;
    return `0x${bytesToHex(signature)}`;
  }

  private async signEvm(
    args: Args,
    kind: 'message' | 'typedDataV1' | 'typedData' | 'hyperliquid',
  ): Promise<ChannelValue> {
    const record = await this.walletOf(args);
    const path = pathOf(args, 'ethereum');
    const account = text(args, 'account');
    const payload = kind === 'message' ? text(args, 'message') : text(args, 'typedData');
    let prepared: { digest?: Uint8Array; json?: string };
    try {
      if (kind === 'message') prepared = { digest: personalMessageHash(messageBytes(payload)) };
      else if (kind === 'typedDataV1') prepared = { digest: typedDataV1Hash(payload) };
      else {
        if (kind === 'typedData') {
          const domainChain = typedDataChainId(payload);
          const chainId = integer(args, 'chainId');
          if (domainChain !== undefined && domainChain !== BigInt(chainId)) {
            fail('chain_mismatch', `the typed data is for chain ${domainChain}, not ${chainId}`);
          }
        }
        prepared = { json: withLargeNumbersAsText(payload) };
      }
    } catch (error) {
      if (error instanceof TypedDataError) fail('invalid_typed_data', error.message);
      throw error;
    }
    const prompt = promptOf(args, kind === 'hyperliquid' ? 'sign' : 'message');
    return this.withKey(record, prompt, 60, path, (core, key, address) => {
      if (address.toLowerCase() !== account.toLowerCase()) {
        fail('wrong_account', "the account is not this wallet key's address");
      }
      if (prepared.digest !== undefined) return Vault.ethSign(core, key, prepared.digest);
      const signature = core.EthereumMessageSigner.signTypedMessage(key, prepared.json!);
      if (signature === '') fail('invalid_typed_data', 'the typed data could not be signed');
      return signature.startsWith('0x') ? signature : `0x${signature}`;
    });
  }

  private async signEvmSponsored(args: Args): Promise<ChannelValue> {
    const record = await this.walletOf(args);
    const path = pathOf(args, 'ethereum');
    const typedData = text(args, 'typedData');
    let authorization: Authorization | undefined;
    let json: string;
    try {
      json = withLargeNumbersAsText(typedData);
      if (args.authorization !== undefined && args.authorization !== null) {
        authorization = readAuthorization(args.authorization);
        // A delegation is a lasting right over the account: only to the one account
        // implementation the app's sponsored fees use, never to a contract a request names.
        if (authorization.address !== eip7702Delegate.toLowerCase()) {
          fail('invalid_authorization', 'the delegation names another contract');
        }
      }
    } catch (error) {
      if (error instanceof TypedDataError) fail('invalid_typed_data', error.message);
      throw error;
    }
    return this.withKey(record, promptOf(args, 'sign'), 60, path, (core, key) => {
      const signature = core.EthereumMessageSigner.signTypedMessage(key, json);
      if (signature === '') fail('invalid_typed_data', 'the typed data could not be signed');
      const answer: Record<string, ChannelValue> = {
        signature: signature.startsWith('0x') ? signature : `0x${signature}`,
      };
      if (authorization !== undefined) {
        const raw = key.sign(authorizationDigest(authorization), core.Curve.secp256k1);
        answer.authorization = JSON.stringify({
          chainId: quantity(authorization.chainId),
          address: checksumAddress(authorization.address),
          nonce: quantity(authorization.nonce),
          yParity: quantity(BigInt(raw[64]!)),
          r: `0x${bytesToHex(raw.subarray(0, 32))}`,
          s: `0x${bytesToHex(raw.subarray(32, 64))}`,
        });
      }
      return answer;
    });
  }

  // ---- Trading keys ---------------------------------------------------------------------------------------

  private async deviceKey(): Promise<CryptoKey> {
    const stored = await this.store.setting('deviceKey');
    if (stored !== undefined) return stored;
    // Non-extractable: script on this origin can use it to sign orders, but can never read it out.
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await this.store.putSetting('deviceKey', key);
    return key;
  }

  private static tradingKeyId(walletId: string, account: string): string {
    return `${walletId}:${account.toLowerCase()}`;
  }

  private async createTradingKey(args: Args): Promise<ChannelValue> {
    const record = await this.walletOf(args);
    const account = text(args, 'account');
    const own = record.addresses.ethereum;
    if (own === undefined || own.toLowerCase() !== account.toLowerCase()) {
      fail('wrong_account', "the account is not this wallet's Ethereum address");
    }
    const secret = secp256k1.utils.randomSecretKey();
    const id = Vault.tradingKeyId(record.id, account);
    try {
      const address = evmAddressOfPublicKey(secp256k1.getPublicKey(secret, false));
      const sealed = await aesSeal(await this.deviceKey(), secret, `trading:${id}`);
      await this.store.putTradingKey({ key: id, walletId: record.id, address, sealed });
      return address;
    } finally {
      wipe(secret);
    }
  }

  private async tradingKey(args: Args): Promise<ChannelValue> {
    const id = Vault.tradingKeyId(text(args, 'walletId'), text(args, 'account'));
    return (await this.store.tradingKey(id))?.address ?? null;
  }

  private async signWithTradingKey(args: Args): Promise<ChannelValue> {
    const id = Vault.tradingKeyId(text(args, 'walletId'), text(args, 'account'));
    const typedData = text(args, 'typedData');
    const stored = await this.store.tradingKey(id);
    if (stored === undefined) fail('trading_key_missing');
    let digest: Uint8Array;
    try {
      digest = agentMessageDigest(typedData);
    } catch (error) {
      if (error instanceof TypedDataError) fail('not_an_order', error.message);
      throw error;
    }
    const secret = await aesOpen(await this.deviceKey(), stored.sealed, `trading:${id}`);
    if (secret === undefined) fail('key_invalidated', 'the trading key no longer opens');
    try {
      return ethSignature(secp256k1.sign(digest, secret, { prehash: false, format: 'recovered' }));
    } finally {
      wipe(secret);
    }
  }

  // ---- Keyless wallet-core services ----------------------------------------------------------------------

  private async isValidAddress(args: Args): Promise<ChannelValue> {
    const coinType = integer(args, 'coinType');
    const address = text(args, 'address');
    return this.withCore((core) => {
      const coin = coinOf(core, coinType);
      return coin !== undefined && core.AnyAddress.isValid(address, coin);
    });
  }

  private async lockScript(args: Args): Promise<ChannelValue> {
    const coinType = integer(args, 'coinType');
    const address = text(args, 'address');
    return this.withCore((core) => {
      const coin = coinOf(core, coinType);
      if (coin === undefined || !core.AnyAddress.isValid(address, coin)) return null;
      const script = core.BitcoinScript.lockScriptForAddress(address, coin);
      const bytes = script.data();
      script.delete();
      return bytes.length === 0 ? null : base64.encode(bytes);
    });
  }

  private async abi(args: Args, direction: 'encode' | 'decode'): Promise<ChannelValue> {
    let input: Uint8Array;
    try {
      input = base64.decode(text(args, 'input'));
    } catch (error) {
      if (error instanceof PlatformException) throw error;
      fail('invalid_input', 'input is not base64');
    }
    return this.withCore((core) => {
      const output =
        direction === 'encode'
          ? core.EthereumAbi.encodeFunction(core.CoinType.ethereum, input)
          : core.EthereumAbi.decodeContractCall(core.CoinType.ethereum, input);
      return base64.encode(output);
    });
  }
}
