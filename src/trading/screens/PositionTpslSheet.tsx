/*
 * Lets a user edit the two trigger prices of one position and submits them when at least one was
 * changed and neither raises a message. The field texts are the edited state; the parsed prices,
 * the validation message, the two changed flags and the button's state are derived from them again
 * on each render, so there is nothing else to keep in step. The trigger orders found on the first
 * render serve both as the baseline for spotting a change and as the orders handed to the save.
 * Failures of the action and validation messages share one line above the button.
 */
import type { Decimal } from 'decimal.js';
import { useState } from 'react';
import { isolateLtr } from '../../app/digits';
import { usePickText } from '../../app/localisation';
import { AppButton } from '../../ui_kit/AppButton';
import type { TradeMarket } from '../core/tradeMarket';
import { formatTradeDecimal, roundPriceForMarket } from '../core/tradeNumbers';
import { type OpenOrder, OrderKind, type TradePosition } from '../core/tradingAccount';
import { TriggerPriceField } from './OrderFormParts';
import { LiquidationPriceRow } from './PositionParts';
import styles from './PositionTpslSheet.module.css';
import { runTradeAction, saveTakeProfitStopLoss } from './positionActions';
import { estimateClosePnl, positionMarkPrice } from './positionFigures';
import { formatSignedDecimal, signedValueCss } from './signedValues';
import { useSheetActionFrame } from './TradeActionFrame';
import { TradeCard, TradeDetailRow } from './TradeCard';
import { TradeIconNote, TradeNote } from './TradeNote';
import { TradeSheet } from './TradeSheet';
import {
  findTriggerOrder,
  readTriggerField,
  tpslValidationMessage,
  triggerChanged,
  triggerFieldText,
} from './tpslFigures';

