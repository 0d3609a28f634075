import type { AppLanguage } from '../../app/appLanguage';
import { lForLanguage, pickText } from '../../app/localisation';
import { vaultPromptText } from '../../wallets/vaultPrompts';
import type { UnlockPurpose } from './authenticator';

/** The host prompt's own texts in a language. */
export function hostPromptTexts(language: AppLanguage) {
  const l = lForLanguage(language);
  const t = (ru: string, fa: string, en: string) => pickText(l, ru, fa, en);
  return {
    password: t('Пароль', 'رمز', 'Password'),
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

/** The title and reason of an unlock prompt for which the app sent none. */
export function defaultUnlockText(
  language: AppLanguage,
  purpose: UnlockPurpose,
): { title: string; reason: string } {
  const l = lForLanguage(language);
  const t = (ru: string, fa: string, en: string) => pickText(l, ru, fa, en);
  switch (purpose) {
    case 'sign':
    case 'reveal':
    case 'derive':
    case 'remove':
      return vaultPromptText(language, purpose);
    case 'message':
      return {
        title: vaultPromptText(language, 'sign').title,
        reason: t(
          'Разблокируйте устройство, чтобы подписать это сообщение.',
          'برای امضای این پیام، قفل دستگاه را باز کنید.',
          'Unlock your device to sign this message.',
        ),
      };
    case 'passkey':
      return {
        title: vaultPromptText(language, 'sign').title,
        reason: t(
          'Введите пароль, чтобы добавить ключ доступа.',
          'برای افزودن کلید عبور، رمز خود را وارد کنید.',
          'Enter your password to add the passkey.',
        ),
      };
    case 'choosePassword': {
      const texts = hostPromptTexts(language);
      return { title: texts.chooseTitle, reason: texts.chooseReason };
    }
  }
}
