import { usePickText } from '../../app/localisation';
import { AppButton } from '../../ui_kit/AppButton';
import { useNavigator } from '../../ui_kit/Navigator';
import type { NavigatorHandle } from '../../ui_kit/navigatorHandle';
import { PressableSurface } from '../../ui_kit/PressableSurface';
import { ModalSheetRoute } from '../../ui_kit/routes';
import { SheetBody } from '../../ui_kit/SheetBody';
import type { Wallet } from '../walletRecords';
import { useWalletName } from './walletNameOf';
import styles from './walletPieces.module.css';

/** The confirmation before a wallet and its keys leave the device; closes with true to remove. */
export function RemoveWalletDialog({ wallet }: { wallet: Wallet }) {
  const t = usePickText();
  const navigator = useNavigator();
  const name = useWalletName(wallet);
  const remove = t('Удалить', 'حذف', 'Remove');
  return (
    <SheetBody>
      <div
        className={styles.dialog}
        role="alertdialog"
        aria-label={t(`Удалить ${name}?`, `${name} حذف شود؟`, `Remove ${name}?`)}
        data-testid="remove-wallet-dialog"
      >
        <h2 className={styles.sheetTitle}>
          {t(`Удалить ${name}?`, `${name} حذف شود؟`, `Remove ${name}?`)}
        </h2>
        <p className={styles.dialogBody}>
          {t(
            'Кошелёк и его ключи будут удалены с этого устройства. Чтобы снова получить доступ к активам, понадобится его секретная фраза. Прежде чем удалить кошелёк, убедитесь, что фраза надёжно сохранена.',
            'کیف پول و کلیدهای آن از این دستگاه حذف می‌شوند. برای دسترسی دوباره به دارایی‌ها به عبارت بازیابی آن نیاز دارید. پیش از حذف، مطمئن شوید عبارت را در جای امنی نگه داشته‌اید.',
            'The wallet and its keys will be removed from this device. You need its recovery phrase to access the assets again. Before removing it, make sure you have the phrase stored safely.',
          )}
        </p>
        <div className={styles.dialogButtons}>
          <AppButton
            label={t('Отмена', 'انصراف', 'Cancel')}
            style="secondary"
            height={52}
            expand
            onPressed={() => navigator.pop(false)}
          />
          <PressableSurface
            onTap={() => navigator.pop(true)}
            borderRadius={9999}
            pressedScale={0.97}
            hoverOverlay={0.06}
            aria-label={remove}
            data-testid="remove-wallet-confirm"
          >
            <span className={styles.removeButton}>{remove}</span>
          </PressableSurface>
        </div>
      </div>
    </SheetBody>
  );
}

/** Asks before removing; true only when the user chose "Remove" (a dismissed dialog is false). */
export async function confirmWalletRemoval(
  navigator: NavigatorHandle,
  wallet: Wallet,
): Promise<boolean> {
  const answer = await navigator.push<boolean>(
    new ModalSheetRoute(() => <RemoveWalletDialog wallet={wallet} />),
  );
  return answer === true;
}
