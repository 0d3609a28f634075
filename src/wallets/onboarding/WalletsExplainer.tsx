/*
 * Renders a fixed two-paragraph note, in the language `usePickText` selects, saying that a wallet
 * stands for one recovery phrase and its own backup, while accounts are further addresses from
 * that phrase. It takes no props and keeps no state.
 */
import { usePickText } from '../../app/localisation';
import { Icon } from '../../ui_kit/Icon';
import styles from './walletPieces.module.css';

/** The box above the wallet list that tells a wallet from an account. */
export function WalletsExplainer() {
  // The three arguments of `t` go by position: Russian, Persian, English. All are plain strings,
  // so swapping two still compiles and shows readers the wrong language.
  const t = usePickText();
  return (
    <div className={styles.explainer} data-testid="wallets-explainer">
      <span className={styles.explainerIcon}>
        <Icon name="info" size={18} />
      </span>
      <div className={styles.explainerText}>
        <p>
          <strong>{t('Кошелёк', 'کیف پول', 'Wallet')}</strong>{' '}
          {t(
            '— это одна секретная фраза. Для каждого кошелька делается своя резервная копия.',
            'یعنی یک عبارت بازیابی. از هر کیف پول جداگانه پشتیبان گرفته می‌شود.',
            'means one recovery phrase. Each wallet is backed up on its own.',
          )}
        </p>
        <p>
          <strong>{t('Счёт', 'حساب', 'Account')}</strong>{' '}
          {t(
            '— это новые адреса из той же секретной фразы. Резервная копия кошелька охватывает все его счета.',
            'یعنی نشانی‌های تازه از همان عبارت بازیابی. پشتیبان هر کیف پول همهٔ حساب‌های آن را در بر می‌گیرد.',
            "means new addresses from the same recovery phrase. A wallet's backup covers all its accounts.",
          )}
        </p>
      </div>
    </div>
  );
}
