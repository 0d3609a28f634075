/*
 * Derives addresses and public keys from a wallet's phrase and signs the derived records with an
 * HMAC key kept in the store. The methods that need the phrase first find the wallet and check the
 * paths, then go through the keyring, which asks the user to unlock. `deriveAddresses` hands out
 * MACs, and `checkMac` later recomputes one from the same text and key without any prompt.
 * `rebuildWallet` instead saves what it derived into the wallet record.
 */
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import type { ChannelValue } from '../channel';
import { deriveEntries, withHdWallet } from './keyWork';
import { type Args, chainEntries, pathOf, promptOf, text } from './vaultArgs';
import type { VaultContext } from './vaultContext';
import type { VaultKeyring } from './vaultKeyring';
import { walletMap, walletOf } from './vaultRecords';

const encoder = new TextEncoder();

/**
 * What a MAC covers: the wallet, the record's key ("addr:<coin type>:<path>" or "ton:<path>")
 * and its value, so a record moved to another wallet or another path no longer checks.
 */
function macText(walletId: string, recordKey: string, value: string): string {
  // Newlines keep the parts apart, so id "ab" with key "c" differs from id "a" with key "bc". MACs
  // already given out cover exactly this layout, and changing it would make them all fail the
  // check.
  return `${walletId}\n${recordKey}\n${value}`;
}

/**
 * What a wallet's phrase gives behind an unlock: its addresses (with MACs the app can check
 * later without an unlock), TON's public key, and the phrase itself for display.
 */
export class VaultAddresses {
  constructor(
    private readonly context: VaultContext,
    private readonly keyring: VaultKeyring,
  ) {}

  /**
   * Gives the stored HMAC key, making it on first use. It is saved before it is returned, as a MAC
   * made with an unsaved key could never be checked again. A failed read throws here instead of
   * leading to a new key, which would overwrite the old one and void earlier MACs.
   */
  private async macKey(): Promise<CryptoKey> {
    const store = this.context.store;
    const stored = await store.setting('macKey');
    if (stored !== undefined) return stored;
    // The key is not extractable and may only sign; that is enough, since `checkMac` signs again
    // and compares.
    const key = await crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    await store.putSetting('macKey', key);
    return key;
  }

  /**
   * SHA-256 gives 32 bytes, so the answer is 64 lowercase hex digits, the form `checkMac` insists
   * on.
   */
  private async mac(key: CryptoKey, textToSign: string): Promise<string> {
    const signature = await crypto.subtle.sign('HMAC', key, encoder.encode(textToSign));
    return bytesToHex(new Uint8Array(signature));
  }

  /**
   * Whether a MAC that `deriveAddresses` gave still covers the record: lets the app trust a
   * cached address or TON key without asking the user to unlock for a re-derivation.
   */
  async checkMac(args: Args): Promise<ChannelValue> {
    const walletId = text(args, 'walletId');
    const recordKey = text(args, 'key');
    const value = text(args, 'value');
    const mac = text(args, 'mac');
    // Ensures that `hexToBytes` cannot throw below and that both arrays hold 32 bytes, so the loop
    // compares the whole MAC.
    if (!/^[0-9a-f]{64}$/.test(mac)) return false;
    // Unlike `macKey`, this never creates a key: with none stored, or with a failed read, no MAC
    // can be confirmed and the answer is false.
    const stored = await this.context.store.setting('macKey').catch(() => undefined);
    if (stored === undefined) return false;
    const expected = hexToBytes(await this.mac(stored, macText(walletId, recordKey, value)));
    const given = hexToBytes(mac);
    // Differing bits are gathered over all bytes with no early exit, so the time taken does not
    // show where a mismatch lies. For example, 0x1f against 0x1e leaves 1 in `difference`, which
    // later equal bytes cannot clear.
    let difference = 0;
    for (let i = 0; i < expected.length; i++) difference |= expected[i]! ^ given[i]!;
    return difference === 0;
  }

  async deriveAddresses(args: Args): Promise<ChannelValue> {
    // The wallet, the chains and wallet-core are all settled before the unlock, so a bad request
    // fails without a prompt.
    const record = await walletOf(this.context.store, args);
    const entries = chainEntries(args);
    const core = await this.context.core();
    // One unlock covers the whole list of entries. `withPhrase` wipes the secret key and the
    // decrypted bytes once the callback settles, so the derivation has to finish inside it.
    const result = await this.keyring.withPhrase(record, promptOf(args, 'derive'), (phrase) =>
      this.context.withCore(() =>
        withHdWallet(core, phrase, (hd) => deriveEntries(core, hd, entries)),
      ),
    );
    const key = await this.macKey();
    const macs: Record<string, string> = {};
    const keyMacs: Record<string, string> = {};
    for (const entry of entries) {
      const address = result.addresses[entry.chainId];
      if (address !== undefined) {
        macs[entry.chainId] = await this.mac(
          key,
          macText(record.id, `addr:${entry.coinType}:${entry.derivationPath}`, address),
        );
      }
      // The TON public key gets its own MAC under a "ton:" record key, so it cannot pass for the
      // address at the same path, whose key starts with "addr:607:".
      if (entry.chainId === 'ton' && result.publicKeys.ton !== undefined) {
        keyMacs.ton = await this.mac(
          key,
          macText(record.id, `ton:${entry.derivationPath}`, result.publicKeys.ton),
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

  async rebuildWallet(args: Args): Promise<ChannelValue> {
    const record = await walletOf(this.context.store, args);
    const entries = chainEntries(args);
    const core = await this.context.core();
    const result = await this.keyring.withPhrase(record, promptOf(args, 'derive'), (phrase) =>
      this.context.withCore(() =>
        withHdWallet(core, phrase, (hd) => deriveEntries(core, hd, entries)),
      ),
    );
    // New values win and chains outside the request keep theirs: stored {a: 1, b: 2} merged with
    // derived {b: 3} gives {a: 1, b: 3}.
    record.addresses = { ...record.addresses, ...result.addresses };
    record.publicKeys = { ...record.publicKeys, ...result.publicKeys };
    await this.context.store.putWallet(record);
    return walletMap(record);
  }

  async tonPublicKey(args: Args): Promise<ChannelValue> {
    const record = await walletOf(this.context.store, args);
    const path = pathOf(args, 'ton');
    // Coin type 607 has to match the one `pathOf` checked the path against. Only the public key
    // text leaves the callback, because `withKey` deletes the private key object afterwards.
    return this.keyring.withKey(
      record,
      promptOf(args, 'derive'),
      607,
      path,
      (_c, _k, _a, publicKey) => publicKey,
    );
  }

  async revealMnemonic(args: Args): Promise<ChannelValue> {
    const record = await walletOf(this.context.store, args);
    // The prompt carries the purpose `reveal`, not `derive`, so the authenticator can tell showing
    // the phrase from using it. The words are returned as a list in phrase order.
    return this.keyring.withPhrase(record, promptOf(args, 'reveal'), (phrase) => phrase.split(' '));
  }
}
