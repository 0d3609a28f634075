import { useState } from 'react';
import { isolateLtr } from '../../app/digits';
import { usePickText } from '../../app/localisation';
import { AppButton } from '../../ui_kit/AppButton';
import { Icon } from '../../ui_kit/Icon';
import { useNavigator } from '../../ui_kit/Navigator';
import { PressableSurface } from '../../ui_kit/PressableSurface';
import type { TradeMarket } from '../core/tradeMarket';
import { clampLeverage } from '../core/tradeNumbers';
import styles from './LeverageSheet.module.css';
import { formatLeverage, marketShownName } from './marketFigures';
import { StepButton } from './OrderFormParts';
import { TradeCard } from './TradeCard';
import { TradeChip } from './TradeChip';
import { TradeIconNote } from './TradeNote';
import { NoticeRow } from './TradeNotices';
import { TradeSheet } from './TradeSheet';
import { tradeColours } from './tradeColours';

// The sheet that picks the next futures order's leverage for one market: a whole number from 1
// to the market's maximum, by steps, a slider or a preset. It only answers the value; keeping it
// and sending it with the next order are the form's and the order placer's.

/** The preset steps, smallest first: the first whose fivefold reaches the maximum is used. */
const presetSteps = [1, 2, 5, 10, 20, 25] as const;

/**
 * The leverages offered as chips: 1, every multiple of a step up to the maximum, and the
 * maximum itself. The step is the smallest of 1, 2, 5, 10, 20, 25 that reaches the maximum in
 * five steps, else the maximum ÷ 5 rounded up; a market without a maximum counts as 1.
 */
export function leveragePresets(market: TradeMarket): number[] {
  const maximum = market.maxLeverage ?? 1;
  const step = presetSteps.find((s) => s * 5 >= maximum) ?? Math.ceil(maximum / 5);
  const presets = new Set<number>([1]);
  for (let value = step; value <= maximum; value += step) presets.add(value);
  presets.add(maximum);
  return [...presets].sort((a, b) => a - b);
}

/** "Leverage, 5x" as the chip and the sheet's value are announced. */
function useLeverageLabel(): (leverage: number) => string {
  const pick = usePickText();
  return (leverage) => {
    const value = formatLeverage(leverage);
    return pick(`Плечо ${value}`, `اهرم، ${value}`, `Leverage, ${value}`);
  };
}

/** Picks a leverage from 1 to the market's maximum; Save closes the sheet with it. */
export function LeverageSheet({ market, leverage }: { market: TradeMarket; leverage: number }) {
  const pick = usePickText();
  const navigator = useNavigator();
  const label = useLeverageLabel();
  const maximum = market.maxLeverage ?? 1;
  const [current, setCurrentRaw] = useState(() => clampLeverage(leverage, market));
  const setCurrent = (value: number) => setCurrentRaw(clampLeverage(value, market));
  const marketName = isolateLtr(marketShownName(market));
  const maximumText = formatLeverage(maximum);
  return (
    <TradeSheet title={pick('Плечо', 'اهرم', 'Leverage')}>
      <div className={styles.body} data-testid="leverage-sheet">
        <TradeCard>
          <div className={styles.valueRow} dir="ltr">
            <StepButton
              icon="minus"
              label={pick('Уменьшить', 'کاهش', 'Decrease')}
              size={40}
              onTap={current >= 2 ? () => setCurrent(current - 1) : undefined}
            />
            <output
              className={styles.value}
              aria-label={label(current)}
              data-testid="leverage-value"
            >
              {formatLeverage(current)}
            </output>
            <StepButton
              icon="plus"
              label={pick('Увеличить', 'افزایش', 'Increase')}
              size={40}
              onTap={current < maximum ? () => setCurrent(current + 1) : undefined}
            />
          </div>
          {maximum > 1 && (
            <>
              <input
                type="range"
                className={styles.slider}
                min={1}
                max={maximum}
                step={1}
                value={current}
                aria-label={pick('Плечо', 'اهرم', 'Leverage')}
                aria-valuetext={formatLeverage(current)}
                onChange={(event) => setCurrent(Math.round(Number(event.currentTarget.value)))}
                data-testid="leverage-slider"
              />
              <div className={styles.presets} data-testid="leverage-presets">
                {leveragePresets(market).map((preset) => (
                  <TradeChip
                    key={preset}
                    label={formatLeverage(preset)}
                    selected={preset === current}
                    onTap={() => setCurrent(preset)}
                    height={32}
                    fullWidth
                  />
                ))}
              </div>
            </>
          )}
        </TradeCard>
        <NoticeRow
          colour={tradeColours.warning}
          icon="warning"
          text={pick(
            `Максимальное плечо на рынке ${marketName} — ${maximumText}. Чем выше плечо, тем ближе цена ликвидации к рыночной цене.`,
            `حداکثر اهرم بازار ${marketName} برابر ${maximumText} است. با افزایش اهرم، فاصله قیمت تا لیکوییدیشن کمتر می‌شود.`,
            `Max leverage on ${marketName} is ${maximumText}. Higher leverage brings the liquidation price closer to the market price.`,
          )}
        />
        <TradeIconNote
          icon="shield"
          text={pick(
            'Изолированная маржа: у каждой позиции собственный запас маржи, и при ликвидации теряется только он.',
            'مارجین هر موقعیت جداست. در صورت لیکوییدیشن، مارجین همان موقعیت در خطر است.',
            'Isolated margin: each position holds its own margin, and a liquidation loses only that.',
          )}
        />
        <AppButton
          label={pick('Сохранить', 'ذخیره', 'Save')}
          height={52}
          expand
          onPressed={() => navigator.pop(current)}
        />
      </div>
    </TradeSheet>
  );
}

/** The futures form's leverage chip: "Leverage", the value and an expand mark; a tap opens the sheet. */
export function LeverageChip({ leverage, onTap }: { leverage: number; onTap: () => void }) {
  const pick = usePickText();
  const label = useLeverageLabel();
  return (
    <PressableSurface
      onTap={onTap}
      pressedScale={0.97}
      borderRadius={8}
      hoverOverlay={0.06}
      inline
      aria-label={label(leverage)}
      data-testid="leverage-chip"
    >
      <span className={styles.chip}>
        <span className={styles.chipLabel}>{pick('Плечо', 'اهرم', 'Leverage')}</span>
        <span className={styles.chipValue} dir="ltr">
          {formatLeverage(leverage)}
        </span>
        <Icon name="chevronDown" size={16} colour="var(--mivo-text-muted)" />
      </span>
    </PressableSurface>
  );
}
