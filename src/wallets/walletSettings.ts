import type { SettingsStore } from '../app/settingsStore';
import { settingsKeys } from '../app/settingsStore';
import { Account } from './walletRecords';

/** The per-wallet keys; each ends with the wallet id. */
export const walletKeys = {
  name: (walletId: string) => `mivo.walletName.${walletId}`,
  accounts: (walletId: string) => `mivo.accounts.${walletId}`,
  activeAccount: (walletId: string) => `${settingsKeys.activeAccountPrefix}${walletId}`,
  derived: (walletId: string) => `mivo.derived.${walletId}`,
  metaMacs: (walletId: string) => `mivo.metaMacs.${walletId}`,
  tonKeys: (walletId: string) => `mivo.tonKeys.${walletId}`,
  tonW5: (walletId: string) => `mivo.tonW5.${walletId}`,
  tonW5Accounts: (walletId: string) => `mivo.tonW5Accounts.${walletId}`,
} as const;

/** Every per-wallet key, as removing a wallet clears them. */
export function perWalletKeys(walletId: string): string[] {
  return Object.values(walletKeys).map((key) => key(walletId));
}

/** The keys of what is derived from a wallet's keys: its addresses, TON keys and their MACs. */
export function derivedRecordKeys(walletId: string): string[] {
  return [
    walletKeys.derived(walletId),
    walletKeys.tonKeys(walletId),
    walletKeys.metaMacs(walletId),
  ];
}

/** A JSON text read back; anything unreadable is undefined. */
export function readJson(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The wallet's local name, trimmed; undefined when none or only blanks are stored. */
export function walletName(settings: SettingsStore, walletId: string): string | undefined {
  const name = settings.getString(walletKeys.name(walletId))?.trim();
  return name === undefined || name === '' ? undefined : name;
}

/**
 * The wallet's accounts by index: account 0 under the given name, then every readable stored
 * entry. Entries that are not JSON objects, or whose "index" is missing, not an integer or 0,
 * are skipped.
 */
export function accounts(settings: SettingsStore, walletId: string, firstName: string): Account[] {
  const list = [new Account(walletId, 0, firstName)];
  for (const text of settings.getStringList(walletKeys.accounts(walletId)) ?? []) {
    const entry = readJson(text);
    if (!isJsonObject(entry)) continue;
    const index = entry.index;
    if (typeof index !== 'number' || !Number.isSafeInteger(index) || index === 0) continue;
    const name = entry.name;
    const shown =
      name === undefined || name === null
        ? ''
        : typeof name === 'string'
          ? name
          : JSON.stringify(name);
    list.push(new Account(walletId, index, shown));
  }
  return list.sort((a, b) => a.index - b.index);
}
