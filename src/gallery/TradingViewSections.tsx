/*
 * Shows the trading screens' shared views in up to four gallery sections, each mounted only when
 * `show` accepts its name. One section runs its own navigator and opens a modal sheet over a page;
 * the others lay the views out directly. Texts are picked by the current language, while prices,
 * book levels and candles are fixed samples at the top level of the module. Fields, chips and the
 * picked book price keep local state, so they respond to input, but most actions are empty
 * callbacks and nothing is sent anywhere.
 */
import Decimal from 'decimal.js';
import { useEffect, useState } from 'react';
import { useAppPalette } from '../app/AppPaletteScope';
import { isolateLtr, localizeDigits } from '../app/digits';
import { pickText, useL } from '../app/localisation';
import { formatTradeDecimal } from '../trading/core/tradeNumbers';
import {
  BookColumnHeader,
  BookLevelRow,
  BookSkeleton,
  RetryNote,
} from '../trading/screens/OrderBookParts';
import {
  EmptyListNote,
  FormSummaryRow,
  MarketStatCell,
  StepperField,
  TriggerPriceField,
} from '../trading/screens/OrderFormParts';
import { PositionActionButton, PositionStatCell } from '../trading/screens/PositionParts';
import { TradeCard, TradeDetailRow, UsdcAmountRow } from '../trading/screens/TradeCard';
import { TradeChip } from '../trading/screens/TradeChip';
import { TradeEmptyState, TradeListSkeleton } from '../trading/screens/TradeListStates';
import { TradeIconNote, TradeNote } from '../trading/screens/TradeNote';
import { ActionNotice, NoticeRow, TradeTag } from '../trading/screens/TradeNotices';
import { SheetTitle, TradeSheet } from '../trading/screens/TradeSheet';
import { TradeSideButton } from '../trading/screens/TradeSideButton';
import { InfoPanel, RecoveryNoteRow, TradingKeyCard } from '../trading/screens/TradingKeyParts';
import { tradeColours } from '../trading/screens/tradeColours';
import { AppButton } from '../ui_kit/AppButton';
import { CandleChart } from '../ui_kit/CandleChart';
import { candleChartColoursFor } from '../ui_kit/candleChartPainter';
import { Navigator, useNavigator } from '../ui_kit/Navigator';
import { ModalSheetRoute, ScreenRoute, SlidePageRoute } from '../ui_kit/routes';
import styles from './Gallery.module.css';
import { Section } from './GallerySection';

/**
 * Takes text only, so a decimal such as 0.0821 is read exactly as written instead of passing
 * through a floating-point number first.
 */
const d = (text: string) => new Decimal(text);
/**
 * The digits are localized before the `x` is added, and the whole label is then isolated, so that
 * number and `x` keep their order inside right-to-left text. With Latin digits, `leverage(20)`
 * reads 20x.
 */
const leverage = (n: number) => isolateLtr(`${localizeDigits(String(n))}x`);

/**
 * The body of the sample sheet. It reads the language itself and owns both trigger prices, so what
 * is typed lasts as long as this sheet stays mounted; a sheet opened again starts from the initial
 * values.
 */
