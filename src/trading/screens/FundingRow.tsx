/*
 * Draws a market's figures from its live context as five labelled cells, each falling back to a
 * dash while its value is unknown. The context supplies the numbers and the trade clock supplies
 * the time for the countdown. A one-second timer forces a redraw, and that redraw is what reads
 * the clock again. Both the clock and the timer come from providers, so they can be replaced.
 */
import { useAtomValue } from 'jotai';
import { type RefObject, useEffect, useReducer } from 'react';
import { localizeDigits } from '../../app/digits';
import { usePickText } from '../../app/localisation';
import type { TradeMarket } from '../core/tradeMarket';
import { formatTradeDecimal } from '../core/tradeNumbers';
import { tradeClockProvider } from '../core/tradingServices';
import styles from './FundingRow.module.css';
import { formatCountdown, formatFundingRate, untilNextHourMs } from './fundingFigures';
import { useMarketContext } from './MarketHeader';
import { formatCompactNumber } from './marketFigures';
import { MarketStatCell } from './OrderFormParts';
import { screenTimersProvider } from './screenTimers';
import { tradeColours } from './tradeColours';

/**
 * Compared by value further down: the funding cell takes its warning colour only when its text is
 * not this dash.
 */
const noValue = '—';

/**
 * A perp's figures in a scrolling strip: mark, oracle, funding with the time to the next hourly
 * payment, the day's volume and open interest; "—" for each one not known. It redraws every
 * second so that the countdown runs. `fundingAnchor` marks the funding item for a guide.
 */
export function FundingRow({
  market,
  fundingAnchor,
}: {
  market: TradeMarket;
  fundingAnchor?: RefObject<HTMLDivElement | null>;
}) {
  const pick = usePickText();
  const context = useMarketContext(market);
  const clock = useAtomValue(tradeClockProvider);
  const timers = useAtomValue(screenTimersProvider);
  // The count itself is not read. Raising it changes the state, which makes React render again and
  // so call `clock.now()` afresh.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // `every` returns its cancel function, which the effect hands to React as cleanup, so the
  // interval ends on unmount or when the timers are replaced. Without that, ticks would go on
  // after the strip is gone.
  useEffect(() => timers.every(1000, redraw), [timers]);

  const one = localizeDigits('1');
  const day = localizeDigits('24');
  // One check covers two cases: no context yet, and a context without a funding rate. The
  // countdown is dropped along with the rate, so the cell shows a lone dash.
  const funding =
    context?.funding === undefined
      ? noValue
      : `${formatFundingRate(context.funding)} · ${formatCountdown(untilNextHourMs(clock.now()))}`;
  // Open interest is multiplied by the mark price to give dollars: 2 units at a mark price of 100
  // show as $200 before compacting. The product stays a Decimal until the formatter needs a plain
  // number.
  const openInterest =
    context?.openInterest === undefined
      ? noValue
      : `$${formatCompactNumber(context.openInterest.times(context.markPx).toNumber())}`;
  return (
    <div className={styles.row} data-testid="funding-row">
      <div className={styles.item} data-testid="funding-mark">
        <MarketStatCell
          label={pick('Маркировка', 'قیمت مارک', 'Mark')}
          value={context === undefined ? noValue : formatTradeDecimal(context.markPx)}
        />
      </div>
      <div className={styles.item} data-testid="funding-oracle">
        <MarketStatCell
          label={pick('Оракул', 'قیمت اوراکل', 'Oracle')}
          value={context?.oraclePx === undefined ? noValue : formatTradeDecimal(context.oraclePx)}
        />
      </div>
      <div className={styles.item} ref={fundingAnchor} data-testid="funding-rate">
        <MarketStatCell
          label={pick(`Фандинг / ${one} ч`, `فاندینگ / ${one} ساعت`, `Funding / ${one}h`)}
          value={funding}
          colour={funding === noValue ? undefined : tradeColours.warning}
        />
      </div>
      <div className={styles.item} data-testid="funding-volume">
        <MarketStatCell
          label={pick(`Объём за ${day} ч`, `حجم ${day} ساعته`, `${day}h volume`)}
          value={
            context === undefined
              ? noValue
              : `$${formatCompactNumber(context.dayNtlVlm.toNumber())}`
          }
        />
      </div>
      <div className={styles.item} data-testid="funding-open-interest">
        <MarketStatCell
          label={pick('Открытый интерес', 'ارزش قراردادهای باز', 'Open interest')}
          value={openInterest}
        />
      </div>
    </div>
  );
}
