import { isolateLtr } from '../../app/digits';
import { isPersianContext, type L, pickText } from '../../app/localisation';
import type { IconName } from '../../ui_kit/iconGlyphs';
import { type PasskeyManager, passkeyManagerNames } from '../passkeyService';
import type { VaultLockKind } from '../vaultClient';
import { type BrowserPlatform, isApplePlatform } from './browserPlatform';
import type { StoragePersistence } from './storagePersistence';

/**
 * What the storage notice knows of the install: the browser it runs in, what locks the vault
 * (undefined when the vault does not say: the notice then speaks of a passkey, as it did before
 * the vault could tell) and the password manager that holds the passkey, when known.
 */
export type SafetyContext = {
  readonly platform: BrowserPlatform;
  readonly lock: VaultLockKind | undefined;
  readonly manager: PasskeyManager | undefined;
};

export type SafetyLine = {
  readonly icon: IconName;
  readonly colour?: string;
  readonly text: string;
};

/** The question about who else holds the passkey, with its answers and the warning for "no". */
export type SyncQuestion = {
  readonly question: string;
  readonly ownAnswer: string;
  readonly sharedAnswer: string;
  readonly sharedWarning: string;
};

// Latin product names keep their own reading order inside a Persian sentence.
function productName(l: L, text: string): string {
  return isPersianContext(l) ? isolateLtr(text) : text;
}

function usesPassword(context: SafetyContext): boolean {
  return context.lock === 'password';
}

/** The manager a passkey most likely went to: the one its AAGUID names, else the platform's. */
export function likelyPasskeyManager(
  platform: BrowserPlatform,
  named: PasskeyManager | undefined,
): PasskeyManager | undefined {
  if (named !== undefined) return named;
  if (isApplePlatform(platform)) return 'iCloudKeychain';
  if (platform.os === 'android') return 'googlePasswordManager';
  return undefined;
}

/** The iPhone with its passkey in iCloud Keychain: the case the notice was first written for. */
function isIPhoneWithICloud(context: SafetyContext): boolean {
  return (
    context.platform.device === 'iPhone' &&
    likelyPasskeyManager(context.platform, context.manager) === 'iCloudKeychain'
  );
}

/** The status line for the browser's answer about keeping the app's data; none while asking. */
export function storageStatusLine(
  l: L,
  persistence: StoragePersistence,
  platform: BrowserPlatform,
): SafetyLine | undefined {
  const safari = platform.browser === 'safari';
  const name = productName(l, 'Safari');
  switch (persistence) {
    case 'asking':
      return undefined;
    case 'kept':
      return {
        icon: 'verified',
        colour: 'var(--mivo-gain)',
        text: safari
          ? pickText(
              l,
              'Safari согласился хранить данные Mivo на этом устройстве.',
              `${name} پذیرفته است که داده‌های میوو را روی این دستگاه نگه دارد.`,
              "Safari has agreed to keep Mivo's data on this device.",
            )
          : pickText(
              l,
              'Этот браузер согласился хранить данные Mivo на этом устройстве.',
              'این مرورگر پذیرفته است که داده‌های میوو را روی این دستگاه نگه دارد.',
              "This browser has agreed to keep Mivo's data on this device.",
            ),
      };
    case 'notKept':
      return {
        icon: 'warning',
        colour: 'var(--mivo-warning)',
        text: safari
          ? pickText(
              l,
              'Safari не обещал хранить данные Mivo постоянно и может удалить их, когда на устройстве не хватит места.',
              `${name} نپذیرفته است که داده‌های میوو را برای همیشه نگه دارد و ممکن است وقتی فضای دستگاه کم شود آن‌ها را پاک کند.`,
              "Safari has not agreed to keep Mivo's data for good, and may clear it when the device runs short of space.",
            )
          : pickText(
              l,
              'Этот браузер не обещал хранить данные Mivo постоянно и может удалить их, когда на устройстве не хватит места.',
              'این مرورگر نپذیرفته است که داده‌های میوو را برای همیشه نگه دارد و ممکن است وقتی فضای دستگاه کم شود آن‌ها را پاک کند.',
              "This browser has not agreed to keep Mivo's data for good, and may clear it when the device runs short of space.",
            ),
      };
    case 'unknown':
      return {
        icon: 'help',
        colour: 'var(--mivo-warning)',
        text: pickText(
          l,
          'Этот браузер не сообщает, сохранит ли он данные Mivo.',
          'این مرورگر نمی‌گوید که داده‌های میوو را نگه می‌دارد یا نه.',
          "This browser does not say whether it will keep Mivo's data.",
        ),
      };
  }
}