function SheetContent() {
  const l = useL();
  // Starts empty while the stop-loss starts filled, so one screenshot shows the trigger field in
  // both states.
  const [takeProfit, setTakeProfit] = useState('');
  // The field holds text as the user would see it, so the starting value needs localized digits
  // too. React keeps only the first initial value, so a later change of language does not rewrite
  // the digits already in the field.
  const [stopLoss, setStopLoss] = useState(localizeDigits('61500'));
  // The translations passed to `pickText` go in the order Russian, Persian, English; swapping two
  // would still compile, since all are strings. The available amount is long on purpose of layout:
  // 1234567.891 shows how a seven-digit balance with decimals fits in its row, next to a short fee
  // of 12.5.
  return (
    <>
      <TradeCard>
        <TradeDetailRow label={pickText(l, 'Рынок', 'بازار', 'Market')} value="BTC-USDC" ltr />
        <TradeDetailRow
          label={pickText(l, 'Сторона', 'جهت', 'Side')}
          value={pickText(l, 'Лонг', 'لانگ', 'Long')}
          colour={tradeColours.buy}
        />
        <TradeDetailRow
          label={pickText(l, 'Цена входа', 'قیمت ورود', 'Entry price')}
          value={formatTradeDecimal(d('64250.5'))}
          ltr
        />
        <UsdcAmountRow
          label={pickText(l, 'Доступно', 'موجودی در دسترس', 'Available')}
          amount={d('1234567.891')}
        />
        <UsdcAmountRow label={pickText(l, 'Комиссия', 'کارمزد', 'Fee')} amount={d('12.5')} />
      </TradeCard>
      <div style={{ height: 12 }} />
      <TriggerPriceField
        label={pickText(l, 'Тейк-профит', 'حد سود', 'Take profit')}
        value={takeProfit}
        onChanged={setTakeProfit}
        side="takeProfit"
      />
      <div style={{ height: 8 }} />
      <TriggerPriceField
        label={pickText(l, 'Стоп-лосс', 'حد ضرر', 'Stop loss')}
        value={stopLoss}
        onChanged={setStopLoss}
        side="stopLoss"
      />
      <div style={{ height: 12 }} />
      <TradeIconNote
        icon="shield"
        text={pickText(
          l,
          'Маржа — только то, что вы вложили в эту позицию.',
          'وثیقه فقط همان مبلغی است که در این موقعیت می‌گذارید.',
          'Margin is only what you put in this position.',
        )}
      />
      <TradeNote
        error
        text={pickText(
          l,
          'Не удалось подписать запрос. Попробуйте ещё раз.',
          'امضای درخواست ممکن نشد. دوباره تلاش کنید.',
          "Couldn't sign the request. Try again.",
        )}
      />
      <div style={{ height: 12 }} />
      <TradeSideButton
        label={pickText(l, 'Закрыть позицию', 'بستن موقعیت', 'Close position')}
        buy={false}
        onTap={() => {}}
      />
    </>
  );
}

/**
 * The page under the sheet. It must be built inside a `Navigator`, because it pushes the sheet
 * onto the navigator it finds there. The sheet opens on mount, and the button opens it again after
 * it has been closed.
 */
function SheetPage() {
  const l = useL();
  const navigator = useNavigator();
  // Read by the sheet's builder through its closure, so an open sheet keeps the title from the
  // render that opened it, while `SheetContent` looks up the language for itself.
  const title = pickText(l, 'Закрыть позицию', 'بستن موقعیت', 'Close position');
  // Serves both the effect and the button. `void` drops the result of `push`, so the function
  // returns undefined; React would otherwise take a returned value for the effect's cleanup. Each
  // call pushes a new route, with no check for a sheet that is already open.
  const open = () =>
    void navigator.push(
      new ModalSheetRoute(() => (
        <TradeSheet title={title}>
          <SheetContent />
        </TradeSheet>
      )),
    );
  // Opened at once, so that a screenshot of the section shows the sheet over its page.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the page first shows
  useEffect(open, []);
  // Fills the full height of the navigator box, so the page's surface colour lies behind the sheet
  // instead of the gallery's own background.
  return (
    <div style={{ height: '100%', background: 'var(--mivo-surface)' }}>
      <SheetTitle title={pickText(l, 'Позиции', 'موقعیت‌ها', 'Positions')} />
      <div style={{ padding: 16 }}>
        <AppButton
          label={pickText(l, 'Открыть', 'باز کردن', 'Open')}
          style="secondary"
          height={36}
          onPressed={open}
        />
      </div>
    </div>
  );
}

/**
 * Lays out chips, side buttons, tags, notices and empty states, mostly in pairs that differ by one
 * property, so that the variants can be compared side by side. Only the first row of chips keeps a
 * selection.
 */
