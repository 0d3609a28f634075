import { type L, pickText } from '../../app/localisation';
import { KeyInvalidatedException, VaultException, WrongPasswordException } from '../../core/errors';

/** The steps of the create-wallet screen, in the order a user meets them. */
export const CreateWalletStep = {
  name: 'name',
  backupChoice: 'backupChoice',
  passkey: 'passkey',
  authenticate: 'authenticate',
  showSeed: 'showSeed',
  verifySeed: 'verifySeed',
  done: 'done',
} as const;
export type CreateWalletStep = (typeof CreateWalletStep)[keyof typeof CreateWalletStep];

/** Whether the step shows the recovery phrase (the words or the quiz on them). */
export function stepShowsPhrase(step: CreateWalletStep): boolean {
  return step === 'showSeed' || step === 'verifySeed';
}

/** What a reveal or backup says when the vault password typed into its prompt was wrong. */
export function wrongPasswordText(l: L): string {
  return pickText(l, 'Неверный пароль.', 'رمز عبور اشتباه است.', 'Wrong password.');
}

/** A wrong vault password, not a wait after too many of them (which has its own words). */
export function isWrongPassword(error: unknown): boolean {
  return error instanceof WrongPasswordException && !error.mustWait;
}

/** The sentence shown when creating or revealing fails. */
export function createErrorText(l: L, error: unknown): string {
  if (isWrongPassword(error)) return wrongPasswordText(l);
  if (error instanceof KeyInvalidatedException) {
    return pickText(
      l,
      'Блокировка экрана этого телефона была снята или сброшена, поэтому этот кошелёк здесь больше не открыть. Импортируйте его снова по секретной фразе.',
      'قفل صفحهٔ این گوشی برداشته یا بازنشانی شده است، برای همین این کیف پول دیگر اینجا باز نمی‌شود. آن را دوباره با عبارت بازیابی‌اش وارد کنید.',
      "This phone's screen lock was removed or reset, so this wallet can no longer be opened here. Import it again with its recovery phrase.",
    );
  }
  if (error instanceof VaultException) {
    return pickText(
      l,
      'Не удалось подтвердить личность. Убедитесь, что на телефоне настроены код-пароль или отпечаток пальца.',
      'احراز هویت انجام نشد. مطمئن شوید روی گوشی رمز عبور یا اثر انگشت تنظیم شده است.',
      'Authentication failed. Make sure a passcode or fingerprint is set up on your phone.',
    );
  }
  return pickText(
    l,
    'Что-то пошло не так. Попробуйте ещё раз.',
    'مشکلی پیش آمد. دوباره تلاش کنید.',
    'Something went wrong. Try again.',
  );
}