/** The four notes on what can delete the wallets and what guards the way in. */
export function safetyNotes(l: L, context: SafetyContext): SafetyLine[] {
  const { platform } = context;
  const onIos = platform.os === 'iOS';
  const device = productName(l, platform.device ?? 'iPhone');
  const appleId = productName(l, 'Apple ID');
  const safari = platform.browser === 'safari';
  const trash = onIos
    ? pickText(
        l,
        'Удаление значка Mivo с экрана «Домой» удаляет ваши кошельки с этого устройства.',
        'حذف نماد میوو از صفحهٔ اصلی، کیف‌پول‌های شما را از این دستگاه پاک می‌کند.',
        "Deleting Mivo's icon from the Home Screen deletes your wallets from this device.",
      )
    : pickText(
        l,
        'Очистка данных сайта Mivo в этом браузере удаляет ваши кошельки с этого устройства.',
        'پاک کردن داده‌های سایت میوو در این مرورگر، کیف‌پول‌های شما را از این دستگاه پاک می‌کند.',
        "Clearing Mivo's site data in this browser deletes your wallets from this device.",
      );
  const cleaning = onIos
    ? safari
      ? pickText(
          l,
          `Их также может удалить очистка данных Safari, отключённый Apple ID или восстановленный ${platform.device ?? 'iPhone'}.`,
          `پاک کردن داده‌های ${productName(l, 'Safari')}، غیرفعال شدن ${appleId} یا بازیابی ${device} هم ممکن است آن‌ها را پاک کند.`,
          `Clearing Safari's data, a deactivated Apple ID or a restored ${platform.device ?? 'iPhone'} may also delete them.`,
        )
      : pickText(
          l,
          `Их также может удалить очистка данных этого браузера, отключённый Apple ID или восстановленный ${platform.device ?? 'iPhone'}.`,
          `پاک کردن داده‌های این مرورگر، غیرفعال شدن ${appleId} یا بازیابی ${device} هم ممکن است آن‌ها را پاک کند.`,
          `Clearing this browser's data, a deactivated Apple ID or a restored ${platform.device ?? 'iPhone'} may also delete them.`,
        )
    : pickText(
        l,
        'Их также может удалить сброс браузера, удаление его профиля или переустановка системы.',
        'بازنشانی مرورگر، حذف نمایهٔ آن یا نصب دوبارهٔ سیستم هم ممکن است آن‌ها را پاک کند.',
        'Resetting the browser, removing its profile or reinstalling the system may also delete them.',
      );
  const phrase = pickText(
    l,
    'В каждом из этих случаев вернуть кошельки можно только по секретной фразе. Храните её на бумаге.',
    'در هر یک از این موارد، عبارت بازیابی تنها راه بازگشت است. آن را روی کاغذ نگه دارید.',
    'In every one of these cases, your recovery phrase is the only way back. Keep it on paper.',
  );
  let guard: string;
  if (usesPassword(context)) {
    guard = pickText(
      l,
      'Здесь Mivo открывается своим паролем: никому его не сообщайте, нигде больше его не используйте и держите на устройстве блокировку экрана.',
      'میوو در اینجا با رمز عبور خودش باز می‌شود: آن را به کسی نگویید، جای دیگری از آن استفاده نکنید و قفل صفحهٔ این دستگاه را روشن نگه دارید.',
      'Here Mivo opens with its password: tell it to no one, use it nowhere else, and keep a screen lock on this device.',
    );
  } else if (platform.device === 'iPhone') {
    guard = pickText(
      l,
      'Включите «Защиту украденного устройства» в настройках iPhone, чтобы вдали от привычных мест для ключа доступа требовался Face ID.',
      `«محافظت از دستگاه دزدیده‌شده» را در تنظیمات ${device} روشن کنید تا استفاده از کلید عبور دور از مکان‌های آشنا به ${productName(l, 'Face ID')} نیاز داشته باشد.`,
      'Turn on Stolen Device Protection in iPhone Settings, so using your passkey away from familiar places needs Face ID.',
    );
  } else {
    guard = pickText(
      l,
      'Держите блокировку экрана на этом устройстве и на каждом, куда синхронизируется ключ доступа: кто может воспользоваться ключом, тот откроет Mivo.',
      'قفل صفحه را روی این دستگاه و هر دستگاهی که کلید عبور با آن همگام می‌شود روشن نگه دارید: هر کسی که بتواند از کلید عبور استفاده کند، میوو را باز می‌کند.',
      'Keep a screen lock on this device and on every device your passkey syncs to: whoever can use the passkey can open Mivo.',
    );
  }
  return [
    { icon: 'trash', text: trash },
    { icon: 'sparkles', text: cleaning },
    { icon: 'note', text: phrase },
    { icon: 'shield', text: guard },
  ];
}

