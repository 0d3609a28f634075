/*
 * Shows one open position as a card with its figures and three actions, and opens the sheets
 * behind those actions. The connected card looks up the position's market by coin, reads the
 * account state, and builds the callbacks; the view below it takes plain props, so it can be drawn
 * without the trading state. A missing market is a normal state in both: the view falls back to
 * what the position itself carries, and the buttons stay disabled. The open orders are read from
 * the store at the moment of the tap instead of being passed through the render.
 */
import type { Decimal } from 'decimal.js';
import { useAtomValue, useStore } from 'jotai';
import { isolateLtr } from '../../app/digits';
import { type L, pickText, useL } from '../../app/localisation';
import { stripInvisible } from '../../app/textCleaning';
import { useNavigator } from '../../ui_kit/Navigator';
import { loadedOpenOrdersProvider, marketsByCoinProvider } from '../core/openOrderLists';
import type { TradeMarket } from '../core/tradeMarket';
import { formatTradeDecimal, roundPriceForMarket } from '../core/tradeNumbers';
import { isLongPosition, type TradePosition } from '../core/tradingAccount';
import { tradingAccountStateNow } from '../core/tradingAccountProviders';
import { MarketIcon } from './MarketIcon';
import { formatLeverage, marketShownName } from './marketFigures';
import styles from './PositionCard.module.css';
import { PositionActionButton, PositionStatCell } from './PositionParts';
import { formatRoePercent, isNearLiquidation, positionMarkPrice } from './positionFigures';
import { formatSignedDecimal, signedValueCss } from './signedValues';
import { NoticeRow, TradeTag } from './TradeNotices';
import { tint, tradeColours } from './tradeColours';
import {
  showClosePositionSheet,
  showPositionMarginSheet,
  showPositionTpslSheet,
} from './tradeSheets';

/** The card's actions; an absent one is shown disabled. */
export type PositionCardActions = {
  readonly onClose?: () => void;
  readonly onTpsl?: () => void;
  /**
   * Can be absent while the other two are set, for a cross position or before the account state is
   * read.
   */
  readonly onMargin?: () => void;
};

/** "+12.3% ROE", "بازده +۱۲٫۳٪": the percent kept left to right inside either order. */
export function roeText(l: L, returnOnEquity: Decimal): string {
  // The return is a fraction, so 0.123 is multiplied to 12.3 before formatting. The isolation is
  // applied to the finished percent, sign included, so the sign cannot drift to the other side of
  // the digits in a Persian line.
  const percent = isolateLtr(formatRoePercent(returnOnEquity.times(100)));
  return pickText(l, `${percent} ROE`, `بازده ${percent}`, `${percent} ROE`);
}

/**
 * One open position as its card shows it, with the market it trades on when that is listed and
 * the actions it offers. The card itself (`PositionCard`) finds both from the app's state.
 */
