import type { ChannelValue } from '../channel';
import { type Args, fail, text } from './vaultArgs';
import type { VaultStore, WalletRecord } from './vaultStore';

// The wallet records of the sealed store as the vault reads them: a record that is not whole
// makes the store unreadable rather than a wallet that half works.

/** A wallet as the channel lists it: never its sealed phrase. */
export function walletMap(record: WalletRecord): ChannelValue {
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

/** Whether the store exists but cannot be opened: damaged records, or wallets without a keyring. */
export async function storeIsUnreadable(store: VaultStore): Promise<boolean> {
  try {
    if (!(await store.exists())) return false;
    const wallets = await store.wallets();
    if (wallets.length === 0) return false;
    if (!wallets.every(isWalletRecord)) return true;
    const keyring = await store.setting('keyring');
    return keyring === undefined || !(keyring.publicKey instanceof Uint8Array);
  } catch {
    return true;
  }
}

/** Every wallet, oldest first; a damaged store fails as unreadable. */
export async function readableWallets(store: VaultStore): Promise<WalletRecord[]> {
  let wallets: unknown[];
  try {
    wallets = await store.wallets();
  } catch {
    fail('store_unreadable', 'the wallet store cannot be read');
  }
  if (!wallets.every(isWalletRecord)) fail('store_unreadable', 'the wallet store cannot be read');
  return (wallets as WalletRecord[]).sort((a, b) => a.createdAt - b.createdAt);
}

/** The wallet the request's `walletId` names. */
export async function walletOf(store: VaultStore, args: Args): Promise<WalletRecord> {
  const id = text(args, 'walletId');
  const record = await store.wallet(id).catch(() => undefined);
  if (record === undefined) fail('not_found', 'wallet not found');
  if (!isWalletRecord(record)) fail('store_unreadable', 'the wallet store cannot be read');
  return record;
}
