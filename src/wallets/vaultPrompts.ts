/*
 * Supplies the wording of the device unlock prompt in Russian, Persian or English. The caller
 * names a language and the kind of operation that needs the unlock; the language is resolved once,
 * the shared title is picked, and the kind then selects the reason shown under it. No state is
 * kept, so a change of app language takes effect as soon as a caller passes the new one.
 */
import type { AppLanguage } from '../app/appLanguage';
import { lForLanguage, pickText } from '../app/localisation';

/** What an unlock prompt is for; `remove` guards deleting a wallet and its keys. */
export const VaultPromptKind = {
  sign: 'sign',
  reveal: 'reveal',
  derive: 'derive',
  remove: 'remove',
} as const;
/**
 * The union of the constant's values, so a new entry there widens the type by itself.
 */
export type VaultPromptKind = (typeof VaultPromptKind)[keyof typeof VaultPromptKind];

/**
 * Kept by hand: the element type rejects an unknown kind but does not notice a missing one, so a
 * new kind has to be added here as well.
 */
export const vaultPromptKinds: readonly VaultPromptKind[] = ['sign', 'reveal', 'derive', 'remove'];

/** The two texts of an unlock prompt. */
export type VaultPromptText = { readonly title: string; readonly reason: string };

/** The prompt texts of a kind in a language. */
export function vaultPromptText(language: AppLanguage, kind: VaultPromptKind): VaultPromptText {
  const l = lForLanguage(language);
  // `pickText` takes its texts in the order Russian, Persian, English. All three are plain
  // strings, so a swapped pair would compile and show the wrong language.
  const title = pickText(l, 'Разблокируйте устройство', 'باز کردن قفل دستگاه', 'Unlock device');
  // There is no default branch: a kind added without its own case would leave a path that returns
  // nothing.
  switch (kind) {
    case 'sign':
      return {
        title,
        reason: pickText(
          l,
          'Разблокируйте устройство, чтобы подтвердить и подписать эту транзакцию.',
          'برای تأیید و امضای این تراکنش، قفل دستگاه را باز کنید.',
          'Unlock your device to confirm and sign this transaction.',
        ),
      };
    case 'reveal':
      return {
        title,
        reason: pickText(
          l,
          'Разблокируйте устройство, чтобы посмотреть секретную фразу.',
          'برای دیدن عبارت بازیابی، قفل دستگاه را باز کنید.',
          'Unlock your device to view your recovery phrase.',
        ),
      };
    // Rebuilding a wallet and reading a TON public key also ask with this kind, so they show the
    // same reason.
    case 'derive':
      return {
        title,
        reason: pickText(
          l,
          'Разблокируйте устройство, чтобы создать новый адрес кошелька.',
          'برای ساختن نشانی تازهٔ کیف پول، قفل دستگاه را باز کنید.',
          'Unlock your device to create a new wallet address.',
        ),
      };
    case 'remove':
      return {
        title,
        reason: pickText(
          l,
          'Разблокируйте устройство, чтобы удалить этот кошелёк с устройства.',
          'برای حذف این کیف پول از دستگاه، قفل دستگاه را باز کنید.',
          'Unlock your device to remove this wallet from this device.',
        ),
      };
  }
}
