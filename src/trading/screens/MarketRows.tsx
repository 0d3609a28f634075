/*
 * Draws the parts of the markets list: column titles, market rows with their star and leverage
 * badge, and the group chips. The components keep no state of their own; what they show comes in
 * through props, and taps write to the jotai store. A star tap changes the stored settings, a row
 * tap selects the market and then closes the drawer, and a chip tap sets `marketGroupProvider`.
 * The new state becomes visible when the parent passes fresh props. `favoriteKey` identifies a
 * market both in the stored favourites and in the row's `data-market`.
 */
import { useStore } from 'jotai';
import type { Ref } from 'react';
import { isolateLtr, localizeDigits } from '../../app/digits';
import { usePickText } from '../../app/localisation';
import { updateSettings } from '../../app/providers';
import { logFailure } from '../../core/debugLog';
import { PressableSurface } from '../../ui_kit/PressableSurface';
import { selectMarket } from '../core/marketSelection';
import type { MarketSnapshot, TradeMarket } from '../core/tradeMarket';
import {
  favoriteKey,
  type MarketGroup,
  marketGroupProvider,
  setTradeFavorite,
} from '../core/tradePreferences';
import { MarketIcon } from './MarketIcon';
import styles from './MarketRows.module.css';
import {
  formatCompactNumber,
  formatLeverage,
  marketShownName,
  shownDayChange,
  shownPrice,
} from './marketFigures';
import { useCloseMarketsDrawer } from './marketsDrawerControl';
import { TradeChip } from './TradeChip';
import { tint, tradeColours } from './tradeColours';

/**
 * Takes the texts in a fixed order: Russian, Persian, English. All three are plain strings, so the
 * type checker cannot notice two swapped languages.
 */
type Pick = (ru: string, fa: string, en: string) => string;

/** The column titles over the rows. */
export function MarketListHeader() {
  const pick = usePickText();
  const hours = localizeDigits('24');
  return (
    <div className={styles.listHeader} data-testid="market-list-header">
      <span>{pick('Рынок / Объём', 'بازار / حجم', 'Market / Volume')}</span>
      <span>{pick(`Цена / ${hours} ч`, `قیمت / تغییر ${hours} ساعته`, `Price / ${hours}h`)}</span>
    </div>
  );
}

/** A perp's maximum leverage beside its name. */
export function LeverageBadge({ text }: { text: string }) {
  // The badge is forced left to right, so its text keeps its order inside a right-to-left row.
  return (
    <span
      className={styles.leverage}
      style={{ background: tint(tradeColours.accent, 16), color: tradeColours.accent }}
      dir="ltr"
      data-testid="leverage-badge"
    >
      {text}
    </span>
  );
}

/**
 * One outline serves both states of the star: filled when the market is a favourite, stroke alone
 * when it is not. The coordinates belong to the 24 by 24 `viewBox` below, so the path must be
 * redrawn if that box changes.
 */
const starPath =
  'M12 2.8l2.84 5.76 6.36.92-4.6 4.48 1.09 6.33L12 17.3l-5.69 2.99 1.09-6.33-4.6-4.48 6.36-.92z';

/** The star that adds a market to the favourites or takes it out. */
export function FavoriteStar({
  market,
  favorite,
  starRef,
}: {
  market: TradeMarket;
  favorite: boolean;
  /**
   * Lands on the slot around the button, not on the button itself. `MarketsScreen` passes it for
   * the first row, where the guide points at the star.
   */
  starRef?: Ref<HTMLDivElement>;
}) {
  const store = useStore();
  const pick = usePickText();
  const name = marketShownName(market);
  // The label names the action a tap will perform, so it is the opposite of the current state; the
  // state itself is given by `aria-pressed`.
  const label = favorite
    ? pick(
        `Убрать ${name} из избранного`,
        `حذف ${name} از علاقه‌مندی‌ها`,
        `Remove ${name} from favorites`,
      )
    : pick(
        `Добавить ${name} в избранное`,
        `افزودن ${name} به علاقه‌مندی‌ها`,
        `Add ${name} to favorites`,
      );
  const toggle = () => {
    // Writes the opposite of the `favorite` prop, not of the stored value. Two taps before the
    // next render therefore both store the same result: on an unstarred market both write true,
    // and the star stays on. A rejected update is logged, and the star keeps following the prop.
    updateSettings(store, (settings) =>
      setTradeFavorite(settings, favoriteKey(market), !favorite),
    ).catch((error: unknown) => logFailure('FavoriteStar', 'toggle', error));
  };
  return (
    <div ref={starRef} className={styles.starSlot}>
      <PressableSurface
        onTap={toggle}
        pressedScale={0.97}
        borderRadius={12}
        aria-label={label}
        aria-pressed={favorite}
        className={styles.star}
        contentClassName={styles.starContent}
        data-testid="favorite-star"
        data-favorite={favorite || undefined}
      >
        <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
          <path
            d={starPath}
            fill={favorite ? tradeColours.warning : 'none'}
            stroke={favorite ? tradeColours.warning : 'var(--mivo-hint)'}
            strokeWidth={1.8}
            strokeLinejoin="round"
          />
        </svg>
      </PressableSurface>
    </div>
  );
}

