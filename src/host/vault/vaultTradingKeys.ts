import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { ChannelValue } from '../channel';
import { agentMessageDigest, evmAddressOfPublicKey, TypedDataError } from './evmHashing';
import { aesOpen, aesSeal, wipe } from './sealing';
import { type Args, fail, text } from './vaultArgs';
import type { VaultContext } from './vaultContext';
import { walletOf } from './vaultRecords';

function ethSignature(recovered: Uint8Array): string {
  // noble's recovered form puts the recovery bit first; Ethereum writes r ‖ s ‖ (27 + bit).
  const out = new Uint8Array(65);
  out.set(recovered.subarray(1), 0);
  out[64] = 27 + recovered[0]!;
  return `0x${bytesToHex(out)}`;
}

function tradingKeyId(walletId: string, account: string): string {
  return `${walletId}:${account.toLowerCase()}`;
}

/**
 * The accounts' trading keys: sealed with a non-extractable device key rather than the keyring,
 * so they sign the exchange's Agent orders without a prompt, and nothing but those orders.
 */
export class VaultTradingKeys {
  constructor(private readonly context: VaultContext) {}

  private async deviceKey(): Promise<CryptoKey> {
    const store = this.context.store;
    const stored = await store.setting('deviceKey');
    if (stored !== undefined) return stored;
    // Non-extractable: script on this origin can use it to sign orders, but can never read it out.
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await store.putSetting('deviceKey', key);
    return key;
  }

  async create(args: Args): Promise<ChannelValue> {
    return this.install(args, secp256k1.utils.randomSecretKey());
  }

  /**
   * Seals `secret` as the trading key of the wallet's Ethereum account and answers its address;
   * `secret` is wiped either way. Besides `create`, only tests hand it a known key.
   */
  async install(args: Args, secret: Uint8Array): Promise<string> {
    try {
      const record = await walletOf(this.context.store, args);
      const account = text(args, 'account');
      const own = record.addresses.ethereum;
      if (own === undefined || own.toLowerCase() !== account.toLowerCase()) {
        fail('wrong_account', "the account is not this wallet's Ethereum address");
      }
      const id = tradingKeyId(record.id, account);
      const address = evmAddressOfPublicKey(secp256k1.getPublicKey(secret, false));
      const sealed = await aesSeal(await this.deviceKey(), secret, `trading:${id}`);
      await this.context.store.putTradingKey({ key: id, walletId: record.id, address, sealed });
      return address;
    } finally {
      wipe(secret);
    }
  }

  async address(args: Args): Promise<ChannelValue> {
    const id = tradingKeyId(text(args, 'walletId'), text(args, 'account'));
    return (await this.context.store.tradingKey(id))?.address ?? null;
  }

  async sign(args: Args): Promise<ChannelValue> {
    const id = tradingKeyId(text(args, 'walletId'), text(args, 'account'));
    const typedData = text(args, 'typedData');
    const stored = await this.context.store.tradingKey(id);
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
}