function ViewsSection() {
  const l = useL();
  // An index into `lists`, not a label, so the selection survives a change of language.
  const [list, setList] = useState(0);
  // The labels also serve as React keys for the chips, so they must differ from each other in
  // every language.
  const lists = [
    pickText(l, 'Избранное', 'علاقه‌مندی‌ها', 'Favourites'),
    pickText(l, 'Фьючерсы', 'تعهدی', 'Futures'),
    pickText(l, 'Спот', 'اسپات', 'Spot'),
  ];
  // Several views appear both with and without an optional property: chips and side buttons with
  // and without `onTap`, the action notice with and without its own `actionLabel`, and the empty
  // state with and without `onRetry`. The box 120 pixels wide holds a tag with a long text, to
  // show what the tag does when its text has little room.
  return (
    <Section name="trade-views">
      <div className={styles.row} style={{ flexWrap: 'nowrap' }} data-testid="trade-chips">
        {lists.map((label, i) => (
          <TradeChip
            key={label}
            label={label}
            selected={list === i}
            onTap={() => setList(i)}
            height={32}
            fullWidth
          />
        ))}
      </div>
      <div className={styles.row}>
        <TradeChip label={pickText(l, 'Популярные', 'محبوب', 'Popular')} selected height={28} />
        <TradeChip
          label={pickText(l, 'Сырьё', 'کالاها', 'Commodities')}
          selected={false}
          height={28}
        />
        <TradeChip label={leverage(20)} selected={false} height={28} onTap={() => {}} />
      </div>
      <div className={styles.row} style={{ flexWrap: 'nowrap' }}>
        <TradeSideButton
          label={pickText(l, 'Купить / Лонг', 'خرید / لانگ', 'Buy / Long')}
          buy
          onTap={() => {}}
        />
        <TradeSideButton
          label={pickText(l, 'Продать / Шорт', 'فروش / شورت', 'Sell / Short')}
          buy={false}
          onTap={() => {}}
        />
      </div>
      <TradeSideButton
        label={pickText(l, 'Введите сумму', 'مبلغ را وارد کنید', 'Enter an amount')}
        buy
      />
      <div className={styles.row}>
        <TradeTag text={pickText(l, 'Фьючерсы', 'تعهدی', 'Futures')} />
        <TradeTag
          text={`${pickText(l, 'Лонг', 'لانگ', 'Long')} ${leverage(10)}`}
          colour={tradeColours.buy}
        />
        <TradeTag
          text={`${pickText(l, 'Шорт', 'شورت', 'Short')} ${leverage(5)}`}
          colour={tradeColours.sell}
        />
        <TradeTag text={pickText(l, 'Кросс', 'کراس', 'Cross')} />
        <TradeTag text={pickText(l, 'Только сокращение', 'فقط کاهش', 'Reduce only')} />
      </div>
      <div style={{ width: 120 }} data-testid="trade-tag-narrow">
        <TradeTag
          text={pickText(
            l,
            'Только сокращение позиции',
            'فقط کاهش اندازهٔ موقعیت',
            'Reduce only, never more',
          )}
        />
      </div>
      <ActionNotice
        text={pickText(
          l,
          'Ваши USDC на спотовом счёте. Переведите их на фьючерсный, чтобы торговать.',
          'USDC شما در حساب اسپات است. برای معامله آن را به حساب تعهدی منتقل کنید.',
          'Your USDC is in the spot account. Move it to futures to trade.',
        )}
        onAction={() => {}}
      />
      <ActionNotice
        text={pickText(
          l,
          'Ваш HYPE на спотовом счёте можно использовать как маржу для фьючерсов.',
          `${isolateLtr('HYPE')} شما در حساب اسپات را می‌توان به‌عنوان وثیقهٔ معاملات تعهدی به کار برد.`,
          'Your HYPE in the spot account can be used as margin for futures.',
        )}
        actionLabel={pickText(
          l,
          'Использовать для фьючерсов',
          'استفاده برای تعهدی',
          'Use for futures',
        )}
        onAction={() => {}}
      />
      <NoticeRow
        text={pickText(
          l,
          'Торговля пока приостановлена. Открытые позиции можно закрыть.',
          'معامله فعلاً متوقف است. موقعیت‌های باز را همچنان می‌توان بست.',
          'Trading is paused for now. Open positions can still be closed.',
        )}
        colour={tradeColours.warning}
        icon="clock"
      />
      <NoticeRow
        text={pickText(
          l,
          'Цена близка к ликвидации. Добавьте маржу или уменьшите позицию.',
          'قیمت به لیکوئید شدن نزدیک است. وثیقه اضافه کنید یا موقعیت را کوچک کنید.',
          'The price is close to liquidation. Add margin or reduce the position.',
        )}
        colour={tradeColours.sell}
        icon="warning"
      />
      <TradeEmptyState
        message={pickText(
          l,
          'Рынок с таким названием не найден.',
          'بازاری با این نام پیدا نشد.',
          'No market by that name.',
        )}
      />
      <TradeEmptyState
        message={pickText(
          l,
          'Не удалось загрузить список рынков.',
          'دریافت فهرست بازارها ناموفق بود.',
          'The markets could not be loaded.',
        )}
        onRetry={() => {}}
      />
      <TradeListSkeleton blocks={2} />
    </Section>
  );
}

