/*
 * Turns update state, version names and failures into the wording shown to the user. `pickText`
 * takes its variants in the order Russian, Persian, English, and a swapped pair would still
 * compile. The language comes from the caller's `l`, while digits and the percent sign follow the
 * process-wide script, so the two can differ. Nothing here keeps state: a changed language or
 * script shows only when the text is built again.
 */
import { localizeDigits, percentSign } from '../app/digits';
import { type L, pickText } from '../app/localisation';
import { UpdateRefusedError } from '../core/errors';
import type { UpdateState } from './updateState';

/** The texts of the update screens, in the language of `l`; digits in the active script. */

/** A fraction 0 … 1 as a whole percentage with the active digits and the script's percent sign. */
export function updatePercentage(progress: number): string {
  // The clamp comes before the rounding, so 1.2 reads as 100 and a negative value as 0. Rounding
  // is to the nearest whole number: 0.004 gives 0 and 0.425 gives 43.
  const percent = Math.round(Math.min(1, Math.max(0, progress)) * 100);
  return localizeDigits(String(percent)) + percentSign();
}

/** A version name with the active digits. */
function shownName(name: string): string {
  return localizeDigits(name);
}

/** The progress line: installing, downloading with its percentage, or undefined. */
export function updateProgressText(l: L, state: UpdateState | undefined): string | undefined {
  if (state === undefined) return undefined;
  // Tested before the progress, so a state that has both shows the wait for the installer.
  if (state.installing) {
    return pickText(
      l,
      'Ожидание установщика Android…',
      'در انتظار نصب در اندروید…',
      "Waiting for Android's installer…",
    );
  }
  // Compared with `undefined` because 0 is a real progress: a download that has just begun must
  // read 0%, not lose its line.
  if (state.progress === undefined) return undefined;
  const percentage = updatePercentage(state.progress);
  return pickText(
    l,
    `Загрузка… ${percentage}`,
    `در حال دانلود… ${percentage}`,
    `Downloading… ${percentage}`,
  );
}

/**
 * The entries are functions, not strings, so the language and digits are chosen at each call and
 * not fixed when the module loads.
 */
export const updateTexts = {
  webReleaseTitle: (l: L) =>
    pickText(
      l,
      'Доступна новая версия Mivo',
      'نسخه جدید میوو آماده است',
      'A new version of Mivo is ready',
    ),
  webReleaseText: (l: L) =>
    pickText(
      l,
      'Ваш кошелёк и секретная фраза останутся без изменений — вводить пароль или фразу не потребуется.',
      'کیف پول و عبارت بازیابی شما تغییری نمی‌کنند. برای این به‌روزرسانی نیازی به وارد کردن رمز یا عبارت بازیابی نیست.',
      "Your wallet and recovery phrase stay as they are, and you won't be asked for a password or your recovery phrase.",
    ),
  update: (l: L) => pickText(l, 'Обновить', 'به‌روزرسانی', 'Update'),
  later: (l: L) => pickText(l, 'Позже', 'بعداً', 'Later'),
  // All three templates are built before `pickText` chooses one, so `shownName` has to be applied
  // in each of them.
  apkTitle: (l: L, name: string) =>
    pickText(
      l,
      `Версия Mivo ${shownName(name)} готова к установке`,
      `میوو ${shownName(name)} آماده نصب است`,
      `Mivo ${shownName(name)} is ready to install`,
    ),
  apkIdleText: (l: L) =>
    pickText(
      l,
      'Ваш кошелёк, средства и секретная фраза останутся без изменений.',
      'کیف پول، دارایی‌ها و عبارت بازیابی شما تغییری نمی‌کنند.',
      'Your wallet, funds and recovery phrase stay exactly as they are.',
    ),
  requiredTitle: (l: L) =>
    pickText(
      l,
      'Обновите Mivo для продолжения',
      'برای ادامه، میوو را به‌روز کنید',
      'Update Mivo to continue',
    ),
  requiredMessage: (l: L, name: string) =>
    pickText(
      l,
      `Эта версия больше не поддерживается. Установите Mivo ${shownName(name)}, чтобы открыть кошелёк. Обновление не затронет ваши средства и секретную фразу.`,
      `این نسخه دیگر پشتیبانی نمی‌شود. برای دسترسی به کیف پول، نسخه ${shownName(name)} میوو را نصب کنید. این به‌روزرسانی دارایی‌ها و عبارت بازیابی شما را تغییر نمی‌دهد.`,
      `This version is no longer supported. Install Mivo ${shownName(name)} to access your wallet. This update does not change your assets or recovery phrase.`,
    ),
  upToDate: (l: L) =>
    pickText(l, 'У вас последняя версия Mivo.', 'میوو به‌روز است.', 'Mivo is up to date.'),
  webReleaseNotApplied: (l: L) =>
    pickText(
      l,
      'Не удалось установить обновление. Попробуйте позже.',
      'به‌روزرسانی انجام نشد. کمی بعد دوباره تلاش کنید.',
      'The update could not be applied. Please try again later.',
    ),
} as const;

