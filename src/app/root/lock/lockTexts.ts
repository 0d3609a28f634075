/*
 * Turns the state of the app lock into the words the lock screen shows, in Russian, Persian or
 * English. The functions keep no state: the caller passes the language, the last unlock outcome or
 * rebuild error, and flags that say whether addresses are being rebuilt and whether a password
 * guards the vault. Time left in an enforced wait passes through one formatter before it enters a
 * sentence. An undefined message means that there is nothing to show under the title.
 */
import { KeyInvalidatedException } from '../../../core/errors';
import { localizeDigits } from '../../digits';
import { type L, pickText } from '../../localisation';
import type { UnlockOutcome } from './unlockOutcome';

/** The remaining time of a wait, rounded up to whole seconds, as "m:ss" in the active digits. */
export function waitClock(remainingMs: number): string {
  // Rounding up keeps the clock from reading 0:00 while part of a second is left; a wait already
  // over is clamped to zero. For example, 61,200 ms gives 62 seconds, shown as "1:02".
  const seconds = Math.max(0, Math.ceil(remainingMs / 1000));
  // Minutes are not capped and there is no hour part, so 3,600,000 ms reads "60:00".
  const minutes = Math.floor(seconds / 60);
  const rest = String(seconds % 60).padStart(2, '0');
  return localizeDigits(`${minutes}:${rest}`);
}

export function waitMessage(l: L, remainingMs: number): string {
  const clock = waitClock(remainingMs);
  // The order of the texts is fixed: Russian, Persian, English. All three are plain strings, so
  // the type checker would not notice a swap.
  return pickText(
    l,
    `Слишком много неверных попыток. Повторите через ${clock}.`,
    `چند بار رمز اشتباه وارد کرده‌اید. ${clock} دیگر دوباره تلاش کنید.`,
    `Too many failed attempts. Try again in ${clock}.`,
  );
}

/**
 * The message under the title for an unlock outcome; `remainingMs` is the time left of an
 * enforced wait (zero or less when none runs). `keptLocked` tells that "no credential" left the
 * app shut, which then needs a word; when it opens the app no message is shown.
 */
export function outcomeMessage(
  l: L,
  outcome: UnlockOutcome | undefined,
  remainingMs: number,
  keptLocked = true,
): string | undefined {
  // Judged anew on each call, so the same outcome can give a different message once the wait has
  // run out.
  const waiting = remainingMs > 0;
  switch (outcome) {
    case undefined:
    case 'unlocked':
    case 'needsRebuild':
      return undefined;
    case 'unavailable':
      // LockNotifier returns 'unavailable' both when it opened the app and when it kept it shut,
      // so the outcome alone cannot decide this.
      return keptLocked
        ? pickText(
            l,
            'На этом устройстве нечем открыть Mivo. Нажмите «Не получается открыть?», чтобы восстановить кошелёк по секретной фразе.',
            'روی این دستگاه چیزی برای باز کردن میوو نیست. روی «مشکل در باز کردن؟» بزنید تا کیف پول را با عبارت بازیابی برگردانید.',
            'Nothing on this device can unlock Mivo. Tap "Trouble opening?" to restore your wallet with its recovery phrase.',
          )
        : undefined;
    case 'lockedOut':
      return pickText(
        l,
        'Слишком много попыток. Разблокируйте устройство кодом-паролем и попробуйте ещё раз.',
        'تلاش‌ها بیش از حد شد. قفل دستگاه را با رمز آن باز کنید و دوباره تلاش کنید.',
        'Too many attempts. Unlock your device with your passcode, then try again.',
      );
    // Both read the same to the user; the difference shows only in the log, where LockNotifier
    // records 'failed'.
    case 'refused':
    case 'failed':
      return pickText(
        l,
        'Не удалось подтвердить вход. Попробуйте ещё раз.',
        'احراز هویت ناموفق بود. دوباره تلاش کنید.',
        'Authentication failed. Try again.',
      );
    case 'wrongPassword':
      // A wrong password may also start a wait, and then the countdown matters more. With 0 ms
      // left the plain text returns.
      return waiting
        ? waitMessage(l, remainingMs)
        : pickText(l, 'Неверный пароль.', 'رمز نادرست است.', 'Incorrect password.');
    case 'mustWait':
      // Once the wait is over nothing blocks another try, so the message disappears.
      return waiting ? waitMessage(l, remainingMs) : undefined;
  }
}

