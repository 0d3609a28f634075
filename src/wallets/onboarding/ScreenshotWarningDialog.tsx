import { pickText, useL } from '../../app/localisation';
import { AppButton } from '../../ui_kit/AppButton';
import { Icon } from '../../ui_kit/Icon';
import { useNavigator } from '../../ui_kit/Navigator';
import type { NavigatorHandle } from '../../ui_kit/navigatorHandle';
import { ModalSheetRoute } from '../../ui_kit/routes';
import styles from './ScreenshotWarningDialog.module.css';

/** What the screen guard opens when a screenshot is taken while a recovery phrase is shown. */
export function ScreenshotWarningDialog() {
  const l = useL();
  const navigator = useNavigator();
  return (
    <div
      className={styles.dialog}
      role="alertdialog"
      aria-labelledby="screenshot-warning-title"
      data-testid="screenshot-warning"
    >
      <div className={styles.icon}>
        <Icon name="warning" size={36} />
      </div>
      <h2 className={styles.title} id="screenshot-warning-title">
        {pickText(
          l,
          'Сделан снимок экрана с вашей секретной фразой',
          'از عبارت بازیابی شما اسکرین‌شات گرفته شد',
          'A screenshot of your recovery phrase was taken',
        )}
      </h2>
      <p className={styles.text}>
        {pickText(
          l,
          'Он сохранён в «Фото», а если включены «Фото iCloud», он копируется в iCloud и на другие ваши устройства. Любой, кто его увидит, сможет забрать ваши средства. Удалите его из «Фото», затем из «Недавно удалённых» и храните фразу только на бумаге.',
          'این تصویر در Photos ذخیره شده و اگر iCloud Photos روشن باشد، در iCloud و دستگاه‌های دیگرتان هم کپی می‌شود. هر کسی آن را ببیند می‌تواند دارایی شما را بردارد. آن را از Photos و سپس از Recently Deleted پاک کنید و عبارت را فقط روی کاغذ نگه دارید.',
          'It is saved in Photos, and if iCloud Photos is on it is copied to iCloud and your other devices too. Anyone who sees it can take your funds. Delete it from Photos, then from Recently Deleted, and keep the phrase on paper only.',
        )}
      </p>
      <div className={styles.actions}>
        <AppButton
          label={pickText(l, 'Понятно', 'متوجه شدم', 'Got it')}
          style="ghost"
          height={44}
          onPressed={() => navigator.pop()}
        />
      </div>
    </div>
  );
}

let warningOpen = false;

/** Opens the screenshot warning as a sheet unless one opened here is still open; waits for it. */
export async function showSheetOnce(navigator: NavigatorHandle): Promise<void> {
  if (warningOpen) return;
  warningOpen = true;
  try {
    await navigator.push(new ModalSheetRoute(() => <ScreenshotWarningDialog />));
  } finally {
    warningOpen = false;
  }
}