/**
 * Ordered from the highest price down, so the lowest ask, 64251.0, comes last and sits right above
 * the highest bid once the two lists are joined. `share` is typed by hand and not worked out from
 * the sizes.
 */
const asks = [
  { px: d('64262.0'), sz: d('0.412'), share: 0.3 },
  { px: d('64258.5'), sz: d('1.25'), share: 0.9 },
  { px: d('64251.0'), sz: d('0.0821'), share: 0.06 },
];
/**
 * Also from the highest price down, starting 1.5 below the lowest ask. The shares 1.7 and -0.2 lie
 * outside the range 0 to 1 and reach the row unchanged, so the row is drawn with values past both
 * ends. The size 0.0012 still has digits to show at the four decimals used below.
 */
const bids = [
  { px: d('64249.5'), sz: d('2.1'), share: 1.7 },
  { px: d('64245.0'), sz: d('0.7'), share: 0.5 },
  { px: d('64240.5'), sz: d('0.0012'), share: -0.2 },
];

/**
 * Lays out the order form, order book, position and trading key parts in one section. The price,
 * the amount and the picked level are separate states: tapping a book level changes only the text
 * under the book, not the price field.
 */
function PartsSection() {
  const l = useL();
  // Kept as localized text, not as a number, so the field can hold half-typed input. Typing
  // updates it, while the step buttons call an empty `onStep` and leave it as it is.
  const [price, setPrice] = useState(localizeDigits('64250.5'));
  const [amount, setAmount] = useState('');
  // Undefined until a level is tapped, which shows as a dash. The setter goes straight to `onTap`;
  // this works because a `Decimal` is an object, whereas React would call a function passed to a
  // setter instead of storing it.
  const [picked, setPicked] = useState<Decimal | undefined>(undefined);
  // Asks and bids are drawn as one list, and the index tells the sides apart: with three asks,
  // index 2 (64251) is an ask and index 3 (64249.5) the first bid. The price is the React key, so
  // no price may appear twice across both lists. The funding figure is put together by hand, with
  // the Persian percent sign in Persian and the usual one otherwise. The two key cards show the
  // unapproved state with a note inside and the approved state without one.
  return (
    <Section name="trade-parts">
      <StepperField
        label={pickText(l, 'Цена (USDC)', 'قیمت (USDC)', 'Price (USDC)')}
        value={price}
        onChanged={setPrice}
        onStep={() => {}}
      />
      <StepperField
        label={pickText(l, 'Сумма (USDC)', 'مقدار (USDC)', 'Amount (USDC)')}
        value={amount}
        onChanged={setAmount}
        onStep={() => {}}
      />
      <FormSummaryRow
        label={pickText(l, 'Стоимость ордера', 'ارزش سفارش', 'Order value')}
        value={`${formatTradeDecimal(d('1250'), { fixedDecimals: 2 })} USDC`}
      />
      <FormSummaryRow
        label={pickText(l, 'Цена ликвидации', 'قیمت لیکوئید شدن', 'Liquidation price')}
        value={formatTradeDecimal(d('58120.4'))}
        colour={tradeColours.sell}
      />
      <EmptyListNote
        message={pickText(l, 'Нет открытых ордеров.', 'سفارش بازی ندارید.', 'No open orders.')}
      />
      <div className={styles.row} style={{ gap: 16 }}>
        <MarketStatCell
          label={pickText(l, 'Маркировочная цена', 'قیمت مارک', 'Mark price')}
          value={formatTradeDecimal(d('64251.2'))}
        />
        <MarketStatCell
          label={pickText(l, 'Фандинг', 'فاندینگ', 'Funding')}
          value={`${localizeDigits('0.0013')}${l.language === 'fa' ? '٪' : '%'}`}
          colour={tradeColours.warning}
        />
        <MarketStatCell
          label={pickText(l, 'Объём за 24 ч', 'حجم ۲۴ ساعته', '24h volume')}
          value={`$${localizeDigits('1.2')}B`}
        />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="trade-book">
        <BookColumnHeader
          left={pickText(l, 'Цена', 'قیمت', 'Price')}
          right={pickText(l, 'Объём', 'حجم', 'Size')}
        />
        {[...asks, ...bids].map((level, i) => (
          <BookLevelRow
            key={level.px.toString()}
            level={level}
            bid={i >= asks.length}
            share={level.share}
            priceDecimals={1}
            sizeDecimals={4}
            onTap={setPicked}
          />
        ))}
        <span data-testid="trade-book-picked" style={{ fontSize: 12 }}>
          {picked === undefined ? '—' : formatTradeDecimal(picked)}
        </span>
      </div>
      <RetryNote
        message={pickText(
          l,
          'Не удалось загрузить стакан.',
          'دریافت دفتر سفارش ناموفق بود.',
          'The order book could not be loaded.',
        )}
        onRetry={() => {}}
      />
      <div style={{ width: 200 }}>
        <BookSkeleton />
      </div>
      <TradeCard>
        <div className={styles.row} style={{ flexWrap: 'nowrap' }}>
          <PositionStatCell
            label={pickText(l, 'Размер', 'اندازه', 'Size')}
            value={`${formatTradeDecimal(d('0.015'))} BTC`}
          />
          <PositionStatCell
            label={pickText(l, 'Цена входа', 'قیمت ورود', 'Entry')}
            value={formatTradeDecimal(d('62100'))}
          />
          <PositionStatCell
            label={pickText(l, 'Прибыль', 'سود و زیان', 'PnL')}
            value={`+${formatTradeDecimal(d('32.25'), { fixedDecimals: 2 })}`}
            colour={tradeColours.buy}
          />
        </div>
        <div className={styles.row} style={{ flexWrap: 'nowrap', gap: 8 }}>
          <PositionActionButton label={pickText(l, 'Закрыть', 'بستن', 'Close')} onTap={() => {}} />
          <PositionActionButton label="TP / SL" onTap={() => {}} />
          <PositionActionButton label={pickText(l, 'Маржа ±', 'وثیقه ±', 'Margin ±')} />
        </div>
      </TradeCard>
      <TradingKeyCard
        title={pickText(l, 'Торговый ключ', 'کلید معامله', 'Trading key')}
        description={pickText(
          l,
          'Подписывает ваши ордера на этом устройстве без запроса каждый раз.',
          'سفارش‌های شما را روی همین دستگاه امضا می‌کند، بی‌آنکه هر بار تأیید بخواهد.',
          'Signs your orders on this device, without asking each time.',
        )}
        approved={false}
      >
        <RecoveryNoteRow
          text={pickText(
            l,
            'После переустановки приложения он создаётся заново из фразы восстановления.',
            'اگر برنامه را دوباره نصب کنید، با عبارت بازیابی دوباره ساخته می‌شود.',
            'If you reinstall the app, it is made again from your recovery phrase.',
          )}
        />
      </TradingKeyCard>
      <TradingKeyCard
        title={pickText(l, 'Комиссия сервиса', 'کارمزد سازنده', 'Builder fee')}
        description={pickText(
          l,
          'Разрешает небольшую комиссию с каждого ордера.',
          'اجازهٔ کارمزد کوچکی روی هر سفارش را می‌دهد.',
          'Allows a small fee on each order.',
        )}
        approved
      />
      <InfoPanel
        text={pickText(
          l,
          'Чтобы начать торговать, сначала внесите USDC.',
          'برای شروع معامله، ابتدا USDC واریز کنید.',
          'Deposit USDC first to start trading.',
        )}
      />
    </Section>
  );
}

