import { base64 } from '@scure/base';
import type { DerivationRequest } from '../chains/derivationTable';
import { isHex } from '../core/codec';
import {
  authCancelled,
  KeyInvalidatedException,
  TradeRefusedError,
  VaultException,
  WrongPasswordException,
} from '../core/errors';
import {
  type ChannelValue,
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from '../host/channel';
import type { VaultPromptKind, VaultPromptText } from './vaultPrompts';

export const vaultChannelName = 'ir.mivo/vault';

/** The prompt texts of a kind, picked in the app language each time they are asked for. */
export type VaultPromptTexts = (kind: VaultPromptKind) => VaultPromptText;

export type ChannelMap = Record<string, ChannelValue>;

/** The five maps of a `deriveAddresses` answer, each from chain key to text. */
export type DerivedAddresses = {
  readonly addresses: Record<string, string>;
  readonly errors: Record<string, string>;
  readonly publicKeys: Record<string, string>;
  readonly macs: Record<string, string>;
  readonly keyMacs: Record<string, string>;
};

/** The answer of `signEvmSponsored`: the user operation's signature and the signed delegation. */
export type SponsoredSignature = {
  readonly signature: string;
  readonly authorization?: Record<string, unknown>;
};

/** What opens the vault's keyring: nothing yet, its passkey, or its password. */
export type VaultLockKind = 'none' | 'passkey' | 'password';

const vaultLockKinds: readonly string[] = ['none', 'passkey', 'password'];

/**
 * A 65-byte signature from a vault answer, without its lower-case "0x" (an upper-case prefix is
 * not one); anything else fails with "vault returned no <what> signature".
 */
export function requireVaultSignature(answer: unknown, what: string): string {
  if (typeof answer === 'string') {
    const hex = answer.startsWith('0x') ? answer.slice(2) : answer;
    if (isHex(hex, 65)) return hex;
  }
  throw new VaultException(`vault returned no ${what} signature`);
}

/** The app's exception for a failure of the vault channel; other failures come back unchanged. */
export function mapVaultFailure(error: unknown): unknown {
  if (error instanceof MissingPluginException) {
    return new VaultException('vault is not available on this platform', error);
  }
  if (!(error instanceof PlatformException)) return error;
  const message = error.hostMessage;
  switch (error.code) {
    case 'auth_cancelled':
      return authCancelled;
    case 'auth_failed':
      return new VaultException('authentication failed', error);
    case 'wrong_password':
    case 'password_wait':
      return new WrongPasswordException(message ?? 'wrong password', {
        wait: retryAfterOf(error.details),
        mustWait: error.code === 'password_wait',
        cause: error,
      });
    case 'no_biometrics':
      return new VaultException(
        'no screen lock, passcode or biometric is set on this device',
        error,
      );
    case 'key_invalidated':
      return new KeyInvalidatedException('the key sealing this wallet was invalidated', error);
    case 'invalid_mnemonic':
      return new VaultException('recovery phrase is not valid', error);
    case 'invalid_key':
      return new VaultException('private key is not valid', error);
    case 'not_found':
      return new VaultException('wallet not found', error);
    case 'keystore_unavailable':
      return new VaultException('secure hardware is unavailable on this device', error);
    case 'trading_key_missing':
      return new TradeRefusedError(
        'notEnabled',
        'this account has no trading key on this device',
        error,
      );
    default:
      return new VaultException(message ?? `vault error (${error.code})`, error);
  }
}

function retryAfterOf(details: ChannelValue | undefined): number {
  if (details === null || typeof details !== 'object' || Array.isArray(details)) return 0;
  const value = (details as ChannelMap).retryAfterMs;
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function textMap(value: ChannelValue | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (value === null || value === undefined || typeof value !== 'object' || Array.isArray(value)) {
    return out;
  }
  for (const [key, entry] of Object.entries(value as ChannelMap)) {
    out[key] = typeof entry === 'string' ? entry : JSON.stringify(entry);
  }
  return out;
}

function isMap(value: unknown): value is ChannelMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function chainEntries(chains: readonly DerivationRequest[]): ChannelValue {
  return chains.map((c) => ({
    chainId: c.chainId,
    coinType: c.coinType,
    derivationPath: c.derivationPath,
  }));
}

/**
 * The request's arguments with the unlock-prompt texts of the kind added after them, or the
 * arguments unchanged when the client carries no prompt texts.
 */
export function addVaultPrompt(
  client: VaultClient,
  kind: VaultPromptKind,
  args: Readonly<Record<string, ChannelValue>>,
): Record<string, ChannelValue> {
  const texts = client.promptTexts;
  if (texts === undefined) return args as Record<string, ChannelValue>;
  const { title, reason } = texts(kind);
  return { ...args, promptTitle: title, promptReason: reason };
}

/**
 * The single client of the host's key vault. Sends one method with one map, adds the unlock
 * prompt texts to the requests that need the user, and turns every failure the vault reports into
 * one of the app's exceptions.
 */
export class VaultClient {
  readonly channel: MethodChannel;
  readonly promptTexts: VaultPromptTexts | undefined;

  constructor(options: { channel?: MethodChannel; promptTexts?: VaultPromptTexts } = {}) {
    this.channel = options.channel ?? new MethodChannel(vaultChannelName);
    this.promptTexts = options.promptTexts;
  }

  /** Sends one request; the answer, or null when the vault answered nothing. */
  async invoke<T = ChannelValue>(method: string, args: ChannelMap = {}): Promise<T | null> {
    try {
      return await this.channel.invokeMethod<T>(method, args);
    } catch (error) {
      throw mapVaultFailure(error);
    }
  }

  /** `invoke` expecting a map; nothing back fails with "vault returned nothing from <method>". */
  async invokeForMap(method: string, args: ChannelMap = {}): Promise<ChannelMap> {
    const answer = await this.invoke<ChannelValue>(method, args);
    if (answer === null) throw new VaultException(`vault returned nothing from ${method}`);
    if (!isMap(answer)) throw new TypeError(`vault answered ${method} with something not a map`);
    return { ...answer };
  }

  /** Which credential the vault's keyring opens with; asks nothing of the user. */
  async lockKind(): Promise<VaultLockKind> {
    const answer = await this.invoke<unknown>('lockKind', {});
    if (typeof answer === 'string' && vaultLockKinds.includes(answer)) {
      return answer as VaultLockKind;
    }
    throw new VaultException('vault answered lockKind with no lock');
  }

  async hasWallet(): Promise<boolean> {
    return (await this.invoke<boolean>('hasWallet', {})) === true;
  }

  /** Whether the vault's sealed store exists but cannot be opened; no vault means false. */
  async walletListUnreadable(): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod<boolean>('walletListUnreadable', null)) === true;
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException) {
        return false;
      }
      throw error;
    }
  }

  /** The vault's wallet maps, in its order. */
  async listWallets(): Promise<ChannelMap[]> {
    const answer = await this.invoke<ChannelValue>('listWallets', {});
    if (answer === null) return [];
    if (!Array.isArray(answer)) throw new TypeError('vault answered listWallets with no list');
    return answer.map((entry) => {
      if (!isMap(entry)) throw new TypeError('vault listed a wallet that is not a map');
      return { ...entry };
    });
  }

  createWallet(name: string, chains: readonly DerivationRequest[]): Promise<ChannelMap> {
    return this.invokeForMap('createWallet', { name, chains: chainEntries(chains) });
  }

  importMnemonic(
    name: string,
    mnemonic: string,
    chains: readonly DerivationRequest[],
    restore = false,
  ): Promise<ChannelMap> {
    const args: ChannelMap = { name, mnemonic, chains: chainEntries(chains) };
    if (restore) args.restore = true;
    return this.invokeForMap('importMnemonic', args);
  }

  createPasskey(restore: boolean): Promise<ChannelMap> {
    return this.invokeForMap('createPasskey', { restore });
  }

  confirmPasskey(restore: boolean): Promise<ChannelMap> {
    return this.invokeForMap('confirmPasskey', { restore });
  }

  async deriveAddresses(
    chains: readonly DerivationRequest[],
    walletId: string,
  ): Promise<DerivedAddresses> {
    const answer = await this.invokeForMap(
      'deriveAddresses',
      addVaultPrompt(this, 'derive', { walletId, chains: chainEntries(chains) }),
    );
    return {
      addresses: textMap(answer.addresses),
      errors: textMap(answer.errors),
      publicKeys: textMap(answer.publicKeys),
      macs: textMap(answer.macs),
      keyMacs: textMap(answer.keyMacs),
    };
  }

  rebuildWallet(chains: readonly DerivationRequest[], walletId: string): Promise<ChannelMap> {
    return this.invokeForMap(
      'rebuildWallet',
      addVaultPrompt(this, 'derive', { walletId, chains: chainEntries(chains) }),
    );
  }

  async tonPublicKey(derivationPath: string, walletId: string): Promise<string> {
    const answer = await this.invoke<unknown>(
      'tonPublicKey',
      addVaultPrompt(this, 'derive', { walletId, derivationPath }),
    );
    if (typeof answer !== 'string' || !isHex(answer, 32)) {
      throw new VaultException('vault returned no TON public key');
    }
    return answer;
  }

  /**
   * Whether the vault still vouches for an integrity record ("addr:<coin type>:<path>" or
   * "ton:<path>", its value and the MAC `deriveAddresses` gave). Needs no unlock; a vault
   * without the check answers false, so callers fall back to deriving again.
   */
  async checkMac(walletId: string, key: string, value: string, mac: string): Promise<boolean> {
    try {
      return (
        (await this.channel.invokeMethod<boolean>('checkMac', { walletId, key, value, mac })) ===
        true
      );
    } catch (error) {
      if (error instanceof MissingPluginException) return false;
      throw mapVaultFailure(error);
    }
  }

  async revealMnemonic(walletId: string): Promise<string[]> {
    const answer = await this.invoke<unknown>(
      'revealMnemonic',
      addVaultPrompt(this, 'reveal', { walletId }),
    );
    if (answer === null) return [];
    if (!Array.isArray(answer) || answer.some((word) => typeof word !== 'string')) {
      throw new VaultException('vault answered revealMnemonic with no list of words');
    }
    return answer as string[];
  }

  async markBackedUp(walletId: string): Promise<void> {
    await this.invoke('markBackedUp', { walletId });
  }

  /** Removes the wallet and its keys; the vault asks the user to unlock first. */
  async deleteWallet(walletId: string): Promise<void> {
    await this.invoke('deleteWallet', addVaultPrompt(this, 'remove', { walletId }));
  }

  async isValidAddress(coinType: number, address: string): Promise<boolean> {
    return (await this.invoke<boolean>('isValidAddress', { coinType, address })) === true;
  }

  /** The output script that pays the address. */
  async lockScript(coinType: number, address: string): Promise<Uint8Array> {
    const answer = await this.invoke<string>('lockScript', { coinType, address });
    if (answer === null) throw new VaultException('vault returned no lock script');
    return base64.decode(answer);
  }

  /** Base64 of the serialised `SigningOutput` for a base64 `SigningInput`. */
  async signTransaction(
    walletId: string,
    chainId: string,
    coinType: number,
    derivationPath: string,
    fromAddress: string,
    signingInput: string,
  ): Promise<string> {
    const answer = await this.invoke<string>(
      'signTransaction',
      addVaultPrompt(this, 'sign', {
        walletId,
        chainId,
        coinType,
        derivationPath,
        fromAddress,
        signingInput,
      }),
    );
    if (answer === null) throw new VaultException('vault returned no signature');
    return answer;
  }

  /** One base64 `SigningOutput` per input, in input order; a batch is signed whole or not at all. */
  async signTransactions(
    walletId: string,
    chainId: string,
    coinType: number,
    derivationPath: string,
    fromAddress: string,
    signingInputs: readonly string[],
  ): Promise<string[]> {
    if (signingInputs.length < 1 || signingInputs.length > 4) {
      throw new VaultException(`a batch holds 1 to 4 transactions, not ${signingInputs.length}`);
    }
    const answer = await this.invoke<unknown>(
      'signTransactions',
      addVaultPrompt(this, 'sign', {
        walletId,
        chainId,
        coinType,
        derivationPath,
        fromAddress,
        signingInputs: [...signingInputs],
      }),
    );
    if (
      !Array.isArray(answer) ||
      answer.length !== signingInputs.length ||
      answer.some((entry) => typeof entry !== 'string')
    ) {
      throw new VaultException('vault returned the wrong number of signatures');
    }
    return answer as string[];
  }

  /** The ed25519 signature of a 32-byte hash, as 128 hex characters. */
  async signTonHash(walletId: string, derivationPath: string, hash: string): Promise<string> {
    if (!isHex(hash, 32)) throw new VaultException('a TON hash is 32 bytes of hex');
    const answer = await this.invoke<unknown>(
      'signTonHash',
      addVaultPrompt(this, 'sign', { walletId, derivationPath, hash }),
    );
    if (typeof answer !== 'string' || !isHex(answer, 64)) {
      throw new VaultException('vault returned no TON signature');
    }
    return answer;
  }

  async signEvmMessage(
    walletId: string,
    derivationPath: string,
    account: string,
    message: string,
  ): Promise<string> {
    const answer = await this.invoke<unknown>('signEvmMessage', {
      walletId,
      derivationPath,
      account,
      message,
    });
    return requireVaultSignature(answer, 'message');
  }

  async signEvmTypedDataV1(
    walletId: string,
    derivationPath: string,
    account: string,
    typedData: string,
  ): Promise<string> {
    const answer = await this.invoke<unknown>('signEvmTypedDataV1', {
      walletId,
      derivationPath,
      account,
      typedData,
    });
    return requireVaultSignature(answer, 'typed data');
  }

  async signEvmTypedData(
    walletId: string,
    derivationPath: string,
    account: string,
    typedData: string,
    chainId: number,
  ): Promise<string> {
    const answer = await this.invoke<unknown>('signEvmTypedData', {
      walletId,
      derivationPath,
      account,
      typedData,
      chainId,
    });
    return requireVaultSignature(answer, 'typed data');
  }

  /** Signs a sponsored user operation and, when asked, the EIP-7702 delegation with it. */
  async signEvmSponsored(
    walletId: string,
    derivationPath: string,
    typedData: string,
    authorization?: Readonly<Record<string, ChannelValue>>,
  ): Promise<SponsoredSignature> {
    const args: ChannelMap = { walletId, derivationPath, typedData };
    if (authorization !== undefined) args.authorization = { ...authorization };
    const answer = await this.invokeForMap('signEvmSponsored', addVaultPrompt(this, 'sign', args));
    const signature = answer.signature;
    if (typeof signature !== 'string' || signature === '') {
      throw new VaultException('vault returned no UserOperation signature');
    }
    if (authorization === undefined) return { signature };
    const delegation = answer.authorization;
    if (typeof delegation !== 'string') throw new VaultException('vault returned no delegation');
    let parsed: unknown;
    try {
      parsed = JSON.parse(delegation);
    } catch {
      throw new VaultException('vault returned an unreadable delegation');
    }
    if (!isMap(parsed)) throw new VaultException('vault returned no delegation');
    return { signature, authorization: { ...(parsed as Record<string, unknown>) } };
  }

  /** Makes the account's trading key and answers its address. */
  async createTradingKey(walletId: string, account: string): Promise<string> {
    const answer = await this.invoke<unknown>('createTradingKey', { walletId, account });
    if (typeof answer !== 'string' || !/^0x[0-9a-fA-F]{40}$/.test(answer)) {
      throw new VaultException('vault returned no trading key');
    }
    return answer;
  }

  /** The address of the account's trading key, or null when it has none. */
  tradingKey(walletId: string, account: string): Promise<string | null> {
    return this.invoke<string>('tradingKey', { walletId, account });
  }

  async signWithTradingKey(walletId: string, account: string, typedData: string): Promise<string> {
    const answer = await this.invoke<unknown>('signWithTradingKey', {
      walletId,
      account,
      typedData,
    });
    return requireVaultSignature(answer, 'order');
  }

  async signHyperliquid(
    walletId: string,
    derivationPath: string,
    account: string,
    typedData: string,
  ): Promise<string> {
    const answer = await this.invoke<unknown>(
      'signHyperliquid',
      addVaultPrompt(this, 'sign', { walletId, derivationPath, account, typedData }),
    );
    return requireVaultSignature(answer, 'Hyperliquid action');
  }

  /** Base64 of a `FunctionEncodingOutput` for base64 of a `FunctionEncodingInput`. */
  abiEncodeFunction(input: string): Promise<string> {
    return this.inputCall('abiEncodeFunction', input);
  }

  /** Base64 of a `ContractCallDecodingOutput` for base64 of a `ContractCallDecodingInput`. */
  abiDecodeContractCall(input: string): Promise<string> {
    return this.inputCall('abiDecodeContractCall', input);
  }

  private async inputCall(method: string, input: string): Promise<string> {
    const answer = await this.invoke<string>(method, { input });
    if (answer === null || answer === '') {
      throw new VaultException(`vault returned nothing from ${method}`);
    }
    return answer;
  }
}
