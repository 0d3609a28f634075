/*
 * Turns a position and a chosen percentage into a close order and sends it. The outer component
 * derives one reference price from the book or the market figures and hands it to the view. On
 * each render the view builds the order from that price and the percentage, then takes size,
 * result and fee from the same order. A tap passes that order and price to the closing action,
 * whose progress and error come back through the shared frame. An undefined price runs through all
 * of this as dashes and a button that cannot be tapped.
 */
import { Decimal } from 'decimal.js';
import { atom, useAtomValue } from 'jotai';
import { useMemo, useState } from 'react';
import { isolateLtr } from '../../app/digits';
import { usePickText } from '../../app/localisation';
import { stripInvisible } from '../../app/textCleaning';
import { type OrderBook, orderBookFeedProvider } from '../core/marketDataHub';
import type { TradeMarket } from '../core/tradeMarket';
import { formatTradeDecimal, marketContextFor } from '../core/tradeNumbers';
import type { TradePosition } from '../core/tradingAccount';
import { builderFeeProvider } from '../core/tradingServices';
import styles from './ClosePositionSheet.module.css';
import { marketShownName } from './marketFigures';
import { closePosition, runTradeAction } from './positionActions';
import { estimateClosePnl } from './positionFigures';
import {
  buildCloseOrder,
  type ClosePercent,
  closeFraction,
  closeIsBuy,
  closePercents,
  closeReferencePrice,
  estimateCloseFee,
} from './positionSheetFigures';
import { formatSignedDecimal, signedValueCss } from './signedValues';
import { useSheetActionFrame } from './TradeActionFrame';
import { formatUsdcAmount, TradeCard, TradeDetailRow, together } from './TradeCard';
import { TradeChip } from './TradeChip';
import { TradeIconNote, TradeNote } from './TradeNote';
import { TradeSheet } from './TradeSheet';
import { TradeSideButton } from './TradeSideButton';

// Closing all or part of a position with a reduce-only market order. Every figure follows the
// live book and market figures; the sheet keeps only the chosen percentage.

/** The close sheet of one position, priced from the market's live book and figures. */
export function ClosePositionSheet({
  position,
  market,
}: {
  position: TradePosition;
  market: TradeMarket;
}) {
  // The close trades against the position: a long is closed by a sell, a short by a buy. The side
  // also decides which side of the book gives the reference price.
  const isBuy = closeIsBuy(position);
  // Jotai identifies an atom by its object, so one made anew on each render would be subscribed to
  // afresh each time. The memo keeps it until the market object or the side changes.
  const reference = useMemo(
    () =>
      atom((get) => {
        let book: OrderBook | undefined;
        // Reading a failed feed throws its error out of `get`; uncaught, it would make this atom
        // fail and the sheet throw while rendering.
        try {
          book = get(orderBookFeedProvider(market));
        } catch {
          // A dropped book shows its failure on the trade screen; here the market figures stand in.
          book = undefined;
        }
        // The market figures are read even when a book is there, so the atom depends on both and
        // recomputes when either changes.
        return closeReferencePrice(book, marketContextFor(get, market), isBuy);
      }),
    [market, isBuy],
  );
  const referencePrice = useAtomValue(reference);
  return (
    <ClosePositionSheetView position={position} market={market} referencePrice={referencePrice} />
  );
}