/** The account a passkey syncs through, in each language's running text. */
function accountName(
  l: L,
  manager: PasskeyManager | undefined,
): { ru: string; fa: string; en: string } {
  switch (manager) {
    case 'iCloudKeychain':
      return { ru: 'Apple ID', fa: productName(l, 'Apple ID'), en: 'Apple ID' };
    case 'googlePasswordManager':
      return {
        ru: 'аккаунт Google',
        fa: `حساب ${productName(l, 'Google')}`,
        en: 'Google account',
      };
    case undefined:
      return {
        ru: 'аккаунт менеджера паролей',
        fa: 'حساب مدیر رمز عبور',
        en: 'password manager account',
      };
    default: {
      const name = passkeyManagerNames[manager];
      return { ru: `аккаунт ${name}`, fa: `حساب ${productName(l, name)}`, en: `${name} account` };
    }
  }
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * Whether anyone else holds the passkey: asked only of a vault a passkey opens, since a vault
 * password syncs nowhere.
 */
export function syncQuestion(l: L, context: SafetyContext): SyncQuestion | undefined {
  if (usesPassword(context)) return undefined;
  const ownAnswer = pickText(l, 'Да, только мой', 'بله، فقط مال من است', 'Yes, it is mine alone');
  if (isIPhoneWithICloud(context)) {
    const appleId = productName(l, 'Apple ID');
    const iPhone = productName(l, 'iPhone');
    return {
      question: pickText(
        l,
        'Apple ID на этом iPhone принадлежит только вам?',
        `آیا ${appleId} این ${iPhone} فقط مال شماست؟`,
        "Is this iPhone's Apple ID yours alone?",
      ),
      ownAnswer,
      sharedAnswer: pickText(
        l,
        'Нет, он общий или достался вместе с телефоном',
        'نه، مشترک است یا همراه گوشی بوده است',
        'No, it is shared or came with the phone',
      ),
      sharedWarning: pickText(
        l,
        'Ключ доступа Mivo синхронизируется со всеми устройствами, на которых выполнен вход в этот Apple ID, поэтому любой, кто им пользуется, тоже владеет ключом. Кроме того, Mivo нужно это устройство, чтобы открывать кошельки, но прежде чем хранить здесь средства, создайте собственный Apple ID и установите Mivo с ним.',
        `کلید عبور میوو با همهٔ دستگاه‌هایی که با این ${appleId} وارد شده‌اند همگام می‌شود، پس هر کسی که از آن استفاده کند این کلید عبور را هم در اختیار دارد. میوو برای باز کردن کیف‌پول‌های شما به این دستگاه هم نیاز دارد، اما پیش از نگه داشتن دارایی در اینجا، یک ${appleId} مخصوص خودتان بسازید و میوو را با آن نصب کنید.`,
        "Mivo's passkey syncs to every device signed in to this Apple ID, so anyone who uses it holds the passkey too. Mivo also needs this device to open your wallets, but before you keep funds here, create an Apple ID of your own and install Mivo with it.",
      ),
    };
  }
  const account = accountName(l, likelyPasskeyManager(context.platform, context.manager));
  return {
    question: pickText(
      l,
      `${capitalised(account.ru)}, с которым синхронизируется ключ доступа, принадлежит только вам?`,
      `آیا ${account.fa} که کلید عبور با آن همگام می‌شود فقط مال شماست؟`,
      `Is the ${account.en} your passkey syncs with yours alone?`,
    ),
    ownAnswer,
    sharedAnswer: pickText(
      l,
      'Нет, им пользуется кто-то ещё',
      'نه، کس دیگری هم از آن استفاده می‌کند',
      'No, someone else uses it too',
    ),
    sharedWarning: pickText(
      l,
      `Ключ доступа Mivo синхронизируется со всеми устройствами, на которых выполнен вход в ${account.ru}, поэтому любой, кто им пользуется, тоже владеет ключом. Прежде чем хранить здесь средства, держите ключ доступа Mivo в собственном аккаунте.`,
      `کلید عبور میوو با همهٔ دستگاه‌هایی که با این ${account.fa} وارد شده‌اند همگام می‌شود، پس هر کسی که از آن استفاده کند این کلید عبور را هم در اختیار دارد. پیش از نگه داشتن دارایی در اینجا، کلید عبور میوو را در حسابی مخصوص خودتان نگه دارید.`,
      `Mivo's passkey syncs to every device signed in to this ${account.en}, so anyone who uses it holds the passkey too. Before you keep funds here, keep Mivo's passkey in an account of your own.`,
    ),
  };
}
