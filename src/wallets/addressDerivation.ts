import type { SettingsStore } from '../app/settingsStore';
import type { Chain } from '../chains/chain';
import * as chainRegistry from '../chains/chain';
import type { ChainKey } from '../chains/chainKeys';
import {
  derivationPathOf,
  derivationRequests,
  walletCoreCoinType,
} from '../chains/derivationTable';
import { debugLog } from '../core/debugLog';
import { VaultException } from '../core/errors';
import { isTonW5Account, setTonPublicKey, tonPublicKey } from './tonKeyStore';
import type { DerivedAddresses } from './vaultClient';
import type { Wallet } from './walletRecords';
import type { WalletService } from './walletService';
import { isJsonObject, readJson, walletKeys } from './walletSettings';

// The cache, the integrity records and the TON keys are written straight to the store: deriving
// never makes the stored-value providers read again.

/** Whether the account uses W5; only with a settings store. */
function usesW5(settings: SettingsStore | undefined, walletId: string, index: number): boolean {
  return settings !== undefined && isTonW5Account(settings, walletId, index);
}

/**
 * What a cached address was derived from: "<coin type>:<path>", and ":w5" for the TON address of
 * a W5 account. A cache entry counts only while its source is unchanged.
 */
export function derivationSource(
  settings: SettingsStore | undefined,
  walletId: string,
  chain: Pick<Chain, 'key'>,
  accountIndex: number,
): string {
  const base = `${walletCoreCoinType(chain.key)}:${derivationPathOf(chain.key, accountIndex)}`;
  return chain.key === 'ton' && usesW5(settings, walletId, accountIndex) ? `${base}:w5` : base;
}

type DerivedCache = Record<string, Record<string, unknown>>;

/** The wallet's derived-address cache; unreadable text, or entries that are not objects, count as absent. */
export function readDerivedCache(settings: SettingsStore, walletId: string): DerivedCache {
  const value = readJson(settings.getString(walletKeys.derived(walletId)));
  const cache: DerivedCache = {};
  if (!isJsonObject(value)) return cache;
  for (const [index, entry] of Object.entries(value)) {
    if (isJsonObject(entry)) cache[index] = entry;
  }
  return cache;
}

/** The account's addresses known without the vault, and the chains still to derive. */
export function storedAccountAddresses(
  wallet: Wallet,
  accountIndex: number,
  settings: SettingsStore | undefined,
  chains: readonly Chain[] = chainRegistry.chains,
): { addresses: Record<string, string>; missing: Chain[] } {
  const addresses: Record<string, string> = accountIndex === 0 ? { ...wallet.addresses } : {};
  const cache = settings === undefined ? {} : readDerivedCache(settings, wallet.id);
  const atIndex = cache[String(accountIndex)] ?? {};
  const missing: Chain[] = [];
  for (const chain of chains) {
    if (Object.hasOwn(addresses, chain.key)) continue;
    const entry = atIndex[chain.key];
    if (
      isJsonObject(entry) &&
      entry.from === derivationSource(settings, wallet.id, chain, accountIndex) &&
      typeof entry.address === 'string' &&
      entry.address !== ''
    ) {
      addresses[chain.key] = entry.address;
    } else {
      missing.push(chain);
    }
  }
  return { addresses, missing };
}

/** The record key of an address's integrity record; the EVM networks of an account share one. */
export function addressRecordKey(chain: ChainKey, accountIndex: number): string {
  return `addr:${walletCoreCoinType(chain)}:${derivationPathOf(chain, accountIndex)}`;
}

/** The record key of an account's TON public key. */
export function tonKeyRecordKey(accountIndex: number): string {
  return `ton:${derivationPathOf('ton', accountIndex)}`;
}

export type IntegrityRecord = { readonly value: string; readonly mac: string };

/** The wallet's integrity records; unreadable text counts as none. */
export function readIntegrityRecords(
  settings: SettingsStore,
  walletId: string,
): Record<string, unknown> {
  const value = readJson(settings.getString(walletKeys.metaMacs(walletId)));
  return isJsonObject(value) ? value : {};
}

/** One readable integrity record, or undefined. */
export function integrityRecord(
  settings: SettingsStore,
  walletId: string,
  recordKey: string,
): IntegrityRecord | undefined {
  const entry = readIntegrityRecords(settings, walletId)[recordKey];
  if (!isJsonObject(entry) || typeof entry.value !== 'string' || typeof entry.mac !== 'string') {
    return undefined;
  }
  return { value: entry.value, mac: entry.mac };
}

