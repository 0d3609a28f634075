/*
 * Lets the user type an amount of USDC and move it into or out of one position's margin. The typed
 * text lives in a controller outside React; each edit re-renders the sheet, which parses the text,
 * compares it with the limit for the chosen direction, and derives the label, the error and
 * whether the button can be tapped. A tap hands the parsed amount to the action together with the
 * frame, which holds the busy state and the error text that the sheet shows.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AmountInputController } from '../../app/amountInput';
import { localizeDigits } from '../../app/digits';
import { usePickText } from '../../app/localisation';
import { AmountInputField } from '../../ui_kit/AmountInputField';
import { SegmentedTabs } from '../../ui_kit/SegmentedTabs';
import type { TradeMarket } from '../core/tradeMarket';
import { floorToDecimals, formatTradeDecimal } from '../core/tradeNumbers';
import type { PerpAccountState, TradePosition } from '../core/tradingAccount';
import styles from './PositionMarginSheet.module.css';
import { LiquidationPriceRow } from './PositionParts';
import { changeIsolatedMargin, runTradeAction } from './positionActions';
import { marginChangeLimit, parseMarginAmount } from './positionSheetFigures';
import { useSheetActionFrame } from './TradeActionFrame';
import { TradeCard, TradeDetailRow, usdcTogether } from './TradeCard';
import { TradeIconNote, TradeNote } from './TradeNote';
import { TradeSheet } from './TradeSheet';
import { TradeSideButton } from './TradeSideButton';

// Adding USDC to an isolated position's margin, or taking its excess back. The amount is
// bounded by what the market's dex can give (adding) or what the position holds above its
// need (removing); the typed text is kept when the direction changes.

/** Adds to or removes from an isolated position's margin. */
export function PositionMarginSheet({
  position,
  market,
  perp,
  initialText = '',
  initialAdd = true,
}: {
  position: TradePosition;
  market: TradeMarket;
  /**
   * Supplies the balance that bounds an addition. The sheet does not read the account itself, so
   * the limit changes only when new props arrive.
   */
  perp: PerpAccountState;
  /** What the field starts with (the gallery shows a typed amount). */
  initialText?: string;
  initialAdd?: boolean;
}) {
  const pick = usePickText();
  // Also spread into the action on a tap, so the action works with the same busy and error state
  // that this sheet draws.
  const frame = useSheetActionFrame();
  // Created once in the state initialiser, so the typed text survives re-renders. A later change
  // of initialText has no effect.
  const [controller] = useState(() => new AmountInputController(localizeDigits(initialText)));
  const [isAdd, setIsAdd] = useState(initialAdd);
  // Subscribes the render to the controller. Without this an edit would not refresh the limit
  // check, the label or the button.
  const text = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.text,
  );
  const { busy, errorText, setErrorText } = frame;
  // Every edit clears the last failure: it was about another amount.
  useEffect(() => controller.subscribe(() => setErrorText(undefined)), [controller, setErrorText]);

  // For a removal from 120 of margin on a position worth 1,000 at 10×, this is 120 − 100 = 20. Max
  // rounds the limit down to two decimals before filling it in, so 20.567 gives 20.56, which is
  // never over.
  const limit = marginChangeLimit(isAdd, position, market, perp);
  // Undefined for text that is not a usable amount, such as 12a, -5 or 1.1234567.
  const amount = parseMarginAmount(text);
  // An unreadable amount counts as not over, so half-typed text brings up no error. An amount
  // equal to the limit is allowed.
  const over = amount?.greaterThan(limit) === true;
  // Zero and unreadable text both fail the first test. The busy check stops a second tap from
  // sending the same change twice.
  const canSubmit = amount?.greaterThan(0) === true && !over && !busy;
  const addWord = pick('Добавить', 'افزایش', 'Add');
  const removeWord = pick('Убрать', 'کاهش', 'Remove');
  // Busy is tested first because it also makes canSubmit false, and the label would otherwise fall
  // back to the bare word during sending. The amount appears only when a tap would send it, and it
  // is the parsed value, not the typed text.
  const label = busy
    ? pick('Отправляем…', 'در حال ارسال تراکنش…', 'Sending…')
    : canSubmit
      ? `${isAdd ? pick('Добавить ', 'افزودن ', 'Add ') : pick('Убрать ', 'کم کردن ', 'Remove ')}${formatTradeDecimal(amount)} USDC`
      : isAdd
        ? addWord
        : removeWord;
  // A failure from the action comes before the local limit message. Once an edit clears it, the
  // limit message can show again.
  const errorLine =
    errorText ??
    (over
      ? pick(
          'Больше доступного баланса.',
          'مبلغ واردشده بیشتر از موجودی قابل استفاده است.',
          'More than is available.',
        )
      : undefined);

  return (
    <TradeSheet title={pick('Маржа позиции', 'مارجین موقعیت', 'Position margin')}>
      <div className={styles.body} data-testid="position-margin">
        <SegmentedTabs
          labels={[addWord, removeWord]}
          selected={isAdd ? 0 : 1}
          onSelect={(index) => {
            // Index 0 is the add tab; this has to match the order of the labels and the selected
            // value above.
            setIsAdd(index === 0);
            // Changing direction does not edit the text, so the controller's subscription would
            // not clear the old failure.
            setErrorText(undefined);
          }}
          height={36}
          fill
        />
        <AmountInputField
          controller={controller}
          unit="USDC"
          error={over}
          label={isAdd ? addWord : removeWord}
          onMax={
            limit.greaterThan(0)
              ? () => controller.setText(localizeDigits(floorToDecimals(limit, 2).toFixed()))
              : undefined
          }
        />
        <div className={styles.available} data-testid="margin-limit">
          <span className={styles.availableLabel}>
            {isAdd
              ? pick('Можно добавить', 'قابل افزایش', 'Can be added')
              : pick('Можно убрать', 'قابل کاهش', 'Can be removed')}
          </span>
          <span dir="ltr" className={styles.availableValue}>
            {usdcTogether(limit)}
          </span>
        </div>
        <TradeCard>
          <TradeDetailRow
            label={pick('Маржа', 'مارجین', 'Margin')}
            value={usdcTogether(position.marginUsed)}
            ltr
          />
          <LiquidationPriceRow price={position.liquidationPx} />
        </TradeCard>
        <TradeIconNote
          icon="info"
          text={pick(
            'Добавление маржи отодвигает цену ликвидации, а уменьшение — приближает её.',
            'با افزایش مارجین، فاصله تا لیکوییدیشن بیشتر می‌شود. با کاهش مارجین، این فاصله کمتر می‌شود.',
            'Adding margin moves the liquidation price away; removing it brings it closer.',
          )}
        />
        {errorLine !== undefined && <TradeNote text={errorLine} error />}
        <TradeSideButton
          label={label}
          buy={isAdd}
          onTap={
            canSubmit && amount !== undefined
              ? () =>
                  runTradeAction(
                    'changeIsolatedMargin',
                    changeIsolatedMargin({ ...frame, isAdd, market }, amount),
                  )
              : undefined
          }
        />
      </div>
    </TradeSheet>
  );
}
