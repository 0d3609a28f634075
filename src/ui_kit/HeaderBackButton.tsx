import { pickText, useL } from '../app/localisation';
import styles from './controls.module.css';
import { Icon } from './Icon';
import { useBackAction } from './Navigator';
import { PressableSurface } from './PressableSurface';

/**
 * The round back button at the start edge of a screen header. The browser's Back does what it
 * does while it is shown, and nothing while it is dimmed.
 */
export function HeaderBackButton({ onPressed }: { onPressed?: () => void }) {
  const l = useL();
  useBackAction(onPressed ?? null);
  return (
    <PressableSurface
      onTap={onPressed}
      borderRadius={9999}
      pressedScale={0.97}
      hoverOverlay={0.06}
      inline
      aria-label={pickText(l, 'Назад', 'بازگشت', 'Back')}
      style={{ alignSelf: 'center' }}
    >
      <span className={styles.back}>
        <Icon name="back" size={18} />
      </span>
    </PressableSurface>
  );
}