/** Merges the MACs of a derive answer into the wallet's integrity records. */
export async function storeIntegrityRecords(
  settings: SettingsStore,
  walletId: string,
  accountIndex: number,
  chains: readonly ChainKey[],
  answer: DerivedAddresses,
): Promise<void> {
  const records: [string, IntegrityRecord][] = [];
  for (const chain of chains) {
    const address = answer.addresses[chain];
    const mac = answer.macs[chain];
    if (address !== undefined && mac !== undefined) {
      records.push([addressRecordKey(chain, accountIndex), { value: address, mac }]);
    }
    const key = answer.publicKeys[chain];
    const keyMac = answer.keyMacs[chain];
    if (key !== undefined && keyMac !== undefined) {
      records.push([tonKeyRecordKey(accountIndex), { value: key.toLowerCase(), mac: keyMac }]);
    }
  }
  if (records.length === 0) return;
  const all = readIntegrityRecords(settings, walletId);
  for (const [key, record] of records) all[key] = record;
  await settings.setString(walletKeys.metaMacs(walletId), JSON.stringify(all));
}

async function writeCache(
  settings: SettingsStore,
  walletId: string,
  accountIndex: number,
  derived: Readonly<Record<string, string>>,
): Promise<void> {
  const cache = readDerivedCache(settings, walletId);
  const atIndex = { ...(cache[String(accountIndex)] ?? {}) };
  for (const [chain, address] of Object.entries(derived)) {
    atIndex[chain] = {
      from: derivationSource(settings, walletId, { key: chain as ChainKey }, accountIndex),
      address,
    };
  }
  cache[String(accountIndex)] = atIndex;
  await settings.setString(walletKeys.derived(walletId), JSON.stringify(cache));
}

/**
 * Asks the vault for the account's addresses on the chains, keeps their integrity records and
 * the account's TON key, caches what came back and answers it. A W5 account's TON address is
 * built from its key; a key that builds none leaves TON out.
 */
export async function deriveAccountAddresses(
  service: WalletService,
  accountIndex: number,
  chains: readonly Chain[],
  walletId: string,
): Promise<Record<string, string>> {
  if (chains.length === 0) return {};
  const keys = chains.map((chain) => chain.key);
  const answer = await service.vault.deriveAddresses(
    derivationRequests(keys, accountIndex),
    walletId,
  );
  const settings = service.settings;
  if (settings !== undefined) {
    await storeIntegrityRecords(settings, walletId, accountIndex, keys, answer);
  }
  let result: Record<string, string> = { ...answer.addresses };
  const tonKey = answer.publicKeys.ton;
  if (tonKey !== undefined && settings !== undefined) {
    await setTonPublicKey(settings, walletId, accountIndex, tonKey);
    if (isTonW5Account(settings, walletId, accountIndex)) {
      // The TON contract code is fetched only for a W5 account, whose address it builds.
      const { tryTonAddressOfPublicKey } = await import('../chains/ton/tonAddress');
      const w5 = tryTonAddressOfPublicKey(tonKey);
      result = { ...result };
      if (w5 === undefined) delete result.ton;
      else result.ton = w5;
    }
  }
  // Only the chains asked for are kept: the vault answers nothing else worth caching.
  const derived: Record<string, string> = {};
  for (const key of keys) {
    const address = result[key];
    if (address === undefined || address === '') debugLog(`mivo: could not derive ${key}`);
    else derived[key] = address;
  }
  if (settings !== undefined && Object.keys(derived).length > 0) {
    await writeCache(settings, walletId, accountIndex, derived);
  }
  return derived;
}

/**
 * The W5 address of the wallet account's TON key: the stored key, else the vault's (then
 * stored). Used by the TON migration for the address funds move to.
 */
export async function tonPublicKeyOf(service: WalletService, wallet: Wallet): Promise<string> {
  const settings = service.settings;
  if (settings === undefined) throw new VaultException('no store for TON keys');
  let key = tonPublicKey(settings, wallet.id, wallet.accountIndex);
  if (key === undefined) {
    key = await service.vault.tonPublicKey(derivationPathOf('ton', wallet.accountIndex), wallet.id);
    await setTonPublicKey(settings, wallet.id, wallet.accountIndex, key);
  }
  const { tryTonAddressOfPublicKey } = await import('../chains/ton/tonAddress');
  const address = tryTonAddressOfPublicKey(key);
  if (address === undefined) throw new VaultException('not a TON public key');
  return address;
}
