import { usePickText } from '../../../app/localisation';
import { Icon } from '../../../ui_kit/Icon';
import { PressableSurface } from '../../../ui_kit/PressableSurface';
import { useNameFormatter } from '../../../wallets/onboarding/walletNameOf';
import type { Account } from '../../../wallets/walletRecords';
import { ActiveAccountTotal } from './ActiveAccountTotal';
import styles from './WalletsScreen.module.css';

/** One account of a wallet card: tapping it makes it active; the pencil renames it. */
export function AccountRow({
  account,
  isActive,
  onTap,
  onRename,
}: {
  /** Carries the name shown for it. */
  account: Account;
  isActive: boolean;
  onTap: () => void;
  onRename: () => void;
}) {
  const t = usePickText();
  const format = useNameFormatter();
  const renameLabel = t(
    `Переименовать ${account.name}`,
    `تغییر نام ${account.name}`,
    `Rename ${account.name}`,
  );
  return (
    <PressableSurface
      onTap={onTap}
      borderRadius={14}
      pressedScale={0.97}
      hoverOverlay={0.06}
      aria-label={account.name}
      aria-current={isActive ? 'true' : undefined}
      data-testid="account-row"
      data-account-index={account.index}
      data-active={isActive ? 'true' : 'false'}
    >
      <span className={styles.row} data-active={isActive ? 'true' : 'false'}>
        <span className={styles.number}>{format(account.index + 1)}</span>
        <span className={styles.rowText}>
          <span className={styles.accountName} data-testid="account-name">
            {account.name}
          </span>
          {isActive && <span className={styles.activeLabel}>{t('Активен', 'فعال', 'Active')}</span>}
        </span>
        {/* The pencil's own tap and keys must not reach the row. */}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: only stops events on their way to the row */}
        <span onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
          <PressableSurface
            onTap={onRename}
            inline
            borderRadius={9999}
            pressedScale={0.97}
            hoverOverlay={0.06}
            aria-label={renameLabel}
            title={renameLabel}
            data-testid="account-rename"
          >
            <span className={styles.iconButton}>
              <Icon name="edit" size={16} />
            </span>
          </PressableSurface>
        </span>
        {isActive && <ActiveAccountTotal />}
      </span>
    </PressableSurface>
  );
}