/** Sets, replaces or clears a position's take-profit and stop-loss. */
export function PositionTpslSheet({
  position,
  market,
  openOrders,
}: {
  /**
   * A new position moves the mark price, the previews and the validation while the sheet stays
   * open; the baseline orders do not follow it.
   */
  position: TradePosition;
  /**
   * Has to be the market of the position: its coin picks the trigger orders out of openOrders, and
   * the mark price is rounded for it.
   */
  market: TradeMarket;
  /**
   * Read on the first render only, to find the two triggers; later lists have no effect on an open
   * sheet.
   */
  openOrders: readonly OpenOrder[];
}) {
  const pick = usePickText();
  // Supplies the busy flag and the error text, and is spread whole into the save's argument.
  const frame = useSheetActionFrame();
  // The orders a save replaces are those open when the sheet opened.
  const [existing] = useState(() => ({
    takeProfit: findTriggerOrder(openOrders, market.coin, OrderKind.takeProfit),
    stopLoss: findTriggerOrder(openOrders, market.coin, OrderKind.stopLoss),
  }));
  // The initialiser runs on mount only, so an account refresh while the sheet is open does not
  // overwrite what the user has typed.
  const [takeProfitText, setTakeProfitText] = useState(() => triggerFieldText(existing.takeProfit));
  const [stopLossText, setStopLossText] = useState(() => triggerFieldText(existing.stopLoss));

  const takeProfit = readTriggerField(takeProfitText);
  const stopLoss = readTriggerField(stopLossText);
  // Both fields go into one check, so the single message can concern either of them and blocks
  // saving both.
  const validation = tpslValidationMessage(frame.l, position, takeProfit, stopLoss);
  // One flag for each trigger, because the save takes them separately: editing just the stop loss
  // hands over true for it and false for the take profit.
  const takeProfitChanged = triggerChanged(takeProfit.price, existing.takeProfit, market);
  const stopLossChanged = triggerChanged(stopLoss.price, existing.stopLoss, market);
  // With both fields untouched the two flags are false, so the button stays off even though
  // nothing is invalid. The busy flag keeps a second tap from sending the same change again while
  // the first is under way.
  const canSave = (takeProfitChanged || stopLossChanged) && validation === undefined && !frame.busy;

  // Wraps a field's setter so that typing in either field also drops the error of the last
  // attempt. Without that the old error would go on hiding the validation message, which gives way
  // to it in errorLine.
  const edited = (set: (text: string) => void) => (text: string) => {
    set(text);
    frame.setErrorText(undefined);
  };
  // The stop-loss price and flag go before the take-profit ones, the reverse of their order on the
  // sheet. Both pairs have the same types, so swapping them would still compile and would put each
  // price on the wrong trigger.
  const save = () =>
    runTradeAction(
      'saveTakeProfitStopLoss',
      saveTakeProfitStopLoss(
        {
          ...frame,
          position,
          market,
          existingTakeProfit: existing.takeProfit,
          existingStopLoss: existing.stopLoss,
        },
        stopLoss.price,
        stopLossChanged,
        takeProfit.price,
        takeProfitChanged,
      ),
    );

  // A validation message from one field hides the preview under both, so a good take profit shows
  // no estimate while the stop loss is wrong. A field that yields no price has no preview either.
  const preview = (price: Decimal | undefined) =>
    validation === undefined && price !== undefined ? (
      <ClosePnlPreview pnl={estimateClosePnl(position, price)} />
    ) : null;
  // The failure of an action comes first, and the validation message shows only when there is
  // none.
  const errorLine = frame.errorText ?? validation;

  return (
    <TradeSheet title={pick('TP / SL', 'حد سود / حد ضرر', 'TP / SL')}>
      <div className={styles.body} data-testid="position-tpsl">
        <TradeCard>
          <TradeDetailRow
            label={pick('Вход', 'قیمت ورود', 'Entry')}
            value={formatTradeDecimal(position.entryPx)}
            ltr
          />
          <TradeDetailRow
            label={pick('Маркировка', 'قیمت مارک', 'Mark')}
            value={formatTradeDecimal(roundPriceForMarket(positionMarkPrice(position), market))}
            ltr
          />
          <LiquidationPriceRow price={position.liquidationPx} />
        </TradeCard>
        <div className={styles.field}>
          <TriggerPriceField
            label={pick('Тейк-профит', 'حد سود', 'Take profit')}
            value={takeProfitText}
            onChanged={edited(setTakeProfitText)}
            side="takeProfit"
          />
          {preview(takeProfit.price)}
        </div>
        <div className={styles.field}>
          <TriggerPriceField
            label={pick('Стоп-лосс', 'حد ضرر', 'Stop loss')}
            value={stopLossText}
            onChanged={edited(setStopLossText)}
            side="stopLoss"
          />
          {preview(stopLoss.price)}
        </div>
        <TradeIconNote
          icon="info"
          text={pick(
            'При достижении ценой маркировки заданного уровня отправится рыночный ордер на закрытие позиции. Фактическая цена исполнения может отличаться. Если изменится объём позиции, обновите уровни.',
            'وقتی قیمت مارک به حد تعیین‌شده برسد، سفارش بستن موقعیت با قیمت بازار فعال می‌شود. قیمت نهایی ممکن است متفاوت باشد. اگر مقدار موقعیت تغییر کرد، حد سود و حد ضرر را دوباره تنظیم کنید.',
            'Each triggers a market order to close the position when the mark price reaches it. The execution price may differ. Set them again if the position size changes.',
          )}
        />
        {errorLine !== undefined && <TradeNote text={errorLine} error />}
        <AppButton
          label={
            frame.busy
              ? pick('Отправляем…', 'در حال ثبت سفارش…', 'Placing…')
              : pick('Сохранить', 'ذخیره', 'Save')
          }
          onPressed={canSave ? save : undefined}
          height={48}
          expand
        />
      </div>
    </TradeSheet>
  );
}

/** What closing the whole position at a field's price would gain or lose. */
function ClosePnlPreview({ pnl }: { pnl: Decimal }) {
  const pick = usePickText();
  // The sign, digits and unit are isolated as one left-to-right run, so the Persian sentence
  // around them cannot reorder them; the no-break space keeps the amount and its unit on the same
  // line.
  const value = isolateLtr(`${formatSignedDecimal(pnl)}\u00a0USDC`);
  // The muted colour is the fallback for an amount to which signedValueCss gives no colour of its
  // own.
  return (
    <p
      className={styles.preview}
      style={{ color: signedValueCss(pnl) ?? 'var(--mivo-text-muted)' }}
      data-testid="tpsl-preview"
    >
      {pick(
        `≈ ${value} при этой цене`,
        `سود یا زیان تخمینی در این قیمت: ${value}`,
        `≈ ${value} at this price`,
      )}
    </p>
  );
}
