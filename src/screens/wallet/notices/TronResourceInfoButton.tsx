import { usePickText } from '../../../app/localisation';
import { Icon } from '../../../ui_kit/Icon';
import { PressableSurface } from '../../../ui_kit/PressableSurface';
import styles from './chainNotices.module.css';

/** The round info button of the Tron card; the card decides what a tap opens. */
export function TronResourceInfoButton({ onTap }: { onTap: () => void }) {
  const pick = usePickText();
  const label = pick(
    'О пропускной способности и энергии',
    'درباره پهنای باند و انرژی',
    'About bandwidth and energy',
  );
  return (
    <PressableSurface
      onTap={onTap}
      borderRadius={9999}
      pressedScale={0.9}
      hoverOverlay={0.06}
      inline
      aria-label={label}
      title={label}
      data-testid="tron-info-button"
    >
      <span className={styles.infoButton}>
        <Icon name="info" size={20} />
      </span>
    </PressableSurface>
  );
}
