import { usePickText } from '../../../app/localisation';
import { Icon } from '../../../ui_kit/Icon';
import { useNavigator } from '../../../ui_kit/Navigator';
import { PressableSurface } from '../../../ui_kit/PressableSurface';
import styles from './chainNotices.module.css';
import { openTronActivationSheet } from './TronActivationSheet';

/** The notice that the account's Tron address is not active yet; the whole banner opens the how-to. */
export function TronActivationBanner() {
  const pick = usePickText();
  const navigator = useNavigator();
  return (
    <PressableSurface
      onTap={() => void openTronActivationSheet(navigator)}
      borderRadius={14}
      pressedScale={0.97}
      hoverOverlay={0.04}
      data-testid="tron-activation-banner"
    >
      <div className={styles.banner}>
        <span className={styles.bannerIcon}>
          <Icon name="error" size={20} />
        </span>
        <p className={styles.bannerText}>
          {pick(
            'Этот кошелёк ещё не активирован в сети Tron',
            'این کیف پول هنوز در شبکه ترون فعال نشده است',
            "This wallet isn't activated on Tron yet",
          )}
        </p>
        <span className={styles.bannerAction}>
          {pick('Как активировать', 'راه فعال‌سازی', 'How to activate')}
        </span>
      </div>
    </PressableSurface>
  );
}
