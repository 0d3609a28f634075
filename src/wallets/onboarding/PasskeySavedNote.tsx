import { isolateLtr } from '../../app/digits';
import { isPersianContext, type L, pickText, useL } from '../../app/localisation';
import { type PasskeyManager, passkeyManagerFor, passkeyManagerNames } from '../passkeyService';
import { SetupNote } from './SetupNote';

/** Where the passkey was saved and who else can use it, named from its AAGUID. */
export function PasskeySavedNote({ aaguid }: { aaguid: string | undefined }) {
  const l = useL();
  const manager = passkeyManagerFor(aaguid);
  return (
    <SetupNote icon="info" testId="passkey-saved-note">
      {manager === undefined
        ? pickText(
            l,
            'Ваш ключ доступа сохранён в менеджере паролей.',
            'کلید عبور شما در مدیر رمزهای عبورتان ذخیره شد.',
            'Your passkey was saved in your password manager.',
          )
        : savedIn(l, manager)}
    </SetupNote>
  );
}

function savedIn(l: L, manager: PasskeyManager): string {
  const plain = passkeyManagerNames[manager];
  // A Latin name inside a Persian sentence keeps its own reading order.
  const name = isPersianContext(l) ? isolateLtr(plain) : plain;
  const saved = pickText(
    l,
    `Ваш ключ доступа сохранён в ${name}.`,
    `کلید عبور شما در ${name} ذخیره شد.`,
    `Your passkey was saved in ${name}.`,
  );
  const syncs =
    manager === 'iCloudKeychain'
      ? pickText(
          l,
          'Он синхронизируется со всеми устройствами, на которых выполнен вход в ваш Apple ID. Его можно найти в приложении «Пароли».',
          `این کلید با همهٔ دستگاه‌هایی که با ${isolateLtr('Apple ID')} شما وارد شده‌اند همگام می‌شود. می‌توانید آن را در برنامهٔ ${isolateLtr('Passwords')} ببینید.`,
          'It syncs to every device signed in to your Apple ID. You can see it in the Passwords app.',
        )
      : pickText(
          l,
          `Он синхронизируется с вашей учётной записью ${name}: любой, кто может ею пользоваться, тоже владеет этим ключом доступа.`,
          `این کلید با حساب ${name} شما همگام می‌شود: هر کسی که بتواند از آن حساب استفاده کند، این کلید عبور را هم در اختیار دارد.`,
          `It syncs with your ${name} account: anyone who can use that account holds the passkey too.`,
        );
  return `${saved} ${syncs}`;
}
