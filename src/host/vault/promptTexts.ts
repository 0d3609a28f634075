/*
 * Holds the words of the vault's prompts in Russian, Persian and English, and picks them by
 * language and by what the prompt is for. `defaultUnlockText` is the widest entry: it hands four
 * purposes on to `unlockPromptText`, borrows that function's title for two more, and takes the
 * password-choosing texts from `hostPromptTexts`. `passkeyFailureText` builds on the same host
 * texts and adds the browser's error. Nothing is stored between calls, so a text depends only on
 * the arguments.
 */
import { type HostLanguage, hostText } from '../hostLanguage';
import type { UnlockPurpose } from './authenticator';

/** The prompts the app names when it sends its own texts; the host has defaults for each. */
export type UnlockPromptKind = 'sign' | 'reveal' | 'derive' | 'remove';

/**
 * The union's members as values, for use at run time. The type refuses a string outside the union
 * but does not notice a missing one, so a new kind has to be added here by hand.
 */
export const unlockPromptKinds: readonly UnlockPromptKind[] = [
  'sign',
  'reveal',
  'derive',
  'remove',
];

/**
 * The host's copy of the app's unlock-prompt texts of a kind, for requests that came without
 * texts: the prompt must read the same whichever side picked it.
 */
export function unlockPromptText(
  language: HostLanguage,
  kind: UnlockPromptKind,
): { readonly title: string; readonly reason: string } {
  // The order is Russian, Persian, English. All three are plain strings, so the type checker does
  // not catch two that are swapped.
  const t = (ru: string, fa: string, en: string) => hostText(language, ru, fa, en);
  // One title serves all four kinds; only the reason differs. `defaultUnlockText` relies on this
  // when it borrows the title through `sign`.
  const title = t('Разблокируйте устройство', 'باز کردن قفل دستگاه', 'Unlock device');
  // There is no default case: under strict null checks, a kind added to the union without a case
  // here fails to compile, since the function could then end without a text.
  switch (kind) {
    case 'sign':
      return {
        title,
        reason: t(
          'Разблокируйте устройство, чтобы подтвердить и подписать эту транзакцию.',
          'برای تأیید و امضای این تراکنش، قفل دستگاه را باز کنید.',
          'Unlock your device to confirm and sign this transaction.',
        ),
      };
    case 'reveal':
      return {
        title,
        reason: t(
          'Разблокируйте устройство, чтобы посмотреть секретную фразу.',
          'برای دیدن عبارت بازیابی، قفل دستگاه را باز کنید.',
          'Unlock your device to view your recovery phrase.',
        ),
      };
    case 'derive':
      return {
        title,
        reason: t(
          'Разблокируйте устройство, чтобы создать новый адрес кошелька.',
          'برای ساختن نشانی تازهٔ کیف پول، قفل دستگاه را باز کنید.',
          'Unlock your device to create a new wallet address.',
        ),
      };
    case 'remove':
      return {
        title,
        reason: t(
          'Разблокируйте устройство, чтобы удалить этот кошелёк с устройства.',
          'برای حذف این کیف پول از دستگاه، قفل دستگاه را باز کنید.',
          'Unlock your device to remove this wallet from this device.',
        ),
      };
  }
}

/** The host prompt's own texts in a language. */
export function hostPromptTexts(language: HostLanguage) {
  const t = (ru: string, fa: string, en: string) => hostText(language, ru, fa, en);
  return {
    password: t('Пароль', 'رمز', 'Password'),
    passwordTitle: t(
      'Введите пароль Mivo',
      'رمز عبور میوو را وارد کنید',
      'Enter your Mivo password',
    ),
    repeat: t('Повторите пароль', 'تکرار رمز', 'Repeat the password'),
    unlock: t('Разблокировать', 'باز کردن', 'Unlock'),
    usePasskey: t('Использовать ключ доступа', 'استفاده از کلید عبور', 'Use passkey'),
    cancel: t('Отмена', 'انصراف', 'Cancel'),
    save: t('Сохранить пароль', 'ذخیرهٔ رمز', 'Save password'),
    tooShort: t('Не меньше 8 символов.', 'دست‌کم ۸ نویسه.', 'At least 8 characters.'),
    differ: t('Пароли не совпадают.', 'دو رمز یکسان نیستند.', 'The passwords differ.'),
    passkeyFailed: t(
      'Не удалось использовать ключ доступа.',
      'استفاده از کلید عبور ممکن نشد.',
      'The passkey could not be used.',
    ),
    chooseTitle: t('Придумайте пароль', 'یک رمز انتخاب کنید', 'Choose a password'),
    chooseReason: t(
      'Этот пароль открывает ваши кошельки на этом устройстве. Mivo не сможет его восстановить: путь назад — ваша секретная фраза.',
      'این رمز کیف پول‌های شما را روی این دستگاه باز می‌کند. میوو نمی‌تواند آن را بازیابی کند؛ راه بازگشت، عبارت بازیابی شماست.',
      'This password unlocks your wallets on this device. Mivo cannot recover it: your recovery phrase is the way back.',
    ),
  };
}

