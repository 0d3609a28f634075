import { pickText, useL } from '../../app/localisation';
import { AppButton } from '../../ui_kit/AppButton';
import { Icon } from '../../ui_kit/Icon';
import { introRestoreLabel } from './introPages';
import styles from './WalletListUnreadableScreen.module.css';

/**
 * Told first when the vault could not read the wallet list it kept: the app opened as a new
 * install, and a wallet that was here comes back only through its own recovery phrase.
 */
export function WalletListUnreadableScreen({ onContinue }: { onContinue: () => void }) {
  const l = useL();
  const label = introRestoreLabel(l);
  return (
    <div className={styles.screen} data-testid="wallet-list-unreadable">
      <div className={styles.scroll}>
        <h1 className={styles.title}>
          {pickText(
            l,
            'Не удалось прочитать список кошельков',
            'فهرست کیف‌پول‌ها خوانده نشد',
            'The wallet list could not be read',
          )}
        </h1>
        <p className={styles.text}>
          {pickText(
            l,
            'Mivo не удалось прочитать список кошельков, сохранённый на этом устройстве, поэтому приложение открылось как после новой установки.',
            'میوو نتوانست فهرست کیف‌پول‌هایی را که روی این دستگاه نگه داشته بود بخواند، برای همین مثل یک نصب تازه باز شده است.',
            'Mivo could not read the list of wallets it kept on this device, so it has opened as a new install.',
          )}
        </p>
        <div className={styles.note}>
          <span className={styles.noteIcon}>
            <Icon name="download" size={20} />
          </span>
          <p className={styles.noteText}>
            {pickText(
              l,
              `Если здесь был кошелёк, вы можете в любой момент вернуть его по его собственной секретной фразе через «${label}».`,
              `اگر اینجا کیف پولی داشتید، هر وقت بخواهید می‌توانید آن را با عبارت بازیابی خودش از «${label}» برگردانید.`,
              `If you had a wallet here, you can bring it back whenever you choose, with its own recovery phrase, from “${label}”.`,
            )}
          </p>
        </div>
        <div className={styles.note}>
          <span className={styles.noteIcon}>
            <Icon name="shield" size={20} />
          </span>
          <p className={styles.noteText}>
            {pickText(
              l,
              `Вводите секретную фразу только в Mivo и только после того, как сами выберете «${label}». Не вводите её в сообщениях, по ссылкам или на других страницах.`,
              `عبارت بازیابی را فقط داخل میوو و پس از اینکه خودتان «${label}» را انتخاب کردید وارد کنید. آن را در پیام‌ها، پیوندها یا صفحه‌های دیگر وارد نکنید.`,
              `Only enter your recovery phrase inside Mivo after you choose “${label}” yourself. Do not enter it in messages, links or other pages.`,
            )}
          </p>
        </div>
      </div>
      <div className={styles.foot}>
        <AppButton
          label={pickText(l, 'Продолжить', 'ادامه', 'Continue')}
          style="primary"
          height={52}
          expand
          onPressed={onContinue}
        />
      </div>
    </div>
  );
}