/** The message for a failed rebuild; `byPassword` when the vault is locked with its password. */
export function rebuildErrorMessage(l: L, error: unknown, byPassword = false): string {
  // Must come before the broader check below, which matches the same error and would tell a
  // password user about a passkey.
  if (error instanceof KeyInvalidatedException && byPassword) {
    return pickText(
      l,
      'Этот кошелёк больше не открывается паролем Mivo. Нажмите «Не получается открыть?», чтобы восстановить его по секретной фразе.',
      'این کیف پول دیگر با رمز عبور میوو باز نمی‌شود. روی «مشکل در باز کردن؟» بزنید تا آن را با عبارت بازیابی‌اش برگردانید.',
      'This wallet no longer opens with Mivo\'s password. Tap "Trouble opening?" to restore it with its recovery phrase.',
    );
  }
  if (error instanceof KeyInvalidatedException) {
    return pickText(
      l,
      'Этот кошелёк больше не открывается вашим ключом доступа. Нажмите «Не получается открыть?», чтобы восстановить его по секретной фразе.',
      'این کیف پول دیگر با کلید عبور شما باز نمی‌شود. روی «مشکل در باز کردن؟» بزنید تا آن را با عبارت بازیابی‌اش برگردانید.',
      'This wallet no longer opens with your passkey. Tap "Trouble opening?" to restore it with its recovery phrase.',
    );
  }
  // Any other thrown value lands here. Trying again makes sense because rebuildNextWallet takes a
  // wallet off the queue only after its vault and storage steps succeed.
  return pickText(
    l,
    'Не удалось восстановить адреса. Попробуйте ещё раз.',
    'نشانی‌ها دوباره ساخته نشدند. لطفاً دوباره تلاش کنید.',
    'The addresses could not be rebuilt. Please try again.',
  );
}

export function lockTitle(l: L, rebuilding: boolean): string {
  return rebuilding
    ? pickText(
        l,
        'Адреса нужно проверить',
        'نشانی‌های شما نیاز به بررسی دارند',
        'Your addresses need checking',
      )
    : pickText(l, 'Кошелёк закрыт', 'میوو قفل است', 'Mivo is locked');
}

/** The body under the title; `byPassword` when the vault is locked with its password. */
export function lockBody(l: L, rebuilding: boolean, byPassword = false): string {
  // Rebuilding takes precedence: the password hint is skipped while addresses need repair, even if
  // byPassword is true.
  if (!rebuilding && byPassword) {
    return pickText(
      l,
      'Mivo закрыт паролем. Если вы его забыли, нажмите «Не получается открыть?» и восстановите кошелёк по секретной фразе.',
      'میوو با رمز عبورش قفل شده است. اگر آن را فراموش کرده‌اید، روی «مشکل در باز کردن؟» بزنید و کیف پول را با عبارت بازیابی برگردانید.',
      'Mivo is locked with its password. If you forgot it, tap "Trouble opening?" to restore your wallet with its recovery phrase.',
    );
  }
  return rebuilding
    ? pickText(
        l,
        'Сохранённые адреса одного из ваших кошельков не прошли проверку целостности. Mivo может заново получить их из зашифрованного ключа этого кошелька на устройстве — секретная фраза не понадобится.',
        'نشانی‌های ذخیره‌شدهٔ یکی از کیف‌پول‌هایتان در بررسی درستی رد شدند. میوو می‌تواند آن‌ها را از کلید رمزگذاری‌شدهٔ همان کیف پول روی این دستگاه دوباره بسازد؛ به عبارت بازیابی نیازی نیست.',
        "Saved addresses for one of your wallets failed an integrity check. Mivo can regenerate them from that wallet's encrypted key on this device — your recovery phrase isn't needed.",
      )
    : pickText(
        l,
        'Разблокируйте, чтобы продолжить',
        'برای ادامه، قفل را باز کنید',
        'Unlock to continue',
      );
}

export function lockButtonLabel(l: L, rebuilding: boolean, hadOutcome: boolean): string {
  if (rebuilding) {
    return pickText(l, 'Восстановить адреса', 'ساختن دوبارهٔ نشانی‌ها', 'Rebuild addresses');
  }
  // An earlier outcome changes the label only for unlocking; a rebuild keeps its own label on
  // every try.
  return hadOutcome
    ? pickText(l, 'Попробовать снова', 'تلاش دوباره', 'Try again')
    : pickText(l, 'Разблокировать', 'باز کردن قفل', 'Unlock');
}

/**
 * The messages above quote this label word for word in each language, so change them together.
 */
export function troubleOpeningLabel(l: L): string {
  return pickText(l, 'Не получается открыть?', 'مشکل در باز کردن؟', 'Trouble opening?');
}
