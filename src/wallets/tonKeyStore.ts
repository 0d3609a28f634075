import type { SettingsStore } from '../app/settingsStore';
import { isJsonObject, readJson, walletKeys } from './walletSettings';

// These keys are written straight to the store, without a settings revision: what depends on
// them is refreshed by the flow that wrote them.

export const tonW5Key = walletKeys.tonW5;
export const tonW5AccountsKey = walletKeys.tonW5Accounts;
export const tonKeysKey = walletKeys.tonKeys;

const tonKeyShape = /^[0-9a-f]{64}$/;

function storedTonKeys(settings: SettingsStore, walletId: string): Record<string, unknown> {
  const value = readJson(settings.getString(tonKeysKey(walletId)));
  return isJsonObject(value) ? value : {};
}

/** The stored TON public key of an account: 64 lower-case hex digits, or undefined. */
export function tonPublicKey(
  settings: SettingsStore,
  walletId: string,
  accountIndex: number,
): string | undefined {
  const entry = storedTonKeys(settings, walletId)[String(accountIndex)];
  return typeof entry === 'string' && tonKeyShape.test(entry) ? entry : undefined;
}

/** Stores an account's TON public key, lower-cased, keeping the other accounts' keys. */
export function setTonPublicKey(
  settings: SettingsStore,
  walletId: string,
  accountIndex: number,
  key: string,
): Promise<boolean> {
  const keys = { ...storedTonKeys(settings, walletId), [String(accountIndex)]: key.toLowerCase() };
  return settings.setString(tonKeysKey(walletId), JSON.stringify(keys));
}

/** The account indexes moved to W5 one by one; only integer entries count. */
export function tonW5Accounts(settings: SettingsStore, walletId: string): Set<number> {
  const value = readJson(settings.getString(tonW5AccountsKey(walletId)));
  if (!Array.isArray(value)) return new Set();
  return new Set(
    value.filter((v): v is number => typeof v === 'number' && Number.isSafeInteger(v)),
  );
}

/** Whether the account uses the W5 contract: the whole wallet does, or the account was moved. */
export function isTonW5Account(
  settings: SettingsStore,
  walletId: string,
  accountIndex: number,
): boolean {
  if (settings.getBool(tonW5Key(walletId)) === true) return true;
  return tonW5Accounts(settings, walletId).has(accountIndex);
}

/** Marks every account of the wallet as W5. */
export function markTonW5Wallet(settings: SettingsStore, walletId: string): Promise<boolean> {
  return settings.setBool(tonW5Key(walletId), true);
}

/** Adds one account to the W5 set. */
export function markTonW5Account(
  settings: SettingsStore,
  walletId: string,
  accountIndex: number,
): Promise<boolean> {
  const set = tonW5Accounts(settings, walletId);
  set.add(accountIndex);
  return settings.setString(tonW5AccountsKey(walletId), JSON.stringify([...set]));
}

function textMapOf(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isJsonObject(value)) return out;
  for (const [key, entry] of Object.entries(value)) {
    out[key] = typeof entry === 'string' ? entry : JSON.stringify(entry);
  }
  return out;
}

/** A vault wallet entry's "publicKeys" as chain key to hex key; anything else is empty. */
export function readPublicKeysMap(
  entry: Readonly<Record<string, unknown>>,
): Record<string, string> {
  return textMapOf(entry.publicKeys);
}

/** A vault wallet entry's "addresses" as chain key to address; anything else is empty. */
export function readAddressesMap(entry: Readonly<Record<string, unknown>>): Record<string, string> {
  return textMapOf(entry.addresses);
}

const cachePrefixes = ['mivo.derived.', 'mivo.tonKeys.'] as const;

/** The wallets that have derived addresses or TON keys stored. */
export function walletIdsInStorage(settings: SettingsStore): Set<string> {
  const ids = new Set<string>();
  for (const key of settings.keys()) {
    for (const prefix of cachePrefixes) {
      if (key.startsWith(prefix) && key.length > prefix.length) ids.add(key.slice(prefix.length));
    }
  }
  return ids;
}
