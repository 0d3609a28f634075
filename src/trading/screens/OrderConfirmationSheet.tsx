/*
 * Shows a finished order draft and hands one answer back: the side button pops the sheet with
 * `true`. Figures come formatted from the draft; the builder fee percentage alone is read from a
 * jotai atom. The one piece of local state is the acknowledgement tick. `isHighLeverage` decides
 * both whether the warning with its tick box is drawn and whether the button waits for that tick,
 * so the two conditions stay in step. `liquidationDistance` feeds the percentage in that warning.
 */
import { Decimal } from 'decimal.js';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { isolateLtr } from '../../app/digits';
import { usePickText } from '../../app/localisation';
import { stripInvisible } from '../../app/textCleaning';
import { CheckRow } from '../../ui_kit/CheckRow';
import { useNavigator } from '../../ui_kit/Navigator';
import { builderDexDisplayName } from '../core/builderDexNames';
import type { BuilderFee } from '../core/builderFee';
import { builderFeeRate, divideAtScale, formatTradeDecimal } from '../core/tradeNumbers';
import { builderFeeProvider } from '../core/tradingServices';
import { formatLeverage, formatPercent, marketShownName } from './marketFigures';
import styles from './OrderConfirmationSheet.module.css';
import type { OrderDraft } from './orderDraft';
import { formatUsdcAmount, TradeCard, TradeDetailRow, together, usdcTogether } from './TradeCard';
import { TradeIconNote } from './TradeNote';
import { NoticeRow, TradeTag } from './TradeNotices';
import { TradeSheet } from './TradeSheet';
import { TradeSideButton } from './TradeSideButton';
import { tradeColours } from './tradeColours';

// The last look at a futures order before it is signed: every figure of the draft, the fees,
// how it is signed, and at high leverage an acknowledgement that the margin can be lost. The
// sheet works nothing out but the distance to liquidation the warning quotes.

const hundred = new Decimal(100);
/** Leverage above this asks for the acknowledgement. */
const highLeverageFrom = 10;
/** Decimals the distance to liquidation keeps when its quotient does not end. */
const distanceDecimals = 8;

/** The app's builder fee rate as a percentage: a fee figure of 50 reads "0.05%". */
export function builderFeePercentText(fee: BuilderFee): string {
  // `builderFeeRate` gives a fraction, so it is multiplied by 100 before formatting: 50 becomes
  // 0.0005, then 0.05, then "0.05%".
  return formatPercent(builderFeeRate(fee).times(hundred));
}

/** Whether the order needs the high-leverage acknowledgement: not reduce-only, above 10x. */
export function isHighLeverage(draft: OrderDraft): boolean {
  // The comparison is strict, so exactly 10x passes without the tick and 11x needs it. A
  // reduce-only order is exempt at any leverage.
  return !draft.reduceOnly && draft.leverage > highLeverageFrom;
}

/**
 * How far, as a fraction of the price, the price may move against the order before it is
 * liquidated: from the liquidation price when there is one, else 1 ÷ leverage; exact when the
 * quotient ends, else cut after 8 decimals.
 */
export function liquidationDistance(draft: OrderDraft): Decimal {
  // The leverage is the divisor here and must not be zero. 20x gives 1 ÷ 20 = 0.05, while 3x does
  // not end and is cut to 0.33333333.
  if (draft.liquidationPrice === undefined)
    return divideAtScale(new Decimal(1), new Decimal(draft.leverage), distanceDecimals);
  // `abs` lets one formula serve both sides, since a buy is liquidated below its price and a sell
  // above it. A price of 100 with liquidation at 95.5 or at 104.5 gives 0.045 either way. The
  // draft's price is the divisor and must not be zero.
  return divideAtScale(
    draft.price.minus(draft.liquidationPrice).abs(),
    draft.price,
    distanceDecimals,
  );
}

/**
 * Used for the TP / SL row, which is drawn as soon as one trigger is set: a take profit of 120
 * without a stop loss reads "120 / —".
 */
function priceOrDash(price: Decimal | undefined): string {
  return price === undefined ? '—' : formatTradeDecimal(price);
}

