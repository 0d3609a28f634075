import type { AppStore } from '../../../app/providers';
import { type SettingsStore, settingsKeys } from '../../../app/settingsStore';
import { logFailure } from '../../../core/debugLog';
import type { NavigatorHandle } from '../../../ui_kit/navigatorHandle';
import type { SnackBarMessenger } from '../../../ui_kit/snackBarMessenger';
import type { Account, Wallet } from '../../../wallets/walletRecords';
import { isJsonObject, perWalletKeys, readJson, walletKeys } from '../../../wallets/walletSettings';

/**
 * What the wallets screen's flows act through: the app store, the navigator and messenger the
 * screen sits in, whether the screen is still shown, and how it closes. Every flow checks
 * `isShown` after each wait before it opens a sheet, shows a note or closes the screen; writes it
 * has already made stay made.
 */
export type WalletsScreenContext = {
  readonly store: AppStore;
  readonly navigator: NavigatorHandle;
  readonly messenger: SnackBarMessenger;
  readonly isShown: () => boolean;
  /** Closes the wallets screen (back to where it was opened from). */
  readonly close: () => void;
};

/** A wallet as its card on the wallets screen has it. */
export type WalletCardData = { readonly wallet: Wallet; readonly canRemove: boolean };

// ---- Settings of accounts and wallets ----------------------------------------------------------

/** The JSON text of an account's entry in `mivo.accounts.<walletId>`: "index" first, compact. */
function accountEntry(account: Account): string {
  return JSON.stringify({ index: account.index, name: account.name });
}

/** Stores the active account index of a wallet. */
export function setActiveAccountIndex(
  settings: SettingsStore,
  walletId: string,
  index: number,
): Promise<boolean> {
  return settings.setInt(walletKeys.activeAccount(walletId), index);
}

/** Appends the account's entry to the wallet's stored accounts. */
export async function appendStoredAccount(
  settings: SettingsStore,
  account: Account,
): Promise<void> {
  const key = walletKeys.accounts(account.walletId);
  const list = settings.getStringList(key) ?? [];
  await settings.setStringList(key, [...list, accountEntry(account)]);
}

/**
 * Stores the account's name: every entry of its index is dropped (entries that are not JSON
 * objects stay as they are) and its new entry goes last.
 */
export async function saveAccountName(settings: SettingsStore, account: Account): Promise<void> {
  const key = walletKeys.accounts(account.walletId);
  const kept = (settings.getStringList(key) ?? []).filter((text) => {
    const entry = readJson(text);
    return !(isJsonObject(entry) && entry.index === account.index);
  });
  await settings.setStringList(key, [...kept, accountEntry(account)]);
}

/**
 * Removes every per-wallet key of the wallet, one after the other, and the active wallet when it
 * named this one (which wallet is active then follows the active-wallet rule for a missing key).
 */
export async function removeWalletSettings(
  settings: SettingsStore,
  walletId: string,
): Promise<void> {
  for (const key of perWalletKeys(walletId)) await settings.remove(key);
  if (settings.activeWallet === walletId) await settings.remove(settingsKeys.activeWallet);
}

/**
 * Starts a flow from a control: a failure that reaches here (one the screen does not turn into a
 * message, such as a vault that could not delete) goes to the debug log.
 */
export function runFlow(name: string, flow: Promise<void>): void {
  flow.catch((error: unknown) => logFailure('WalletsScreen', name, error));
}
