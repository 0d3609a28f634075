import { usePickText } from '../../app/localisation';
import { Icon } from '../../ui_kit/Icon';
import { PressableSurface } from '../../ui_kit/PressableSurface';
import styles from './walletPieces.module.css';

/** The wallets screen's "Add" button; its action opens the add sheet. */
export function AddButton({ onTap }: { onTap: () => void }) {
  const t = usePickText();
  const label = t('Добавить', 'افزودن', 'Add');
  return (
    <PressableSurface
      onTap={onTap}
      borderRadius={16}
      pressedScale={0.97}
      hoverOverlay={0.06}
      aria-label={label}
      data-testid="wallets-add"
    >
      <span className={styles.addButton}>
        <Icon name="plus" size={20} />
        {label}
      </span>
    </PressableSurface>
  );
}
