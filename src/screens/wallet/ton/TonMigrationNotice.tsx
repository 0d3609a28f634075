import { useStore } from 'jotai';
import { usePickText } from '../../../app/localisation';
import { knownAssetsProvider } from '../../../chains/providers';
import {
  TonMigration,
  tonMigrationRunnerProvider,
  tonMigrationWalletOf,
} from '../../../transfers/tonMigration';
import { Icon } from '../../../ui_kit/Icon';
import { useNavigator } from '../../../ui_kit/Navigator';
import { PressableSurface } from '../../../ui_kit/PressableSurface';
import { isMnemonicOrigin, type Wallet } from '../../../wallets/walletRecords';
import styles from './TonMigrationNotice.module.css';
import { openTonMigrationSheet } from './TonMigrationScreen';

/**
 * Whether the wallet is offered the move: its TON account is V4R2 and it has the recovery phrase
 * that derives the W5 address (a key-only or watch-only wallet cannot sign the move).
 */
export function offersTonMove(wallet: Wallet | undefined): wallet is Wallet {
  return (
    wallet !== undefined &&
    isMnemonicOrigin(wallet.origin) &&
    wallet.tonVersion === 'v4r2' &&
    (wallet.addresses.ton ?? '') !== ''
  );
}

/**
 * The offer to move a wallet's V4R2 TON account to its W5 address; nothing for a wallet that
 * `offersTonMove` turns down.
 */
export function TonMigrationNotice({ wallet }: { wallet: Wallet }) {
  const pick = usePickText();
  const store = useStore();
  const navigator = useNavigator();
  if (!offersTonMove(wallet)) return null;
  const open = () => {
    const runner = store.get(tonMigrationRunnerProvider);
    const assets = store.get(knownAssetsProvider);
    const plan = tonMigrationWalletOf(runner.service, wallet).then((account) =>
      TonMigration.plan(runner, assets, account),
    );
    // The sheet reports a failed plan; until it listens, the failure is not an unhandled one.
    plan.catch(() => {});
    void openTonMigrationSheet(navigator, { wallet, plan });
  };
  const move = pick('Перейти', 'انتقال', 'Move');
  return (
    <PressableSurface
      onTap={open}
      borderRadius={16}
      pressedScale={0.97}
      hoverOverlay={0.06}
      className={styles.surface}
      data-testid="ton-migration-notice"
    >
      <div className={styles.card}>
        <span className={styles.icon}>
          <Icon name="upload" size={20} />
        </span>
        <p className={styles.text}>
          {pick(
            'У вас старая версия кошелька TON. Перейдите на новый адрес, чтобы оплачивать комиссию за переводы USDT самими USDT.',
            'کیف پول TON شما نسخه قدیمی است. با انتقال به نسخه جدید، می‌توانید کارمزد برداشت تتر را با خود تتر پرداخت کنید.',
            "You're using an older TON wallet version. Upgrade to the new address to pay USDT fees directly in USDT.",
          )}
        </p>
        <span className={styles.action}>{move}</span>
      </div>
    </PressableSurface>
  );
}
