import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { isolateLtr } from '../../app/digits';
import { isPersianContext, type L, pickText, useL } from '../../app/localisation';
import { AppButton } from '../../ui_kit/AppButton';
import type { IconName } from '../../ui_kit/Icon';
import { passkeyServiceProvider } from '../vaultProviders';
import { AppleIdAnswerRow } from './AppleIdAnswerRow';
import { SetupNote } from './SetupNote';
import { checkStoragePersistence, type StoragePersistence } from './storagePersistence';
import styles from './WebSafetyScreen.module.css';

/**
 * "Before you start": what can delete a wallet kept in the browser, whether the browser agreed to
 * keep the app's data, and whether the Apple ID the passkey syncs to is the user's own.
 */
export function WebSafetyScreen({ onContinue }: { onContinue: () => void }) {
  const l = useL();
  const service = useAtomValue(passkeyServiceProvider);
  const [persistence, setPersistence] = useState<StoragePersistence>('asking');
  const [appleIdOwnOnly, setAppleIdOwnOnly] = useState<boolean | undefined>(undefined);

  useEffect(() => {
    let shown = true;
    void checkStoragePersistence(service).then((answer) => {
      if (shown) setPersistence(answer);
    });
    return () => {
      shown = false;
    };
  }, [service]);

  // Latin product names keep their own reading order inside a Persian sentence.
  const name = (text: string) => (isPersianContext(l) ? isolateLtr(text) : text);
  const safari = name('Safari');
  const appleId = name('Apple ID');
  const iPhone = name('iPhone');
  const faceId = name('Face ID');

  const status = statusLine(l, persistence, safari);
  const notes: { icon: IconName; text: string }[] = [
    {
      icon: 'trash',
      text: pickText(
        l,
        'Удаление значка Mivo с экрана «Домой» удаляет ваши кошельки с этого устройства.',
        'حذف نماد میوو از صفحهٔ اصلی، کیف پول‌های شما را از این دستگاه پاک می‌کند.',
        "Deleting Mivo's icon from the Home Screen deletes your wallets from this device.",
      ),
    },
    {
      icon: 'sparkles',
      text: pickText(
        l,
        'Их также может удалить очистка данных Safari, отключённый Apple ID или восстановленный iPhone.',
        `پاک کردن داده‌های ${safari}، غیرفعال شدن ${appleId} یا بازیابی ${iPhone} هم ممکن است آن‌ها را پاک کند.`,
        "Clearing Safari's data, a deactivated Apple ID or a restored iPhone may also delete them.",
      ),
    },
    {
      icon: 'note',
      text: pickText(
        l,
        'В каждом из этих случаев вернуть кошельки можно только по секретной фразе. Храните её на бумаге.',
        'در هر یک از این موارد، عبارت بازیابی تنها راه بازگشت است. آن را روی کاغذ نگه دارید.',
        'In every one of these cases, your recovery phrase is the only way back. Keep it on paper.',
      ),
    },
    {
      icon: 'shield',
      text: pickText(
        l,
        'Включите «Защиту украденного устройства» в настройках iPhone, чтобы вдали от привычных мест для ключа доступа требовался Face ID.',
        `«محافظت از دستگاه دزدیده‌شده» را در تنظیمات ${iPhone} روشن کنید تا استفاده از کلید عبور دور از مکان‌های آشنا به ${faceId} نیاز داشته باشد.`,
        'Turn on Stolen Device Protection in iPhone Settings, so using your passkey away from familiar places needs Face ID.',
      ),
    },
  ];

  return (
    <div className={styles.screen} data-testid="web-safety">
      <div className={styles.column}>
        <h1 className={styles.title}>
          {pickText(l, 'Прежде чем начать', 'پیش از شروع', 'Before you start')}
        </h1>
        {status === undefined ? (
          <div
            className={styles.statusSpace}
            data-testid="safety-status"
            data-persistence="asking"
          />
        ) : (
          <div data-testid="safety-status" data-persistence={persistence}>
            <SetupNote icon={status.icon} iconColour={status.colour}>
              {status.text}
            </SetupNote>
          </div>
        )}
        {notes.map((note) => (
          <SetupNote key={note.icon} icon={note.icon}>
            {note.text}
          </SetupNote>
        ))}
        <p className={styles.question}>
          {pickText(
            l,
            'Apple ID на этом iPhone принадлежит только вам?',
            `آیا ${appleId} این ${iPhone} فقط مال شماست؟`,
            "Is this iPhone's Apple ID yours alone?",
          )}
        </p>
        <div role="radiogroup" style={{ display: 'grid', gap: 10 }}>
          <AppleIdAnswerRow
            label={pickText(l, 'Да, только мой', 'بله، فقط مال من است', 'Yes, it is mine alone')}
            selected={appleIdOwnOnly === true}
            onSelected={() => setAppleIdOwnOnly(true)}
            testId="safety-apple-id-own"
          />
          <AppleIdAnswerRow
            label={pickText(
              l,
              'Нет, он общий или достался вместе с телефоном',
              'نه، مشترک است یا همراه گوشی بوده است',
              'No, it is shared or came with the phone',
            )}
            selected={appleIdOwnOnly === false}
            onSelected={() => setAppleIdOwnOnly(false)}
            testId="safety-apple-id-shared"
          />
        </div>
        {appleIdOwnOnly === false && (
          <SetupNote icon="warning" tone="amber" testId="safety-shared-warning">
            {pickText(
              l,
              'Ключ доступа Mivo синхронизируется со всеми устройствами, на которых выполнен вход в этот Apple ID, поэтому любой, кто им пользуется, тоже владеет ключом. Кроме того, Mivo нужно это устройство, чтобы открывать кошельки, но прежде чем хранить здесь средства, создайте собственный Apple ID и установите Mivo с ним.',
              `کلید عبور میوو با همهٔ دستگاه‌هایی که با این ${appleId} وارد شده‌اند همگام می‌شود، پس هر کسی که از آن استفاده کند این کلید عبور را هم در اختیار دارد. میوو برای باز کردن کیف پول‌های شما به این دستگاه هم نیاز دارد، اما پیش از نگه داشتن دارایی در اینجا، یک ${appleId} مخصوص خودتان بسازید و میوو را با آن نصب کنید.`,
              "Mivo's passkey syncs to every device signed in to this Apple ID, so anyone who uses it holds the passkey too. Mivo also needs this device to open your wallets, but before you keep funds here, create an Apple ID of your own and install Mivo with it.",
            )}
          </SetupNote>
        )}
        <div className={styles.continue} data-testid="safety-continue">
          <AppButton
            label={pickText(l, 'Продолжить', 'ادامه', 'Continue')}
            height={52}
            expand
            {...(appleIdOwnOnly === undefined ? {} : { onPressed: onContinue })}
          />
        </div>
      </div>
    </div>
  );
}

function statusLine(
  l: L,
  persistence: StoragePersistence,
  safari: string,
): { icon: IconName; colour: string; text: string } | undefined {
  switch (persistence) {
    case 'asking':
      return undefined;
    case 'kept':
      return {
        icon: 'verified',
        colour: 'var(--mivo-gain)',
        text: pickText(
          l,
          'Safari согласился хранить данные Mivo на этом устройстве.',
          `${safari} پذیرفته است که داده‌های میوو را روی این دستگاه نگه دارد.`,
          "Safari has agreed to keep Mivo's data on this device.",
        ),
      };
    case 'notKept':
      return {
        icon: 'warning',
        colour: 'var(--mivo-warning)',
        text: pickText(
          l,
          'Safari не обещал хранить данные Mivo постоянно и может удалить их, когда на устройстве не хватит места.',
          `${safari} نپذیرفته است که داده‌های میوو را برای همیشه نگه دارد و ممکن است وقتی فضای دستگاه کم شود آن‌ها را پاک کند.`,
          "Safari has not agreed to keep Mivo's data for good, and may clear it when the device runs short of space.",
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