/** The close sheet over a reference price given to it (the gallery gives one of its own). */
export function ClosePositionSheetView({
  position,
  market,
  referencePrice,
  initialPercent = 100,
}: {
  position: TradePosition;
  market: TradeMarket;
  /**
   * Undefined when there is nothing to price the close with; the sheet still opens, with dashes
   * for its figures.
   */
  referencePrice: Decimal | undefined;
  /**
   * Only seeds the state on the first render; changing it later does not move the selected chip.
   */
  initialPercent?: ClosePercent;
}) {
  const pick = usePickText();
  // The frame is handed to the closing action and read here for `busy` and `errorText`, so a
  // refusal appears in the open sheet with the percentage kept.
  const frame = useSheetActionFrame();
  const builderFee = useAtomValue(builderFeeProvider);
  const [percent, setPercent] = useState<ClosePercent>(initialPercent);
  const { busy, errorText } = frame;
  const isBuy = closeIsBuy(position);
  // A full close passes no fraction at all. A smaller one is a share of the position that may come
  // out as 0 after fitting the market's size decimals: 25% of 0.003 at three decimals.
  const closeOrder =
    referencePrice === undefined
      ? undefined
      : buildCloseOrder(
          position,
          market,
          referencePrice,
          percent === 100 ? undefined : closeFraction(percent),
        );
  // Uses the order's own size, not the raw percentage, so the estimate matches what would be sent.
  const pnl =
    closeOrder === undefined || referencePrice === undefined
      ? undefined
      : estimateClosePnl(position, referencePrice, closeOrder.size);
  const fee =
    closeOrder === undefined || referencePrice === undefined
      ? undefined
      : estimateCloseFee(closeOrder, referencePrice, builderFee);
  // Comparing with `true` also covers a missing order. A size of 0 must not be sent, and a second
  // tap is refused while the first order is under way.
  const canClose = closeOrder?.size.greaterThan(0) === true && !busy;
  const base = stripInvisible(market.base);

  // The chips lose their tap while busy, so the shown percentage stays the one being sent. Their
  // row is fixed left to right, in Persian too. On the button, `canClose` already implies an order
  // and therefore a price; the two further checks let TypeScript narrow both values. The tap holds
  // the order and price of the render it belongs to, so what is sent matches the figures on
  // screen.
  return (
    <TradeSheet
      title={`${pick('Закрыть ', 'بستن موقعیت ', 'Close ')}${isolateLtr(marketShownName(market))}`}
    >
      <div className={styles.body} data-testid="close-position">
        <div className={styles.chips} dir="ltr">
          {closePercents.map((n) => (
            <TradeChip
              key={n}
              label={`${formatTradeDecimal(new Decimal(n))}${pick('%', '٪', '%')}`}
              selected={n === percent}
              onTap={busy ? undefined : () => setPercent(n)}
              height={36}
              fullWidth
            />
          ))}
        </div>
        <TradeCard>
          <TradeDetailRow
            label={pick('Объём закрытия', 'مقدار', 'Closing')}
            value={
              closeOrder === undefined
                ? '—'
                : together(`${formatTradeDecimal(closeOrder.size)} ${base}`)
            }
            ltr
          />
          <TradeDetailRow
            label={pick('Расчётная цена', 'قیمت تخمینی', 'Estimated price')}
            value={referencePrice === undefined ? '—' : formatTradeDecimal(referencePrice)}
            ltr
          />
          <TradeDetailRow
            label={pick('Расчётный PnL', 'سود یا زیان تخمینی', 'Estimated profit or loss')}
            value={pnl === undefined ? '—' : together(`≈ ${formatSignedDecimal(pnl)} USDC`)}
            colour={pnl === undefined ? undefined : signedValueCss(pnl)}
            ltr
          />
          <TradeDetailRow
            label={pick('Комиссия', 'کارمزد', 'Fee')}
            value={fee === undefined ? '—' : together(`≈ ${formatUsdcAmount(fee)}`)}
            ltr
          />
        </TradeCard>
        <TradeIconNote
          icon="info"
          text={pick(
            'Отправляет рыночный ордер только на сокращение или закрытие текущей позиции — он не откроет встречную позицию.',
            'سفارش با قیمت بازار ارسال می‌شود و فقط موقعیت فعلی را کاهش می‌دهد یا می‌بندد. موقعیت جدیدی در جهت مخالف باز نمی‌شود.',
            'Sends a market order that only reduces or closes the current position. It cannot open a position in the other direction.',
          )}
        />
        {errorText !== undefined && <TradeNote text={errorText} error />}
        <TradeSideButton
          label={
            busy
              ? pick('Отправляем…', 'در حال ثبت سفارش…', 'Placing…')
              : pick('Закрыть по рынку', 'بستن با قیمت بازار', 'Close at market')
          }
          buy={isBuy}
          onTap={
            canClose && closeOrder !== undefined && referencePrice !== undefined
              ? () =>
                  runTradeAction('closePosition', closePosition(frame, closeOrder, referencePrice))
              : undefined
          }
        />
      </div>
    </TradeSheet>
  );
}
