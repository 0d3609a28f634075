import { Icon } from '../../ui_kit/Icon';
import type { IconName } from '../../ui_kit/iconGlyphs';
import { PressableSurface } from '../../ui_kit/PressableSurface';
import styles from './walletPieces.module.css';

export type OptionBullet = { readonly text: string; readonly good: boolean };

/** One choice of the add sheet: a tinted icon, a bold title, an optional badge and its bullets. */
export function OptionCard({
  choice,
  icon,
  colour,
  title,
  badge,
  bullets,
  onTap,
}: {
  /** Names the card for tests and tools. */
  choice: string;
  icon: IconName;
  /** A CSS colour: the icon's, and at 14 % the tint behind it and behind the badge. */
  colour: string;
  title: string;
  badge?: string;
  bullets: readonly OptionBullet[];
  onTap: () => void;
}) {
  const tint = `color-mix(in srgb, ${colour} 14%, transparent)`;
  return (
    <PressableSurface
      onTap={onTap}
      borderRadius={16}
      pressedScale={0.97}
      hoverOverlay={0.06}
      aria-label={title}
      data-testid="add-option"
      data-choice={choice}
    >
      <div className={styles.optionCard}>
        <span className={styles.optionIcon} style={{ background: tint, color: colour }}>
          <Icon name={icon} size={22} />
        </span>
        <div className={styles.optionBody}>
          <div className={styles.optionHead}>
            <p className={styles.optionTitle}>{title}</p>
            {badge !== undefined && (
              <span className={styles.optionBadge} style={{ background: tint, color: colour }}>
                {badge}
              </span>
            )}
          </div>
          {bullets.map((bullet) => (
            <span
              key={bullet.text}
              className={styles.bullet}
              data-good={bullet.good ? 'true' : 'false'}
            >
              <Icon name={bullet.good ? 'check' : 'warning'} size={14} />
              {bullet.text}
            </span>
          ))}
        </div>
      </div>
    </PressableSurface>
  );
}
