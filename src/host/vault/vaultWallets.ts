import type { ChannelValue } from '../channel';
import { deriveEntries, walletFingerprint, withHdWallet } from './keyWork';
import { type Args, chainEntries, fail, promptOf, text } from './vaultArgs';
import type { VaultContext } from './vaultContext';
import type { VaultKeyring } from './vaultKeyring';
import type { VaultPasswords } from './vaultPasswords';
import { readableWallets, storeIsUnreadable, walletMap, walletOf } from './vaultRecords';
import type { KeyringRecord, WalletRecord } from './vaultStore';

type Derived = {
  phrase: string;
  fingerprint: string;
  addresses: Record<string, string>;
  publicKeys: Record<string, string>;
};

/** The wallets of the vault: made, imported, restored, marked as backed up and removed. */
export class VaultWallets {
  constructor(
    private readonly context: VaultContext,
    private readonly keyring: VaultKeyring,
    private readonly passwords: VaultPasswords,
  ) {}

  async markBackedUp(args: Args): Promise<ChannelValue> {
    const record = await walletOf(this.context.store, args);
    record.backedUp = true;
    await this.context.store.putWallet(record);
    return null;
  }

  /**
   * Removes a wallet and its sealed phrase once the user has opened the vault (passkey, else
   * password) with the prompt texts the request gave: holding the unlocked phone must not be
   * enough to destroy a wallet. The keyring's key is wiped at once; a dismissed prompt removes
   * nothing. The keyring decides, not the wallet's own seal, so a wallet left sealed to an older
   * keyring can still be removed by whoever opens the current one.
   */
  async deleteWallet(args: Args): Promise<ChannelValue> {
    const record = await walletOf(this.context.store, args);
    await this.keyring.proveUser(promptOf(args, 'remove'));
    await this.context.store.deleteWallet(record.id);
    return null;
  }

  private async refuseIfUnreadable(): Promise<void> {
    // Creating over a store that cannot be opened would bury the wallets in it for good.
    if (await storeIsUnreadable(this.context.store)) {
      fail('store_unreadable', 'the wallet store cannot be read; nothing was changed');
    }
  }

  async createWallet(args: Args): Promise<ChannelValue> {
    const name = text(args, 'name');
    const entries = chainEntries(args);
    await this.refuseIfUnreadable();
    const keyring = await this.keyring.ensure();
    const made = await this.context.withCore((core) => {
      const hd = core.HDWallet.create(128, '');
      try {
        const phrase = hd.mnemonic();
        return {
          phrase,
          fingerprint: walletFingerprint(core, hd),
          ...deriveEntries(core, hd, entries),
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
      sealed: await this.keyring.sealPhrase(keyring, id, made.phrase),
      createdAt: this.context.clock(),
    };
    await this.context.store.putWallet(record);
    return walletMap(record);
  }

  async importMnemonic(args: Args): Promise<ChannelValue> {
    const name = text(args, 'name');
    const phrase = text(args, 'mnemonic');
    const entries = chainEntries(args);
    await this.refuseIfUnreadable();
    const derived = await this.context.withCore((core) =>
      withHdWallet(core, phrase, (hd) => ({
        phrase: hd.mnemonic(),
        fingerprint: walletFingerprint(core, hd),
        ...deriveEntries(core, hd, entries),
      })),
    );
    if (args.restore === true) return this.restore(name, derived);
    const keyring = await this.keyring.ensure();
    const same = (await readableWallets(this.context.store)).find(
      (w) => w.fingerprint === derived.fingerprint,
    );
    const record = await this.importedRecord(keyring, name, derived, same);
    await this.context.store.putWallet(record);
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
      sealed: await this.keyring.sealPhrase(keyring, id, derived.phrase),
      createdAt: same?.createdAt ?? this.context.clock(),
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
    const store = this.context.store;
    const current = await store.setting('keyring');
    const wallets = await readableWallets(store);
    const same = wallets.find((w) => w.fingerprint === derived.fingerprint);
    const held = wallets.filter((w) => current !== undefined && w.sealedTo === current.id);
    if (same === undefined && held.length > 0) {
      fail(
        'restore_mismatch',
        "the recovery phrase is not one of this vault's wallets; nothing was changed",
      );
    }
    const keyring =
      (await this.keyring.heldRestoreKeyring()) ?? (await this.passwords.newKeyring());
    const others = held.filter((w) => w.id !== same?.id);
    const moved =
      current === undefined ? [] : await this.keyring.resealed(current, others, keyring);
    const record = await this.importedRecord(keyring, name, derived, same);
    await store.replaceKeyring(keyring, [...moved, record]);
    return walletMap(record);
  }
}
