import { Decimal } from 'decimal.js';
import { usePickText } from '../../app/localisation';
import { SegmentedTabs } from '../../ui_kit/SegmentedTabs';
import type { TradeMarket } from '../core/tradeMarket';
import { formatTradeDecimal } from '../core/tradeNumbers';
import { formatPercent } from './marketFigures';
import { StepperField } from './OrderFormParts';
import styles from './OrderForms.module.css';
import { type OrderFormMessage, orderFormMessageText } from './orderFormFigures';
import { stepPrice, type TextFieldController } from './orderFormOperations';
import { TradeChip } from './TradeChip';
import { TradeNote } from './TradeNote';
import { TradeSideButton } from './TradeSideButton';
import { TurnOnTradingButton, useTurnOnTradingShown } from './TurnOnTradingButton';
import { tradeColours } from './tradeColours';

// The controls the futures and the spot order form draw alike.

/** The percentage chips of both order forms. */
export const percentChips = [25, 50, 75, 100] as const;

/** A missing figure. */
export const noValue = '—';

/** A USDC figure with two decimals and its unit; "—" without one. */
export function usdcFigure(value: Decimal | undefined, unit = 'USDC'): string {
  return value === undefined
    ? noValue
    : `${formatTradeDecimal(value, { fixedDecimals: 2 })} ${unit}`;
}

/** The Buy / Sell switch of both forms, green and red: index 0 is a buy. */
export function SideTabs({
  isBuy,
  onChange,
}: {
  isBuy: boolean;
  onChange: (isBuy: boolean) => void;
}) {
  const pick = usePickText();
  return (
    <SegmentedTabs
      labels={[pick('Купить', 'خرید', 'Buy'), pick('Продать', 'فروش', 'Sell')]}
      colours={[tradeColours.buyFill, tradeColours.sellFill]}
      selected={isBuy ? 0 : 1}
      onSelect={(index) => onChange(index === 0)}
      height={32}
      fill
    />
  );
}

/**
 * The order button of both forms: "Placing…" while the order is out, else the side and the base
 * coin, pressable only with `onPlace`; "Turn on trading" in its place while a wallet that could
 * trade has not turned trading on.
 */
export function OrderButton({
  placing,
  isBuy,
  base,
  onPlace,
}: {
  placing: boolean;
  isBuy: boolean;
  base: string;
  onPlace: (() => void) | undefined;
}) {
  const pick = usePickText();
  if (useTurnOnTradingShown()) return <TurnOnTradingButton />;
  const label = placing
    ? pick('Отправляем…', 'در حال ثبت سفارش…', 'Placing…')
    : `${isBuy ? pick('Купить ', 'خرید ', 'Buy ') : pick('Продать ', 'فروش ', 'Sell ')}${base}`;
  return <TradeSideButton label={label} buy={isBuy} onTap={onPlace} />;
}

/**
 * The line under a form: the last placement's failure, else why the order cannot go as typed;
 * nothing when neither holds.
 */
export function OrderNotice({
  errorText,
  message,
}: {
  errorText: string | undefined;
  message: OrderFormMessage | undefined;
}) {
  const pick = usePickText();
  const text =
    errorText ?? (message === undefined ? undefined : orderFormMessageText(message, pick));
  if (text === undefined) return null;
  return (
    <div data-testid="order-notice">
      <TradeNote text={text} error />
    </div>
  );
}

/** The Limit / Market switch of both forms: index 1 is a market order. */
export function KindTabs({
  isMarket,
  onChange,
}: {
  isMarket: boolean;
  onChange: (isMarket: boolean) => void;
}) {
  const pick = usePickText();
  return (
    <SegmentedTabs
      labels={[pick('Лимит', 'لیمیت', 'Limit'), pick('Рынок', 'مارکت', 'Market')]}
      selected={isMarket ? 1 : 0}
      onSelect={(index) => onChange(index === 1)}
      height={32}
      fill
    />
  );
}

/** The price stepper of a limit order, or the box that stands for the market's price. */
export function PriceInput({
  isMarket,
  label,
  field,
  market,
}: {
  isMarket: boolean;
  label: string;
  field: TextFieldController;
  market: TradeMarket;
}) {
  const pick = usePickText();
  if (isMarket)
    return (
      <div className={styles.marketPrice} data-testid="best-market-price">
        {pick('Лучшая рыночная цена', 'بهترین قیمت بازار', 'Best market price')}
      </div>
    );
  return (
    <StepperField
      label={label}
      value={field.text}
      onChanged={field.setText}
      onStep={(steps) => stepPrice(field, market, steps)}
      narrow
    />
  );
}

/** The 25, 50, 75 and 100 % chips; the last one applied shows selected. */
export function PercentChips({
  selected,
  onTap,
}: {
  selected: number | undefined;
  onTap: (percent: number) => void;
}) {
  return (
    <div className={styles.chips} data-testid="percent-chips">
      {percentChips.map((chip) => (
        <TradeChip
          key={chip}
          label={formatPercent(new Decimal(chip))}
          selected={selected === chip}
          onTap={() => onTap(chip)}
          height={28}
          fullWidth
        />
      ))}
    </div>
  );
}
