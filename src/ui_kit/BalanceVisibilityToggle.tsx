import { pickText, useL } from '../app/localisation';
import styles from './controls.module.css';
import { Icon } from './Icon';
import { PressableSurface } from './PressableSurface';

/** The round eye button that hides and shows balances. */
export function BalanceVisibilityToggle({
  hidden,
  onToggle,
}: {
  hidden: boolean;
  onToggle?: () => void;
}) {
  const l = useL();
  const label = hidden
    ? pickText(l, 'Показать баланс', 'نمایش موجودی', 'Show balance')
    : pickText(l, 'Скрыть баланс', 'پنهان کردن موجودی', 'Hide balance');
  return (
    <PressableSurface
      onTap={onToggle}
      borderRadius={9999}
      pressedScale={0.97}
      hoverOverlay={0.06}
      inline
      aria-label={label}
    >
      <span className={styles.toggle}>
        <Icon name={hidden ? 'eyeOff' : 'eye'} size={17} />
      </span>
    </PressableSurface>
  );
}
