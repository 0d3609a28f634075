import { usePickText } from '../../app/localisation';
import { PressableSurface } from '../../ui_kit/PressableSurface';
import styles from './walletPieces.module.css';

/** The row under a wallet's accounts that adds one more from the same phrase. */
export function AddAccountRow({ onTap }: { onTap: () => void }) {
  const t = usePickText();
  const label = t(
    'Новый счёт в этом кошельке',
    'افزودن حساب به این کیف پول',
    'New account in this wallet',
  );
  return (
    <PressableSurface
      onTap={onTap}
      borderRadius={12}
      pressedScale={0.97}
      hoverOverlay={0.06}
      aria-label={label}
      data-testid="add-account-row"
    >
      <span className={styles.addAccountRow}>
        <span>
          {'+ '}
          {label}
          <span className={styles.addAccountMuted}>
            {' · '}
            {t('та же секретная фраза', 'با همین عبارت بازیابی', 'same recovery phrase')}
          </span>
        </span>
      </span>
    </PressableSurface>
  );
}
