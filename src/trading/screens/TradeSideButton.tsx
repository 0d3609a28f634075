/*
 * Draws a buy or sell button by putting a coloured pill inside the shared trading surface. Whether
 * an action is given decides both halves: the surface takes taps only with one, and the pill gets
 * its inline side colours only then, otherwise keeping those of the stylesheet.
 */
import styles from './TradeSideButton.module.css';
import { TradeSurface } from './TradeSurface';
import { tradeColours } from './tradeColours';

/** The buy or sell button of an order form; without an action it is disabled, whatever `buy` says. */
export function TradeSideButton({
  label,
  buy,
  onTap,
}: {
  label: string;
  buy: boolean;
  /**
   * Leaving it out is the way to disable the button; there is no separate flag.
   */
  onTap?: () => void;
}) {
  const enabled = onTap !== undefined;
  return (
    <TradeSurface
      onTap={onTap}
      pressedScale={0.97}
      borderRadius={9999}
      label={label}
      className={styles.surface}
      testId="trade-side-button"
    >
      <span
        className={styles.button}
        data-side={buy ? 'buy' : 'sell'}
        style={
          enabled
            ? {
                background: buy ? tradeColours.buyFill : tradeColours.sellFill,
                color: tradeColours.inkOnFill,
              }
            : undefined
        }
      >
        <span className={styles.label}>{label}</span>
      </span>
    </TradeSurface>
  );
}
