import { usePickText } from '../../../app/localisation';
import type { Chain } from '../../../chains/chain';
import { Icon } from '../../../ui_kit/Icon';
import { useNavigator } from '../../../ui_kit/Navigator';
import { PressableSurface } from '../../../ui_kit/PressableSurface';
import styles from '../network/pageHeaders.module.css';
import { openAddToken } from './openAddToken';

/** The round "Add a token" button of a network page: opens the add-token screen on its network. */
export function AddTokenButton({ chain }: { chain: Chain }) {
  const navigator = useNavigator();
  const pick = usePickText();
  const label = pick('Добавить токен', 'افزودن توکن', 'Add a token');
  return (
    <PressableSurface
      onTap={() => void openAddToken(navigator, chain)}
      borderRadius={9999}
      pressedScale={0.97}
      hoverOverlay={0.06}
      inline
      aria-label={label}
      title={label}
      data-testid="add-token-button"
      data-chain={chain.key}
    >
      <span className={styles.addButton}>
        <Icon name="plus" size={18} />
      </span>
    </PressableSurface>
  );
}