// Sixty hours of a market that climbs and falls back, with one flat hour (close equal to open).
const sampleCandles = Array.from({ length: 60 }, (_, i) => {
  // A sine wave of about 38 candles, 900 high, on a slope of 12 per candle. Index 0 opens at
  // 64000, index 10 near the top at 65016, and index 30 in the dip at 63497. The formula uses only
  // the index, so each load draws the same chart.
  const open = 64000 + Math.round(Math.sin(i / 6) * 900 + i * 12);
  // Bodies move by at most 260 either way: index 0 closes at 64260. Without the special case,
  // index 30 would close 219 above its open and the chart would have no flat candle. A close is
  // not carried over to the next open; index 1 opens at 64161.
  const close = i === 30 ? open : open + Math.round(Math.cos(i / 2.5) * 260);
  // The wicks start from the larger and the smaller of open and close, so high and low always
  // enclose the body. The remainders vary their length: 90 to 210 above, 80 to 180 below. The flat
  // candle at 63497 therefore still reaches from 63417 to 63667.
  return {
    open: d(String(open)),
    close: d(String(close)),
    high: d(String(Math.max(open, close) + 90 + (i % 4) * 40)),
    low: d(String(Math.min(open, close) - 80 - (i % 3) * 50)),
  };
});

/**
 * Draws the sample candles in a card. The candles are built once for the module, so each render
 * passes the same array, while the colours are worked out again from the current palette and
 * language.
 */
