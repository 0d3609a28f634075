import type { Decimal } from 'decimal.js';
import { usePickText } from '../../app/localisation';
import { PressableSurface } from '../../ui_kit/PressableSurface';
import { formatTradeDecimal } from '../core/tradeNumbers';
import styles from './PositionParts.module.css';
import { TradeDetailRow } from './TradeCard';
import { tradeColours } from './tradeColours';

/** A figure of a position card: a muted label over the value; a row's cells share its width. */
export function PositionStatCell({
  label,
  value,
  colour,
}: {
  label: string;
  value: string;
  colour?: string;
}) {
  return (
    <div className={styles.cell}>
      <span className={styles.label}>{label}</span>
      <span
        className={styles.value}
        dir="ltr"
        style={colour === undefined ? undefined : { color: colour }}
      >
        {value}
      </span>
    </div>
  );
}

/** A framed action of a position card ("Close", "TP / SL"); without an action it is disabled. */
export function PositionActionButton({ label, onTap }: { label: string; onTap?: () => void }) {
  return (
    <PressableSurface
      onTap={onTap}
      pressedScale={0.97}
      borderRadius={10}
      hoverOverlay={0.06}
      dimWhenDisabled={false}
      aria-label={label}
      className={styles.actionSurface}
      data-testid="position-action"
    >
      <span className={styles.action} data-disabled={onTap === undefined || undefined}>
        <span className={styles.actionLabel}>{label}</span>
      </span>
    </PressableSurface>
  );
}

/** A position sheet's "Liquidation price" row, in red; nothing for a position without one. */
export function LiquidationPriceRow({ price }: { price: Decimal | undefined }) {
  const pick = usePickText();
  if (price === undefined) return null;
  return (
    <TradeDetailRow
      label={pick('Цена ликвидации', 'قیمت لیکوییدیشن', 'Liquidation price')}
      value={formatTradeDecimal(price)}
      colour={tradeColours.sell}
      ltr
    />
  );
}
