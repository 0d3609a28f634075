import { type L, pickText } from '../app/localisation';
import type { AppStore } from '../app/providers';
import type { SettingsStore } from '../app/settingsStore';
import { derivationRequests } from '../chains/derivationTable';
import { TonClient, tonAccountIsActive } from '../chains/ton/tonClient';
import { debugLog, errorText, logFailure } from '../core/debugLog';
import { BadDataError, isAppException, VaultException } from '../core/errors';
import { PlatformException } from '../host/channel';
import { usageClientProvider } from '../usage/providers';
import { walletNameForCreate } from './displayNames';
import { invalidateWalletList, walletListProvider, walletServiceProvider } from './providers';
import { readAddressesMap, walletIdsInStorage } from './tonKeyStore';
import type { Wallet } from './walletRecords';
import { readWallet, type WalletService } from './walletService';
import { derivedRecordKeys } from './walletSettings';

/** The word counts a BIP-39 recovery phrase can have. */
export const acceptedWordCounts: readonly number[] = [12, 15, 18, 21, 24];

/** The phrase as the vault takes it: trimmed, every run of white space one space, lower case. */
export function normalisePhrase(text: string): string {
  return text.trim().replace(/\s+/g, ' ').toLowerCase();
}

/** The words of a typed phrase; none for a phrase of white space only. */
export function phraseWords(text: string): string[] {
  const normalised = normalisePhrase(text);
  return normalised === '' ? [] : normalised.split(' ');
}

/** Whether the typed phrase has one of the accepted word counts. */
export function phraseCountValid(text: string): boolean {
  return acceptedWordCounts.includes(phraseWords(text).length);
}

/**
 * Whether a V4R2 TON address was ever used: it holds coins, its contract was deployed, or it has
 * at least one transaction. Unreadable answers fail with `BadDataError` inside the endpoint pool,
 * so the next server is tried.
 */
export async function tonV4WasUsed(ton: TonClient, address: string): Promise<boolean> {
  const active = await ton.get(
    '/v2/getAddressInformation',
    { address },
    { read: tonAccountIsActive },
  );
  if (active) return true;
  return ton.get('/v2/getTransactions', { address, limit: '1' }, { read: transactionsSeen });
}

function transactionsSeen(answer: unknown): boolean {
  if (typeof answer === 'object' && answer !== null && !Array.isArray(answer)) {
    const { ok, result } = answer as Record<string, unknown>;
    if (ok === true) {
      if (!Array.isArray(result)) throw new BadDataError('TON returned no list');
      return result.length > 0;
    }
  }
  throw new BadDataError('TON returned no transactions');
}

/**
 * Drops every wallet's derived addresses, TON keys and integrity records. A restore gives the
 * vault a new sealing key, so the records it vouched for before no longer check; everything is
 * derived again when next needed.
 */
export async function clearDerivedRecords(settings: SettingsStore): Promise<void> {
  for (const id of walletIdsInStorage(settings)) {
    for (const key of derivedRecordKeys(id)) {
      // An unsaved removal only leaves records that fail their check and are derived again.
      if (!(await settings.remove(key))) debugLog(`mivo: could not remove ${key}`);
    }
  }
}

/**
 * Brings a wallet into the vault from its recovery phrase, at account 0 of every chain, and
 * decides its TON contract: a V4R2 address that was ever used stays V4R2 so its funds stay in
 * view, a fresh one becomes W5 like a created wallet. A TON check that fails keeps V4R2.
 * With `restore`, the vault makes the new passkey's keyring the wallet's, and every cached
 * derivation of the install is dropped.
 */