export function PositionCardView({
  position,
  market,
  actions = {},
}: {
  position: TradePosition;
  /**
   * Undefined makes the card drop the icon, build the name from the coin, and show prices without
   * rounding them to a market's precision.
   */
  market: TradeMarket | undefined;
  /**
   * The empty default leaves all three callbacks undefined, which draws all three buttons
   * disabled.
   */
  actions?: PositionCardActions;
}) {
  const l = useL();
  const long = isLongPosition(position);
  // Worked out once and used for the border, the data attribute and the warning row, so the three
  // cannot disagree.
  const near = isNearLiquidation(position);
  // An unlisted coin ABC is shown as ABC-USD. Its raw string goes straight to the screen here, so
  // invisible characters are stripped first.
  const name =
    market === undefined ? `${stripInvisible(position.coin)}-USD` : marketShownName(market);
  // The unit written after the size. For a listed market it is the base, which can be shorter than
  // the coin: xyz:NVDA has the base NVDA. Without a market the whole coin string stands in.
  const base = stripInvisible(market === undefined ? position.coin : market.base);
  // Derived from the position alone, so there is a mark to show even when the market is not
  // listed.
  const rawMark = positionMarkPrice(position);
  const mark = market === undefined ? rawMark : roundPriceForMarket(rawMark, market);
  // The exchange's estimate carries digits past the market's tick (2866.26936529); at the
  // market's precision, like the mark, it fits its cell instead of breaking mid-number.
  const liquidation =
    position.liquidationPx === undefined || market === undefined
      ? position.liquidationPx
      : roundPriceForMarket(position.liquidationPx, market);
  // The sign is flipped for display: a fundingSinceOpen of 1.5 is shown as a negative 1.5. Both
  // the text and the colour of the cell read this flipped value, so they must keep using it
  // together.
  const funding = position.fundingSinceOpen.negated();
  // Set on the block around the profit and the ROE so both take one colour. Undefined means no
  // inline colour, which leaves the stylesheet's own.
  const resultColour = signedValueCss(position.unrealizedPnl);
  const leverage = formatLeverage(position.leverage);
  return (
    <article
      className={styles.card}
      style={near ? { borderColor: tint(tradeColours.sell, 55) } : undefined}
      data-testid="position-card"
      data-coin={position.coin}
      data-near-liquidation={near || undefined}
    >
      <div className={styles.head}>
        <div className={styles.identity}>
          {market !== undefined && (
            <span className={styles.icon} data-testid="position-icon">
              <MarketIcon market={market} size={28} />
            </span>
          )}
          <div className={styles.names}>
            <span className={styles.name} dir="ltr" data-testid="position-name">
              {name}
            </span>
            <div className={styles.tags}>
              <span className={styles.sideTag} data-testid="position-side">
                <TradeTag
                  text={
                    long
                      ? pickText(
                          l,
                          `Лонг ${leverage}`,
                          `موقعیت خرید ${leverage}`,
                          `Long ${leverage}`,
                        )
                      : pickText(
                          l,
                          `Шорт ${leverage}`,
                          `موقعیت فروش ${leverage}`,
                          `Short ${leverage}`,
                        )
                  }
                  colour={long ? tradeColours.buy : tradeColours.sell}
                />
              </span>
              {!position.isolated && (
                <span className={styles.modeTag} data-testid="position-mode">
                  <TradeTag text={pickText(l, 'Кросс', 'کراس', 'Cross')} />
                </span>
              )}
            </div>
          </div>
        </div>
        <div
          className={styles.result}
          style={resultColour === undefined ? undefined : { color: resultColour }}
        >
          <span className={styles.pnl} dir="ltr" data-testid="position-pnl">
            {`${formatSignedDecimal(position.unrealizedPnl)} USDC`}
          </span>
          <span className={styles.roe} data-testid="position-roe">
            {roeText(l, position.returnOnEquity)}
          </span>
        </div>
      </div>
      <div className={styles.grid}>
        <PositionStatCell
          label={pickText(l, 'Объём', 'مقدار', 'Size')}
          value={`${formatTradeDecimal(position.szi.abs())} ${base}`}
        />
        <PositionStatCell
          label={pickText(l, 'Вход', 'قیمت ورود', 'Entry')}
          value={formatTradeDecimal(position.entryPx)}
        />
        <PositionStatCell
          label={pickText(l, 'Маркировка', 'قیمت مارک', 'Mark')}
          value={formatTradeDecimal(mark)}
        />
      </div>
      <div className={styles.grid}>
        <PositionStatCell
          label={pickText(l, 'Цена ликв.', 'لیکوییدیشن', 'Liq. price')}
          value={liquidation === undefined ? '—' : formatTradeDecimal(liquidation)}
          colour={tradeColours.sell}
        />
        <PositionStatCell
          label={pickText(l, 'Маржа', 'مارجین', 'Margin')}
          value={formatTradeDecimal(position.marginUsed, { fixedDecimals: 2 })}
        />
        <PositionStatCell
          label={pickText(l, 'Фандинг', 'فاندینگ', 'Funding')}
          value={formatSignedDecimal(funding)}
          colour={signedValueCss(funding)}
        />
      </div>
      {near && (
        <NoticeRow
          icon="warning"
          colour={tradeColours.sell}
          text={pickText(
            l,
            'Цена близка к уровню ликвидации. Добавьте маржу или сократите позицию.',
            'قیمت به محدوده لیکوییدیشن نزدیک شده است. می‌توانید مارجین اضافه کنید یا مقدار موقعیت را کاهش دهید.',
            'The price is close to liquidation. Add margin or reduce the position.',
          )}
        />
      )}
      <div className={styles.actions}>
        <PositionActionButton
          label={pickText(l, 'Закрыть', 'بستن موقعیت', 'Close')}
          onTap={actions.onClose}
        />
        <PositionActionButton
          label={pickText(l, 'TP / SL', 'حد سود / ضرر', 'TP / SL')}
          onTap={actions.onTpsl}
        />
        <PositionActionButton
          label={pickText(l, 'Маржа ±', 'تغییر مارجین', 'Margin ±')}
          onTap={actions.onMargin}
        />
      </div>
    </article>
  );
}

/**
 * One open futures position with its figures and its Close, TP / SL and Margin ± sheets. A
 * position whose market is not listed offers none of them; Margin ± needs an isolated position
 * and the account state read.
 */
export function PositionCard({ position }: { position: TradePosition }) {
  // All the hooks run before the early return for an unlisted market. A market can appear between
  // two renders, and React needs the same hooks in the same order each time.
  const navigator = useNavigator();
  const store = useStore();
  // The lookup uses the position's full coin string, including a dex prefix such as xyz: when it
  // has one.
  const market = useAtomValue(marketsByCoinProvider).get(position.coin);
  // Stays undefined until the account state has a value, which keeps Margin ± disabled, while
  // Close and TP / SL do not wait for it.
  const perp = useAtomValue(tradingAccountStateNow).value?.perp;
  // Watched, so that the TP / SL sheet opens with the orders as last read rather than none.
  useAtomValue(loadedOpenOrdersProvider);
  if (market === undefined) return <PositionCardView position={position} market={undefined} />;
  // The callbacks capture this render's position, market and account, so a new render replaces
  // them with ones that hold the newer figures.
  const actions: PositionCardActions = {
    onClose: () => void showClosePositionSheet(navigator, position, market),
    // The list goes over whole, orders on other coins included; the sheet picks out the ones that
    // belong to this position.
    onTpsl: () => {
      // The orders of the moment: what a later read brings does not change the open sheet.
      void showPositionTpslSheet(navigator, position, market, store.get(loadedOpenOrdersProvider));
    },
    onMargin:
      position.isolated && perp !== undefined
        ? () => void showPositionMarginSheet(navigator, position, market, perp)
        : undefined,
  };
  return <PositionCardView position={position} market={market} actions={actions} />;
}