/** The confirmation sheet of one order; closes with true on the place button. */
export function OrderConfirmationSheet({ draft }: { draft: OrderDraft }) {
  const pick = usePickText();
  const navigator = useNavigator();
  // Supplies only the percentage in the fee row. The amount beside it is `draft.fees.builderFee`,
  // so both must rest on the same fee for the row to agree with itself.
  const builderFee = useAtomValue(builderFeeProvider);
  // Starts unticked on each mount, so a tick given for one order does not carry over to a sheet
  // opened for the next.
  const [acknowledged, setAcknowledged] = useState(false);
  const { market, isBuy } = draft;
  const sideColour = isBuy ? tradeColours.buy : tradeColours.sell;
  // The market name is set in Latin letters inside Persian text as well; isolating it keeps its
  // parts in left-to-right order there.
  const marketName = isolateLtr(marketShownName(market));
  const sideWord = isBuy
    ? pick('Фьючерсная покупка', 'خرید تعهدی', 'Futures buy')
    : pick('Фьючерсная продажа', 'فروش تعهدی', 'Futures sell');
  // Persian puts the word for "order" in front of the side, so the whole phrase is translated
  // rather than only `sideWord`.
  const sideChip = pick(
    `${sideWord} ${marketName}`,
    `سفارش ${sideWord} ${marketName}`,
    `${sideWord} ${marketName}`,
  );
  // The leverage shares the order type row, which is drawn for every draft. It therefore stays
  // visible on a reduce-only order, where the margin and liquidation rows are left out.
  const orderType = `${
    draft.isMarket ? pick('Рынок', 'مارکت', 'Market') : pick('Лимит', 'لیمیت', 'Limit')
  } · ${formatLeverage(draft.leverage)}`;
  // The size is in the base coin and the notional in USDC. Each is joined to its own unit before
  // the two meet around "≈". The coin name is stripped of invisible characters first, so they
  // cannot reach the row.
  const size = `${together(`${formatTradeDecimal(draft.size)} ${stripInvisible(market.base)}`)} ≈ ${usdcTogether(draft.notional)}`;
  const hasTriggers = draft.takeProfit !== undefined || draft.stopLoss !== undefined;
  const high = isHighLeverage(draft);
  // An order at ordinary leverage can be placed at once. A high-leverage one needs the tick, and
  // clearing the tick takes the button's handler away again.
  const placeable = !high || acknowledged;

  // `undefined` means no transfer precedes the order, and it picks both the note and its icon. The
  // test is for absence, not for zero: an amount of 0 would still show the transfer note.
  const move = draft.moveAmount;
  const note =
    move === undefined
      ? pick(
          'Ордер подписывается торговым ключом без запроса биометрии.',
          'سفارش با کلید معامله ثبت می‌شود و به تأیید امنیتی دوباره نیاز ندارد.',
          'This order is signed with the trading key and needs no biometric check.',
        )
      : (() => {
          const amount = isolateLtr(formatUsdcAmount(move));
          // Stripping comes before isolating. In the reverse order the direction marks that
          // `isolateLtr` adds would pass through the stripping too.
          const dex = isolateLtr(stripInvisible(builderDexDisplayName(market.dex)));
          return pick(
            `Перед ордером ${amount} переведутся с фьючерсного счёта на ${dex}. Кошелёк попросит подтвердить операцию.`,
            `پیش از ثبت سفارش، مبلغ ${amount} از حساب تعهدی به ${dex} منتقل می‌شود و تایید کیف پول نیاز می‌باشد.`,
            `Before the order, ${amount} moves from your futures account to ${dex}. Your wallet asks you to approve it.`,
          );
        })();

  const leverageLabel = formatLeverage(draft.leverage);
  // Worked out on each render, even when no warning is drawn, so a draft at low leverage must also
  // have a non-zero price and leverage. A distance of 0.045 is multiplied by 100 and shown as
  // 4.5%.
  const distance = isolateLtr(formatPercent(liquidationDistance(draft).times(hundred), 1));

  // Reduce-only hides the liquidation and margin rows. The total is the sum of the venue and
  // builder fees, so 0.45 and 0.5 show as 0.95. While `placeable` is false the side button gets no
  // `onTap`, which is the one thing here that holds a high-leverage order back.
  return (
    <TradeSheet title={pick('Подтвердите ордер', 'تأیید سفارش', 'Confirm the order')}>
      <div className={styles.body} data-testid="order-confirmation">
        <div className={styles.chips}>
          <span
            className={styles.sideChip}
            style={{ background: sideColour, color: tradeColours.inkOnFill }}
            data-testid="side-chip"
            title={sideChip}
          >
            {sideChip}
          </span>
          {draft.reduceOnly && (
            <TradeTag text={pick('Только сокращение', 'فقط کاهش موقعیت', 'Reduce only')} />
          )}
        </div>
        <TradeCard>
          <TradeDetailRow label={pick('Тип ордера', 'نوع سفارش', 'Order type')} value={orderType} />
          <TradeDetailRow label={pick('Объём', 'مقدار', 'Size')} value={size} ltr />
          <TradeDetailRow
            label={
              draft.isMarket
                ? pick('Расчётная цена', 'قیمت تخمینی', 'Estimated price')
                : pick('Лимитная цена', 'قیمت سفارش', 'Limit price')
            }
            value={formatTradeDecimal(draft.price)}
            ltr
          />
          {!draft.reduceOnly && draft.liquidationPrice !== undefined && (
            <TradeDetailRow
              label={pick('Цена ликвидации', 'قیمت لیکوییدیشن', 'Liquidation price')}
              value={`≈ ${formatTradeDecimal(draft.liquidationPrice)}`}
              colour={tradeColours.sell}
              ltr
            />
          )}
          {!draft.reduceOnly && (
            <TradeDetailRow
              label={pick('Маржа', 'مارجین', 'Margin')}
              value={usdcTogether(draft.margin)}
              ltr
            />
          )}
          {hasTriggers && (
            <TradeDetailRow
              label={pick('TP / SL', 'حد سود / حد ضرر', 'TP / SL')}
              value={`${priceOrDash(draft.takeProfit)} / ${priceOrDash(draft.stopLoss)}`}
              ltr
            />
          )}
        </TradeCard>
        <TradeCard>
          <TradeDetailRow
            label={pick('Комиссия рынка', 'کارمزد بازار', 'Market fee')}
            value={`≈ ${usdcTogether(draft.fees.venueFee)}`}
            ltr
          />
          <TradeDetailRow
            label={pick('Комиссия Mivo', 'کارمزد میوو', 'Mivo fee')}
            value={`${builderFeePercentText(builderFee)} · ${isolateLtr(usdcTogether(draft.fees.builderFee))}`}
          />
          <TradeDetailRow
            label={pick('Итого комиссия', 'مجموع کارمزدها', 'Total fees')}
            value={`≈ ${usdcTogether(draft.fees.venueFee.plus(draft.fees.builderFee))}`}
            ltr
          />
        </TradeCard>
        <TradeIconNote icon={move === undefined ? 'bolt' : 'swap'} text={note} />
        {high && (
          <div className={styles.highLeverage} data-testid="high-leverage">
            <NoticeRow
              colour={tradeColours.sell}
              icon="warning"
              text={pick(
                `Высокое плечо: при ${leverageLabel} движение цены примерно на ${distance} против вас приведёт к ликвидации позиции.`,
                `اهرم بالا: با اهرم ${leverageLabel}، تغییر حدود ${distance} قیمت برخلاف جهت موقعیت می‌تواند باعث لیکوییدیشن شود.`,
                `High leverage: at ${leverageLabel}, a move of about ${distance} against you can liquidate the position.`,
              )}
            />
            <CheckRow
              label={pick(
                'Я понимаю, что этот ордер может привести к потере всей его маржи.',
                'می‌دانم که ممکن است تمام مارجین این سفارش را از دست بدهم.',
                'I understand this order can lose all of its margin.',
              )}
              checked={acknowledged}
              onChanged={setAcknowledged}
              expand
            />
          </div>
        )}
        <TradeSideButton
          label={
            isBuy
              ? pick('Ордер на покупку', 'ثبت سفارش خرید', 'Place buy order')
              : pick('Ордер на продажу', 'ثبت سفارش فروش', 'Place sell order')
          }
          buy={isBuy}
          onTap={placeable ? () => navigator.pop(true) : undefined}
        />
      </div>
    </TradeSheet>
  );
}