/**
 * One market of the markets list: star, icon, name with leverage and volume, price with the
 * day's change. A tap makes it the market of its tab and closes the drawer.
 */
export function MarketRow({
  snapshot,
  favorite,
  last,
  rowRef,
  starRef,
}: {
  snapshot: MarketSnapshot;
  favorite: boolean;
  /**
   * Sets `data-last` on the closing row. On other rows the value becomes undefined, which makes
   * React leave the attribute out instead of writing "false".
   */
  last: boolean;
  rowRef?: Ref<HTMLDivElement>;
  starRef?: Ref<HTMLDivElement>;
}) {
  const store = useStore();
  const pick = usePickText();
  const closeDrawer = useCloseMarketsDrawer();
  const { market, context } = snapshot;
  const change = shownDayChange(context);
  // The market is selected before the drawer is told to close, so the choice is already made when
  // the slide out begins.
  const tap = () => {
    selectMarket(store, market);
    closeDrawer();
  };
  // The star stands beside the tappable body, not inside it. A tap on the star therefore never
  // reaches `tap`, and starring a market neither selects it nor closes the drawer.
  return (
    <div
      ref={rowRef}
      className={styles.row}
      data-last={last || undefined}
      data-testid="market-row"
      data-market={favoriteKey(market)}
    >
      <FavoriteStar market={market} favorite={favorite} starRef={starRef} />
      <PressableSurface onTap={tap} className={styles.rowBody} contentClassName={styles.rowContent}>
        <MarketIcon market={market} size={32} />
        <span className={styles.nameColumn}>
          <span className={styles.nameLine}>
            <bdi className={styles.name} dir="ltr" data-testid="market-name">
              {marketShownName(market)}
            </bdi>
            {market.maxLeverage !== undefined && (
              <LeverageBadge text={formatLeverage(market.maxLeverage)} />
            )}
          </span>
          <span className={styles.volume}>
            {pick('Объём ', 'حجم ', 'Vol ')}
            {isolateLtr(formatCompactNumber(context.dayNtlVlm.toNumber()))}
          </span>
        </span>
        <span className={styles.priceColumn}>
          <span className={styles.price} data-testid="market-price">
            {isolateLtr(shownPrice(context))}
          </span>
          <span
            className={styles.change}
            style={{ color: change.colour }}
            dir="ltr"
            data-testid="market-change"
          >
            {change.text}
          </span>
        </span>
      </PressableSurface>
    </div>
  );
}

/** A group's chip label. */
export function marketGroupLabel(group: MarketGroup, pick: Pick): string {
  // There is no default branch on purpose of type checking: with strict checks on, a group added
  // to `MarketGroup` without a case here fails to compile, because that path would return no
  // string.
  switch (group) {
    case 'popular':
      return pick('Популярные', 'محبوب', 'Popular');
    case 'newest':
      return pick('Новые', 'جدید', 'New');
    case 'stocks':
      return pick('Акции', 'سهام', 'Stocks');
    case 'crypto':
      return pick('Крипто', 'کریپتو', 'Crypto');
    case 'preIpo':
      return pick('Pre-IPO', 'پیش از عرضه', 'Pre-IPO');
    case 'commodities':
      return pick('Сырьё', 'کالا', 'Commodities');
    case 'fx':
      return pick('Валюты', 'فارکس', 'FX');
    case 'meme':
      return pick('Мемы', 'میم', 'Meme');
  }
}

/** The offered groups as a scrolling row of chips; a tap makes that group the chosen one. */
export function MarketGroupChips({
  groups,
  inForce,
}: {
  groups: readonly MarketGroup[];
  /**
   * The chip drawn as selected. It is passed in rather than read from `marketGroupProvider`,
   * because the group the list really uses is worked out by the caller; `MarketsScreen` gives
   * `visible.groupInForce`. A value missing from `groups` leaves no chip selected.
   */
  inForce: MarketGroup;
}) {
  const store = useStore();
  const pick = usePickText();
  return (
    <div className={styles.chips} data-testid="market-group-chips">
      {groups.map((group) => (
        <span key={group} className={styles.chipSlot} data-group={group}>
          <TradeChip
            label={marketGroupLabel(group, pick)}
            selected={group === inForce}
            onTap={() => store.set(marketGroupProvider, group)}
            height={32}
          />
        </span>
      ))}
    </div>
  );
}