export async function importMnemonic(
  service: WalletService,
  phrase: string,
  name: string,
  restore: boolean,
): Promise<Wallet> {
  const normalised = normalisePhrase(phrase);
  if (normalised === '') throw new VaultException('recovery phrase is empty');
  const count = normalised.split(' ').length;
  if (!acceptedWordCounts.includes(count)) {
    throw new VaultException(
      `a recovery phrase has 12, 15, 18, 21 or 24 words — this has ${count}`,
    );
  }
  const answer = await service.vault.importMnemonic(
    name,
    normalised,
    derivationRequests(
      service.chains.map((chain) => chain.key),
      0,
    ),
    restore,
  );
  const settings = service.settings;
  if (restore && settings !== undefined) await clearDerivedRecords(settings);
  const tonAddress = readAddressesMap(answer).ton;
  let keepV4 = true;
  if (tonAddress !== undefined && settings !== undefined) {
    try {
      keepV4 = await tonV4WasUsed(new TonClient(service.api, service.registry), tonAddress);
    } catch (error) {
      if (!isAppException(error)) throw error;
      debugLog(`mivo: TON check of an imported wallet failed, keeping V4R2: ${errorText(error)}`);
    }
  }
  await service.storeTonKey(answer, keepV4);
  return readWallet(service, answer);
}

/**
 * The import screen's work: names the wallet by its place in the list, imports it, has every
 * reader see it, and records the import (a restore records nothing).
 */
export async function importPhrase(
  store: AppStore,
  phrase: string,
  restore: boolean,
): Promise<Wallet> {
  const service = store.get(walletServiceProvider);
  let walletCount = 0;
  try {
    walletCount = (await store.get(walletListProvider)).length;
  } catch (error) {
    // An unreadable list only costs the new wallet its number.
    if (!isAppException(error)) throw error;
    logFailure('importPhrase', 'walletList', error);
  }
  const wallet = await importMnemonic(
    service,
    phrase,
    walletNameForCreate('', walletCount),
    restore,
  );
  invalidateWalletList(store);
  if (!restore) void store.get(usageClientProvider).logEvent('walletImported');
  return wallet;
}

/** The vault's code for a failure the vault client passed on, when the vault gave one. */
function vaultCodeOf(error: VaultException): string | undefined {
  return error.cause instanceof PlatformException ? error.cause.code : undefined;
}

/** What the import screen says when an import failed. */
export function importErrorText(l: L, error: unknown): string {
  const message = error instanceof Error ? error.message.toLowerCase() : '';
  if (message.includes('checksum') || message.includes('not valid')) {
    return pickText(
      l,
      'Эта фраза недействительна. Обычно в одном слове опечатка — проверьте слова и их порядок ещё раз.',
      'این عبارت معتبر نیست. معمولاً یکی از کلمه‌ها اشتباه تایپ شده است؛ کلمه‌ها و ترتیب آن‌ها را دوباره بررسی کنید.',
      "That phrase isn't valid. Usually one word is mistyped — check the words and their order again.",
    );
  }
  if (error instanceof VaultException && vaultCodeOf(error) === 'restore_mismatch') {
    return pickText(
      l,
      'Этой фразы нет среди кошельков на этом устройстве. Проверьте слова или импортируйте её как новый кошелёк.',
      'این عبارت از کیف‌پول‌های این دستگاه نیست. کلمه‌ها را بررسی کنید یا آن را به‌عنوان کیف‌پولی تازه وارد کنید.',
      "This phrase isn't one of the wallets on this device. Check the words, or import it as a new wallet.",
    );
  }
  if (error instanceof VaultException) {
    return pickText(
      l,
      'Не удалось восстановить. Убедитесь, что на телефоне установлен код-пароль или отпечаток пальца.',
      'بازیابی انجام نشد. مطمئن شوید که رمز یا اثر انگشت روی گوشی شما تنظیم شده است.',
      'Restore failed. Make sure a passcode or fingerprint is set up on your phone.',
    );
  }
  return pickText(
    l,
    'Восстановление не завершилось. Попробуйте ещё раз.',
    'بازیابی کامل نشد. دوباره تلاش کنید.',
    "Restore didn't complete. Try again.",
  );
}
