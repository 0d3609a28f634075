/*
 * Draws the head of an order page and the row of 24-hour figures for one market. Price, day change
 * and volume come from the market's context, while high and low come from a separately loaded
 * candle range, so one source can be missing while the other is shown. Both views subscribe
 * through atoms memoised per market and draw again when the figures change. A missing price, high,
 * low or volume becomes a dash and not a zero.
 */
import { atom, useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { localizeDigits } from '../../app/digits';
import { usePickText } from '../../app/localisation';
import { asyncStateOf } from '../../prices/asyncState';
import { Icon } from '../../ui_kit/Icon';
import { PressableSurface } from '../../ui_kit/PressableSurface';
import { dayRangeProvider } from '../core/candles';
import { MarketKind, type TradeMarket } from '../core/tradeMarket';
import { formatTradeDecimal, marketContextFor } from '../core/tradeNumbers';
import styles from './MarketHeader.module.css';
import { MarketIcon } from './MarketIcon';
import { formatCompactNumber, marketShownName, shownDayChange, shownPrice } from './marketFigures';
import { MarketStatCell } from './OrderFormParts';
import { TradeTag } from './TradeNotices';

const noValue = '—';

/** The market's figures now (the live feed's, else the list's), watched by a view. */
export function useMarketContext(market: TradeMarket) {
  // The atom is kept for as long as the market object is the same. Creating one on each render
  // would give useAtomValue a new subscription every time and could render without end. Passing
  // get on lets the atom depend on whatever marketContextFor reads.
  const context = useMemo(() => atom((get) => marketContextFor(get, market)), [market]);
  return useAtomValue(context);
}

/** The kind's tag text: futures for a perp, spot for a pair. */
function useKindLabel(kind: MarketKind): string {
  const pick = usePickText();
  // Any kind other than perp gets the spot text, so a new kind would need its own branch here.
  return kind === MarketKind.perp
    ? pick('Фьючерсы', 'تعهدی', 'Futures')
    : pick('Спот', 'اسپات', 'Spot');
}

/**
 * The head of an order page: the market's icon, name, kind and a chevron, which open the markets
 * drawer; at the end its price and the day's change.
 */
export function MarketPickerHeader({ market, onTap }: { market: TradeMarket; onTap: () => void }) {
  const context = useMarketContext(market);
  const kind = useKindLabel(market.kind);
  // The change is worked out even without a context, unlike the price, which turns into a dash
  // below. shownDayChange therefore has to accept undefined and still give a text and a colour.
  const change = shownDayChange(context);
  return (
    <div className={styles.header} data-testid="market-picker-header" data-market={market.key}>
      <PressableSurface
        onTap={onTap}
        pressedScale={0.97}
        borderRadius={12}
        className={styles.picker}
        contentClassName={styles.pickerContent}
        data-testid="market-picker"
      >
        <MarketIcon market={market} size={28} />
        <bdi className={styles.name} dir="ltr" data-testid="header-market-name">
          {marketShownName(market)}
        </bdi>
        <span className={styles.tag}>
          <TradeTag text={kind} />
        </span>
        <Icon name="chevronDown" size={18} colour="var(--mivo-text-muted)" />
      </PressableSurface>
      <div className={styles.figures}>
        <span className={styles.price} dir="ltr" data-testid="header-price">
          {context === undefined ? noValue : shownPrice(context)}
        </span>
        <span
          className={styles.change}
          dir="ltr"
          style={{ color: change.colour }}
          data-testid="header-change"
        >
          {change.text}
        </span>
      </div>
    </div>
  );
}

/** The market's last 24 hours: high, low and volume, each "—" while it is not known. */
export function MarketDayStats({ market }: { market: TradeMarket }) {
  const pick = usePickText();
  const context = useMarketContext(market);
  // Memoised per market for the same reason as the context atom: a new wrapper on each render
  // would start a new subscription.
  const rangeState = useAtomValue(useMemo(() => asyncStateOf(dayRangeProvider(market)), [market]));
  // Loading and failure both end as undefined, so high and low show a dash in either case and no
  // error is raised here. The volume does not depend on this and can still appear.
  const range = rangeState.status === 'data' ? rangeState.value : undefined;
  // The number is put into the active digit script once and shared by the three labels, so they
  // cannot differ.
  const hours = localizeDigits('24');
  return (
    <div className={styles.stats} data-testid="market-day-stats">
      <MarketStatCell
        label={pick(`Макс. за ${hours} ч`, `بیشترین قیمت ${hours} ساعته`, `${hours}h high`)}
        value={range === undefined ? noValue : formatTradeDecimal(range.high)}
      />
      <MarketStatCell
        label={pick(`Мин. за ${hours} ч`, `کمترین قیمت ${hours} ساعته`, `${hours}h low`)}
        value={range === undefined ? noValue : formatTradeDecimal(range.low)}
      />
      <MarketStatCell
        label={pick(`Объём за ${hours} ч`, `حجم ${hours} ساعته`, `${hours}h volume`)}
        value={
          context === undefined ? noValue : `$${formatCompactNumber(context.dayNtlVlm.toNumber())}`
        }
      />
    </div>
  );
}
