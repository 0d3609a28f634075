import { usePickText } from '../../app/localisation';
import { Icon } from '../../ui_kit/Icon';
import { useNavigator } from '../../ui_kit/Navigator';
import { PressableSurface } from '../../ui_kit/PressableSurface';
import styles from './BackToWalletButton.module.css';

/**
 * The way from the trading screen back to the wallet, at the end of its tab bar: a green pill
 * with the wallet and a leave arrow, named for assistive technology and showing no text. It
 * closes the screen with the navigator's ordinary back step, uncovering the tab shell as it was.
 */
export function BackToWalletButton() {
  const navigator = useNavigator();
  const pick = usePickText();
  return (
    <PressableSurface
      onTap={() => navigator.pop()}
      borderRadius={9999}
      pressedScale={0.97}
      hoverOverlay={0.06}
      inline
      aria-label={pick('Назад в кошелёк Mivo', 'بازگشت به کیف پول میوو', 'Back to the Mivo wallet')}
      data-testid="back-to-wallet"
    >
      <span className={styles.pill}>
        <span className={styles.wallet}>
          <Icon name="wallet" size={16} />
        </span>
        <span className={styles.leave}>
          <Icon name="leave" size={18} />
        </span>
      </span>
    </PressableSurface>
  );
}
