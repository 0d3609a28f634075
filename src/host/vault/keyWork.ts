import { base64 } from '@scure/base';
import type { CoinType, HDWallet, PrivateKey } from '@trustwallet/wallet-core/dist/src/wallet-core';
import { bytesToHex } from '../../core/codec';
import { PlatformException } from '../channel';
import type { ChainEntry } from './vaultArgs';
import { accountPath, type VaultFamily } from './vaultNetworks';
import type { SigningSchemas, WalletCore } from './walletCore';

/** The wallet-core coin of a coin type number, or undefined when wallet-core has none. */
export function coinOf(core: WalletCore, coinType: number): CoinType | undefined {
  for (const value of Object.values(core.CoinType) as unknown[]) {
    if (value !== null && typeof value === 'object' && (value as CoinType).value === coinType) {
      return value as CoinType;
    }
  }
  return undefined;
}

/** A BIP-39 phrase as wallet-core reads it: NFKD, lower case, single spaces. */
export function normalisePhrase(phrase: string): string {
  return phrase.normalize('NFKD').trim().toLowerCase().split(/\s+/u).join(' ');
}

/** One derived account key with what the vault may show of it. */
export type DerivedKey = {
  readonly address: string;
  /** Hex without prefix: ed25519 for TON and Solana, compressed secp256k1 otherwise. */
  readonly publicKey: string;
  readonly key: PrivateKey;
};

/**
 * Opens a wallet-core HD wallet for the length of one callback and deletes it after, so the seed
 * lives in WASM memory only while it is used.
 */
export function withHdWallet<T>(core: WalletCore, phrase: string, use: (wallet: HDWallet) => T): T {
  const normalised = normalisePhrase(phrase);
  // An invalid phrase aborts the WASM instead of throwing, so it is checked first.
  if (!core.Mnemonic.isValid(normalised)) {
    throw new PlatformException({
      code: 'invalid_mnemonic',
      message: 'recovery phrase is not valid',
    });
  }
  const wallet = core.HDWallet.createWithMnemonic(normalised, '');
  try {
    return use(wallet);
  } finally {
    wallet.delete();
  }
}

export function deriveKey(
  core: WalletCore,
  wallet: HDWallet,
  coinType: number,
  path: string,
): DerivedKey {
  const coin = coinOf(core, coinType);
  if (coin === undefined) {
    throw new PlatformException({
      code: 'invalid_path',
      message: `coin type ${coinType} is unknown`,
    });
  }
  const key = wallet.getKey(coin, path);
  const address = core.CoinTypeExt.deriveAddress(coin, key);
  const publicKey = key.getPublicKey(coin);
  const publicHex = bytesToHex(publicKey.data());
  publicKey.delete();
  return { address, publicKey: publicHex, key };
}

/** The addresses of the entries, by network, and TON's public key, which its wallets need. */
export function deriveEntries(
  core: WalletCore,
  wallet: HDWallet,
  entries: readonly ChainEntry[],
): { addresses: Record<string, string>; publicKeys: Record<string, string> } {
  const addresses: Record<string, string> = {};
  const publicKeys: Record<string, string> = {};
  for (const entry of entries) {
    const derived = deriveKey(core, wallet, entry.coinType, entry.derivationPath);
    derived.key.delete();
    addresses[entry.chainId] = derived.address;
    if (entry.chainId === 'ton') publicKeys.ton = derived.publicKey;
  }
  return { addresses, publicKeys };
}

/** What tells one phrase from another: the lower-case Ethereum address of its account 0. */
export function walletFingerprint(core: WalletCore, wallet: HDWallet): string {
  const derived = deriveKey(core, wallet, 60, accountPath('ethereum', 0));
  derived.key.delete();
  return derived.address.toLowerCase();
}

/** Each family's `SigningInput` and `SigningOutput` classes. */
function schemaOf(tw: SigningSchemas, family: VaultFamily) {
  switch (family) {
    case 'utxo':
      return tw.Bitcoin.Proto;
    case 'evm':
      return tw.Ethereum.Proto;
    case 'tron':
      return tw.Tron.Proto;
    case 'solana':
      return tw.Solana.Proto;
    case 'xrp':
      return tw.Ripple.Proto;
    case 'cosmos':
      return tw.Cosmos.Proto;
    case 'ton':
      return tw.TheOpenNetwork.Proto;
  }
}

/**
 * Signs one serialised `SigningInput` of a family with the key: decodes it, puts the key in,
 * signs, and answers the serialised `SigningOutput`, a signer error included: its error code
 * and message (which never hold the key) are the app's to read.
 */
export function signInput(
  core: WalletCore,
  tw: SigningSchemas,
  family: VaultFamily,
  coinType: number,
  key: PrivateKey,
  signingInput: string,
): string {
  const coin = coinOf(core, coinType);
  if (coin === undefined) {
    throw new PlatformException({
      code: 'invalid_path',
      message: `coin type ${coinType} is unknown`,
    });
  }
  const schema = schemaOf(tw, family);
  let inputBytes: Uint8Array;
  try {
    inputBytes = base64.decode(signingInput);
  } catch {
    throw new PlatformException({
      code: 'invalid_input',
      message: 'the signing input is not base64',
    });
  }
  // biome-ignore lint/suspicious/noExplicitAny: the seven families' classes share this shape only.
  const Input = schema.SigningInput as any;
  // biome-ignore lint/suspicious/noExplicitAny: as above.
  const Output = schema.SigningOutput as any;
  let input: { privateKey: unknown };
  try {
    input = Input.decode(inputBytes);
  } catch {
    throw new PlatformException({
      code: 'invalid_input',
      message: `the signing input is not a ${family} SigningInput`,
    });
  }
  const privateKey = key.data();
  // Bitcoin's input holds a list of keys; every other family holds one.
  input.privateKey = family === 'utxo' ? [privateKey] : privateKey;
  const encoded: Uint8Array = Input.encode(input).finish();
  try {
    const output = core.AnySigner.sign(encoded, coin);
    // The answer must be an output of the family; its error fields travel with it, so the app
    // reads the signer's own reason (not enough coins, a bad memo ...) rather than a bare code.
    try {
      Output.decode(output);
    } catch {
      throw new PlatformException({
        code: 'signing_failed',
        message: `the signer gave no ${family} SigningOutput`,
      });
    }
    return base64.encode(output);
  } finally {
    encoded.fill(0);
    privateKey.fill(0);
    input.privateKey = undefined;
  }
}
