import { usePickText } from '../../app/localisation';
import { Icon } from '../../ui_kit/Icon';
import type { IconName } from '../../ui_kit/iconGlyphs';
import { useNavigator } from '../../ui_kit/Navigator';
import type { NavigatorHandle } from '../../ui_kit/navigatorHandle';
import { PressableSurface } from '../../ui_kit/PressableSurface';
import { ModalSheetRoute } from '../../ui_kit/routes';
import { SheetBody } from '../../ui_kit/SheetBody';
import type { Wallet } from '../walletRecords';
import { WalletAction } from './walletChoices';
import { useWalletName } from './walletNameOf';
import styles from './walletPieces.module.css';

const dangerRed = 'var(--mivo-error)';

/** One action of the options sheet; only the danger red colours its text as well. */
function ActionRow({
  action,
  icon,
  colour,
  text,
  onTap,
}: {
  action: WalletAction;
  icon: IconName;
  colour: string;
  text: string;
  onTap: () => void;
}) {
  return (
    <PressableSurface
      onTap={onTap}
      borderRadius={14}
      pressedScale={0.97}
      hoverOverlay={0.06}
      aria-label={text}
      data-testid="wallet-action"
      data-action={action}
    >
      <span
        className={styles.actionRow}
        style={colour === dangerRed ? { color: dangerRed } : undefined}
      >
        <Icon name={icon} size={20} colour={colour} />
        {text}
      </span>
    </PressableSurface>
  );
}

/**
 * A wallet's options, titled with its name: rename always, the recovery phrase and the removal
 * when asked for. It closes with the chosen `WalletAction`.
 */
export function WalletOptionsSheet({
  wallet,
  showBackup,
  showRemove,
}: {
  wallet: Wallet;
  showBackup: boolean;
  showRemove: boolean;
}) {
  const t = usePickText();
  const navigator = useNavigator();
  const name = useWalletName(wallet);
  const choose = (action: WalletAction) => () => navigator.pop(action);
  return (
    <SheetBody>
      <div className={styles.sheetColumn} data-testid="wallet-options">
        <h2 className={styles.sheetTitle}>{name}</h2>
        <ActionRow
          action="rename"
          icon="edit"
          colour="var(--mivo-text-secondary)"
          text={t('Переименовать', 'تغییر نام', 'Rename')}
          onTap={choose(WalletAction.rename)}
        />
        {showBackup && (
          <ActionRow
            action="backup"
            icon="shieldPlain"
            colour="var(--mivo-warning)"
            text={t('Секретная фраза', 'عبارت بازیابی', 'Recovery phrase')}
            onTap={choose(WalletAction.backup)}
          />
        )}
        {showRemove && (
          <ActionRow
            action="remove"
            icon="trash"
            colour={dangerRed}
            text={t('Удалить кошелёк', 'حذف کیف پول', 'Remove wallet')}
            onTap={choose(WalletAction.remove)}
          />
        )}
      </div>
    </SheetBody>
  );
}

/** Opens a wallet's options; the promise gives the action, or none when dismissed. */
export function openWalletOptionsSheet(
  navigator: NavigatorHandle,
  props: { wallet: Wallet; showBackup: boolean; showRemove: boolean },
): Promise<WalletAction | undefined> {
  return navigator.push<WalletAction>(new ModalSheetRoute(() => <WalletOptionsSheet {...props} />));
}
