import { useAtomValue } from 'jotai';
import { firstGrapheme } from '../../../app/graphemes';
import { useL, usePickText } from '../../../app/localisation';
import { localStoreProvider, settingsRevisionProvider } from '../../../app/providers';
import { Icon } from '../../../ui_kit/Icon';
import { PressableSurface } from '../../../ui_kit/PressableSurface';
import { AddAccountRow } from '../../../wallets/onboarding/AddAccountRow';
import { BackedUpBadge } from '../../../wallets/onboarding/BackedUpBadge';
import { useNameFormatter, walletNameOf } from '../../../wallets/onboarding/walletNameOf';
import { isMnemonicOrigin, type Wallet } from '../../../wallets/walletRecords';
import { accounts } from '../../../wallets/walletSettings';
import { TonMigrationNotice } from '../ton/TonMigrationNotice';
import { AccountRow } from './AccountRow';
import { accountLabel } from './accountLabel';
import styles from './WalletsScreen.module.css';
import { runFlow, type WalletsScreenContext } from './walletActions';
import { addAccount, openWalletOptions, renameAccount, switchAccount } from './walletFlows';

/**
 * One wallet of the wallets screen: its name, backed-up state and options, the offer to move an
 * old TON account, and, for a wallet with a recovery phrase, its accounts and the row that adds
 * one. It follows every settings write.
 */
export function WalletCard({
  wallet,
  isActive,
  canRemove,
  ctx,
}: {
  wallet: Wallet;
  isActive: boolean;
  /** More than one wallet is listed. */
  canRemove: boolean;
  ctx: WalletsScreenContext;
}) {
  const l = useL();
  const t = usePickText();
  const format = useNameFormatter();
  useAtomValue(settingsRevisionProvider);
  const settings = useAtomValue(localStoreProvider);
  const name = walletNameOf(l, wallet, format);
  const hasPhrase = isMnemonicOrigin(wallet.origin);
  const list = accounts(settings, wallet.id, name).map((account) =>
    account.index === 0 ? account : account.withName(accountLabel(l, account, format)),
  );
  const stored = settings.activeAccountIndex(wallet.id);
  const activeIndex = list.some((account) => account.index === stored) ? stored : list[0]!.index;
  const optionsLabel = t(`Настройки ${name}`, `گزینه‌های ${name}`, `Options for ${name}`);
  return (
    <div
      className={styles.card}
      data-testid="wallet-card"
      data-wallet-id={wallet.id}
      data-active={isActive ? 'true' : 'false'}
    >
      <div className={styles.cardHead}>
        <span className={styles.avatar} aria-hidden>
          {firstGrapheme(name)}
        </span>
        <span className={styles.headText}>
          {/* Its own direction, so a Latin name in a Persian card is cut at its end, not its start. */}
          <p className={styles.walletName} data-testid="wallet-name" dir="auto">
            {name}
          </p>
          {hasPhrase && <BackedUpBadge backedUp={wallet.backedUp} />}
        </span>
        <PressableSurface
          onTap={() => runFlow('openWalletOptions', openWalletOptions(ctx, { wallet, canRemove }))}
          inline
          borderRadius={9999}
          pressedScale={0.97}
          hoverOverlay={0.06}
          aria-label={optionsLabel}
          title={optionsLabel}
          data-testid="wallet-options-button"
        >
          <span className={styles.iconButton}>
            <Icon name="more" size={20} />
          </span>
        </PressableSurface>
      </div>
      <TonMigrationNotice wallet={wallet} />
      {hasPhrase && (
        <div className={styles.accounts}>
          <p className={styles.caption}>
            {t('Счета в этом кошельке', 'حساب‌های این کیف پول', 'Accounts in this wallet')}
          </p>
          {list.map((account) => (
            <AccountRow
              key={account.key}
              account={account}
              isActive={isActive && account.index === activeIndex}
              onTap={() => runFlow('switchAccount', switchAccount(ctx, wallet, account))}
              onRename={() => runFlow('renameAccount', renameAccount(ctx, wallet, account))}
            />
          ))}
          <AddAccountRow onTap={() => runFlow('addAccount', addAccount(ctx, wallet))} />
        </div>
      )}
    </div>
  );
}