/**
 * What the prompt says when the passkey failed: the cause in the user's words where it is a known
 * one, and the browser's own words after it, so a failure that is not the user's can be told apart.
 */
export function passkeyFailureText(
  language: HostLanguage,
  failure: { readonly name: string; readonly message: string },
): string {
  const t = (ru: string, fa: string, en: string) => hostText(language, ru, fa, en);
  // The general sentence stands for every error name not matched below, a dismissed or timed-out
  // passkey request (`NotAllowedError`) among them.
  let cause = hostPromptTexts(language).passkeyFailed;
  // WebAuthn raises this when the page's host cannot own a passkey. An IP address is such a host,
  // while `localhost` is accepted, hence the advice in the text.
  if (failure.name === 'SecurityError') {
    cause = t(
      'Ключи доступа не работают по этому адресу. Откройте Mivo по его имени (например, localhost), а не по IP-адресу.',
      'کلید عبور در این نشانی کار نمی‌کند. میوو را با نام آن (مثلاً localhost) باز کنید، نه با نشانی IP.',
      'Passkeys do not work at this address. Open Mivo by its name (such as localhost), not by an IP address.',
    );
  } else if (failure.name === 'NotSupportedError') {
    cause = t(
      'Этот браузер здесь не поддерживает ключи доступа.',
      'این مرورگر در این‌جا از کلید عبور پشتیبانی نمی‌کند.',
      'This browser offers no passkeys here.',
    );
  }
  // Some errors carry no message, and then the name stands alone, without a dangling colon:
  // `NotAllowedError` with an empty message ends the text with `(NotAllowedError)`, and with the
  // message `timed out` it ends with `(NotAllowedError: timed out)`.
  const words = failure.message === '' ? failure.name : `${failure.name}: ${failure.message}`;
  return `${cause} (${words})`;
}

/** The title and reason of an unlock prompt for which the app sent none. */
export function defaultUnlockText(
  language: HostLanguage,
  purpose: UnlockPurpose,
): { title: string; reason: string } {
  const t = (ru: string, fa: string, en: string) => hostText(language, ru, fa, en);
  // The first four purposes are also prompt kinds, so the narrowed value passes straight on as a
  // kind. The others have no kind and get their texts here.
  switch (purpose) {
    case 'sign':
    case 'reveal':
    case 'derive':
    case 'remove':
      return unlockPromptText(language, purpose);
    case 'message':
      return {
        title: unlockPromptText(language, 'sign').title,
        reason: t(
          'Разблокируйте устройство, чтобы подписать это сообщение.',
          'برای امضای این پیام، قفل دستگاه را باز کنید.',
          'Unlock your device to sign this message.',
        ),
      };
    // `showUnlockPrompt` puts `passwordTitle` in place of this title when it asks for a password
    // alone; the reason is shown either way.
    case 'passkey':
      return {
        title: unlockPromptText(language, 'sign').title,
        reason: t(
          'Введите пароль, чтобы добавить ключ доступа.',
          'برای افزودن کلید عبور، رمز خود را وارد کنید.',
          'Enter your password to add the passkey.',
        ),
      };
    // `showUnlockPrompt` exempts this purpose from the password-only title, so the title here is
    // seen even when just a password is asked for. The reason names the Cancel button by its
    // label, so it must change together with `cancel` in `hostPromptTexts`.
    case 'keepWallets':
      return {
        title: t(
          'Перенести остальные кошельки',
          'انتقال کیف‌پول‌های دیگر',
          'Bring your other wallets along',
        ),
        reason: t(
          'Если старый пароль или ключ доступа ещё работает, откройте его, чтобы остальные кошельки открывались по-новому. Если нет — нажмите «Отмена»: их можно восстановить позже по их фразам.',
          'اگر رمز یا کلید عبور قبلی هنوز کار می‌کند، با آن باز کنید تا کیف‌پول‌های دیگر هم با قفل تازه باز شوند. اگر نه، «انصراف» را بزنید؛ می‌توانید بعداً آن‌ها را با عبارت بازیابی خودشان برگردانید.',
          'If your old password or passkey still works, use it so your other wallets open with the new lock too. If not, tap Cancel: you can restore them later from their own phrases.',
        ),
      };
    // These are the same strings `showChoosePassword` falls back to, so both routes read alike.
    case 'choosePassword': {
      const texts = hostPromptTexts(language);
      return { title: texts.chooseTitle, reason: texts.chooseReason };
    }
  }
}