/** The message after a failed update: by refusal, and one text for every other failure. */
export function updateFailureText(l: L, failure: unknown, website: string): string {
  // `failure` may be any thrown value; whatever is not an `UpdateRefusedError` gets no reason and
  // ends in the `undefined` case.
  const reason = failure instanceof UpdateRefusedError ? failure.reason : undefined;
  // There is no default branch: under strict null checks, a reason added to the error type without
  // a case here fails to compile, since the function must return a string.
  switch (reason) {
    // Comes from a digest mismatch after the download, where the partial file is removed first, or
    // from an install request that finds no verified APK. Either way the user has to download
    // again.
    case 'corrupt':
      return pickText(
        l,
        'Файл загрузки повреждён. Скачайте обновление заново.',
        'فایل دانلودشده خراب است. دوباره دانلود کنید.',
        'The download was damaged. Please try again.',
      );
    // `install` gives this reason for the host code `ArchiveRejected`. It is the one case that
    // uses `website`, sending the user there instead of suggesting another try.
    case 'rejected':
      return pickText(
        l,
        `Обновление не прошло проверку Android и не было установлено. Скачайте Mivo с официального сайта ${website}.`,
        `اندروید این به‌روزرسانی را تأیید نکرد و نصب انجام نشد. میوو را از ${website} دانلود کنید.`,
        `This update didn't pass Android's checks, so it wasn't installed. Please download Mivo from ${website}.`,
      );
    // `downloadTo` gives this reason for file-system failures, whether thrown directly or wrapped
    // as the cause of an `UnexpectedError`.
    case 'noSpace':
      return pickText(
        l,
        'Недостаточно свободного места для обновления. Освободите память и попробуйте снова.',
        'فضای کافی برای به‌روزرسانی ندارید. کمی از فضای دستگاه را خالی کنید و دوباره تلاش کنید.',
        "There isn't enough free space for the update. Free some up and try again.",
      );
    // Covers a missing installer and the host's other platform errors, so the text names two
    // things to check.
    case 'failed':
      return pickText(
        l,
        'Android не смог установить обновление. Проверьте разрешение на установку приложений для Mivo и свободное место, затем повторите попытку.',
        'به‌روزرسانی نصب نشد. اجازه نصب برنامه را برای میوو فعال کنید و فضای خالی دستگاه را بررسی کنید، سپس دوباره تلاش کنید.',
        "Android couldn't install the update. Check that Mivo may install apps and that there's free space, then try again.",
      );
    // The promise to resume relies on `downloadTo` clearing the folder with the manifest to keep,
    // which spares that build's `.part` files.
    case undefined:
      return pickText(
        l,
        'Загрузка прервалась. Проверьте подключение к интернету и повторите попытку — скачивание продолжится с места остановки.',
        'دانلود انجام نشد. اتصال اینترنت را بررسی کنید و دوباره تلاش کنید. دانلود از جایی که متوقف شده ادامه پیدا می‌کند.',
        'Download interrupted. Check your connection and try again — it will resume where it left off.',
      );
  }
}