function ChartSection() {
  const l = useL();
  const palette = useAppPalette();
  return (
    <Section name="trade-chart">
      <TradeCard>
        <CandleChart
          candles={sampleCandles}
          colours={candleChartColoursFor(palette, l.language)}
          marketName="BTC-USD"
        />
      </TradeCard>
    </Section>
  );
}

/** The trading screens' shared views: the sheet frame, cards, notices, form, book and key parts. */
export function TradingViewSections({ show }: { show: (name: string) => boolean }) {
  // Each name is written twice, once for `show` and once as the section's own name, here or inside
  // its component; the two must stay equal, or a section would be asked for under one name and
  // labelled with another. Only the sheet needs a navigator, and its box has a fixed height of 620
  // because the page inside takes its height from it. A section that is not shown is not mounted,
  // so its sheet does not open either.
  return (
    <>
      {show('trade-sheet') && (
        <Section name="trade-sheet">
          <div className={styles.navBox} style={{ height: 620 }} data-testid="trade-sheet-box">
            <Navigator
              initialRoute={new SlidePageRoute(() => <SheetPage />, ScreenRoute.forScreen('trade'))}
            />
          </div>
        </Section>
      )}
      {show('trade-views') && <ViewsSection />}
      {show('trade-parts') && <PartsSection />}
      {show('trade-chart') && <ChartSection />}
    </>
  );
}
