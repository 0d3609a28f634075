/*
 * Draws the trading page of one spot pair and turns what is typed there into an order. The two
 * field texts, the side, the kind, the book and the account go through `spotFormFigures` on each
 * render, and the summary rows, the button and the notices read that one result. Chips, steps,
 * typing and taps in the book only write field text or local state, so the figures follow on the
 * next render. Side, kind and texts are local and know nothing of a change of pair, so the parent
 * must mount a new form for another `market`, as `SpotTabBody` does with its key.
 */
import type { Decimal } from 'decimal.js';
import { useAtomValue, useStore } from 'jotai';
import { useRef, useState } from 'react';
import { formatInteger } from '../../app/amountText';
import { localizeDigits } from '../../app/digits';
import { usePickText } from '../../app/localisation';
import type { TourStep } from '../../ui_kit/GuidedTour';
import { PullToRefresh } from '../../ui_kit/PullToRefresh';
import { SegmentedTabs } from '../../ui_kit/SegmentedTabs';
import { spotOpenOrdersWithMarketsProvider } from '../core/openOrderLists';
import { MarketKind, type TradeMarket } from '../core/tradeMarket';
import { formatTradeDecimal } from '../core/tradeNumbers';
import { tradeGuidesSeenProvider } from '../core/tradePreferences';
import {
  refreshTradingAccountAndWait,
  tradingAccountStateNow,
} from '../core/tradingAccountProviders';
import { builderFeeProvider } from '../core/tradingServices';
import { MarketBookPanel } from './MarketBookPanel';
import { MarketChartCard } from './MarketChartCard';
import { MarketDayStats, MarketPickerHeader, useMarketContext } from './MarketHeader';
import { useOpenMarketsDrawer } from './marketsDrawerControl';
import {
  KindTabs,
  noValue,
  OrderButton,
  OrderNotice,
  PercentChips,
  PriceInput,
  SideTabs,
  usdcFigure,
} from './OrderFormControls';
import { EmptyListNote, FormSummaryRow, StepperField } from './OrderFormParts';
import styles from './OrderForms.module.css';
import { placeSpotOrder } from './orderActions';
import { feeTotal, spotFormFigures, steppedBaseAmount } from './orderFormFigures';
import { initialPriceText, useFormField, useOrderBook } from './orderFormHooks';
import {
  fractionOfMaxSize,
  maxOrderSize,
  setPriceFieldText,
  stepAmount,
} from './orderFormOperations';
import { OpenOrderList } from './PerpAccountLists';
import { runTradeAction } from './positionActions';
import { SpotBalancesList } from './SpotBalancesList';
import { useOrderFormFrame } from './TradeActionFrame';
import { TradeGuide } from './TradeGuide';
import { ActionNotice, NoticeRow } from './TradeNotices';
import pageStyles from './TradeTabPage.module.css';
import { useTradingStatusReady } from './TurnOnTradingButton';
import { tradeColours } from './tradeColours';
import { showAccountMoveSheet } from './tradeSheets';

/** The guide id of the spot form among the guides already shown. */
export const spotGuideId = 'pair';

/**
 * The spot tab for one pair: header, the day's figures, chart, the order form beside the book,
 * the notice line, the move-to-spot hint, and the open orders or the spot balances. A buy is
 * typed in the quote coin, a sell in the base coin; the order goes at once, with no sheet.
 */
export function SpotOrderForm({ market }: { market: TradeMarket }) {
  const pick = usePickText();
  const store = useStore();
  const openDrawer = useOpenMarketsDrawer();

  const [isBuy, setIsBuy] = useState(true);
  const [isMarket, setIsMarket] = useState(false);
  // The chip that last filled the amount, kept only to show it as selected. Typing, stepping and a
  // change of side clear it, because the amount then no longer stands for that share of the
  // balance.
  const [percent, setPercent] = useState<number | undefined>(undefined);
  const [showBalances, setShowBalances] = useState(false);
  const clearPercent = () => setPercent(undefined);

  // Unties a circle: the fields need `onEdit` when they are made, the frame needs `amountField` to
  // empty it, and the error line belongs to the frame. The ref starts as a no-op and is pointed at
  // the frame's setter below, before a user can edit anything.
  const clearError = useRef(() => {});
  const onEdit = () => clearError.current();
  const priceField = useFormField(() => initialPriceText(store, market), onEdit);
  const amountField = useFormField(() => '', onEdit);
  // After an order is placed the form drops the chip and the amount; the price is not among what
  // it hands over to be emptied.
  const frame = useOrderFormFrame(clearPercent, () => amountField.setText(''));
  clearError.current = () => frame.setErrorText(undefined);

  const builderFee = useAtomValue(builderFeeProvider);
  const context = useMarketContext(market);
  const book = useOrderBook(market);
  const account = useAtomValue(tradingAccountStateNow).value;
  const statusReady = useTradingStatusReady();
  // The orders go to the list and to the count in its tab as they come; they are not narrowed to
  // `market` here.
  const orders = useAtomValue(spotOpenOrdersWithMarketsProvider);
  const guidesSeen = useAtomValue(tradeGuidesSeenProvider);

  // Worked out anew on each render, so a new book, balance or fee changes the summary and the
  // button without an edit. Members that cannot be known yet are undefined, and the code below
  // tests for that instead of taking them as zero.
  const figures = spotFormFigures({
    market,
    priceText: priceField.text,
    amountText: amountField.text,
    isBuy,
    isMarket,
    book,
    context,
    account,
    builderFee,
    statusReady,
    placing: frame.placing,
  });

  // The guide points at these elements, so each ref has to stay on the block that its step
  // describes.
  const bookTarget = useRef<HTMLDivElement>(null);
  const kindTarget = useRef<HTMLDivElement>(null);
  const listTarget = useRef<HTMLDivElement>(null);

  const quote = market.quote;
  const base = market.base;
  // Fills the amount from a percent chip: the largest size that the balance allows at the order
  // price, then the chip's share of it. Without a balance or a price above zero there is no size
  // to take a share of, so the tap changes nothing and the chip is not marked.
  const applyChip = (chip: number) => {
    const { available, orderPrice } = figures;
    if (available === undefined || orderPrice === undefined || !orderPrice.greaterThan(0)) return;
    // Read from the store at the tap, so the size uses the fee of this moment and not the one
    // captured by the last render.
    const fee = store.get(builderFeeProvider);
    const size = fractionOfMaxSize(
      maxOrderSize(available, fee, isBuy, market, orderPrice),
      chip,
      market,
    );
    // `size` is in the base coin, but a buy is typed in the quote coin: a size of 2 at a price of
    // 1.5 writes 3 for a buy and 2 for a sell. `toFixed()` without an argument keeps all decimals
    // and avoids exponents, so 0.0000001 is not written as 1e-7 in the field.
    amountField.setText(localizeDigits((isBuy ? size.times(orderPrice) : size).toFixed()));
    setPercent(chip);
  };
  // A buy steps the quote amount in the field directly. A sell steps a base amount, whose step
  // also depends on the order price and the market.
  const stepAmountField = (steps: 1 | -1) => {
    if (isBuy) stepAmount(amountField, steps);
    else {
      // Undefined means that no stepped amount could be worked out; the text then stays as it was.
      const next = steppedBaseAmount(amountField.text, figures.orderPrice, market, steps);
      if (next !== undefined) amountField.setText(localizeDigits(next.toFixed()));
    }
    // Runs even when a sell's step left the text alone, so the chip loses its mark either way.
    clearPercent();
  };
  // Sends the size and price of the render that the user tapped on. The button gets this function
  // only while `figures.canPlace` holds; the check here also narrows both values to defined ones.
  const place = () => {
    const { size, orderPrice } = figures;
    if (size === undefined || orderPrice === undefined) return;
    // The spread frame carries functions that read refs, such as `isShown` and `isBusy`, so the
    // action can still ask for the present state after waiting. The market, side and kind beside
    // them are fixed at the tap.
    runTradeAction(
      'placeSpotOrder',
      placeSpotOrder(
        { ...frame, market, isBuy, isMarket },
        orderPrice,
        figures.referencePrice,
        size,
      ),
    );
  };

  // Unknown fees stay undefined, so the row shows the no-value mark and does not claim a fee of
  // zero.
  const fee = figures.fees === undefined ? undefined : feeTotal(figures.fees);
  // The steps run down the page: book, kind, then list. They are offered only while the guide is
  // not among those seen and once the market's context has arrived.
  const guideSteps: TourStep[] = [
    {
      target: bookTarget,
      title: pick('Книга ордеров', 'سفارش‌های بازار', 'Order book'),
      body: pick(
        'Красные цены — чужие предложения продать, зелёные — предложения купить. Нажмите на цену, чтобы подставить её в форму.',
        'قیمت‌های قرمز پیشنهادهای فروش دیگران و قیمت‌های سبز پیشنهادهای خرید آن‌هاست. روی یک قیمت بزنید تا در فرم سفارش قرار بگیرد.',
        'Red prices are others\u2019 offers to sell and green prices their offers to buy. Tap a price to put it in the order form.',
      ),
    },
    {
      target: kindTarget,
      title: pick('Лимит или рынок', 'لیمیت یا مارکت', 'Limit or market'),
      body: pick(
        'В лимитном ордере вы задаёте цену, и он исполнится по ней или лучше. Рыночный ордер берёт доступные цены рынка; итоговая цена может отличаться от показанной.',
        'در سفارش لیمیت قیمت را خودتان تعیین می‌کنید و سفارش با همان قیمت یا بهتر انجام می‌شود. سفارش مارکت با قیمت‌های موجود بازار انجام می‌شود و قیمت نهایی ممکن است با قیمت نمایش‌داده‌شده فرق کند.',
        'With limit you set a price, and the order can fill at that price or better. A market order uses available market prices; the final price can differ from the one shown.',
      ),
    },
    {
      target: listTarget,
      title: pick('Открытые ордера', 'سفارش‌های باز', 'Open orders'),
      body: pick(
        'Здесь лимитные ордера, которые ещё не исполнились; их можно отменить.',
        'سفارش‌های لیمیتی که هنوز انجام نشده‌اند اینجا هستند و می‌توانید آن‌ها را لغو کنید.',
        'Limit orders that have not filled yet are here, and you can cancel them.',
      ),
    },
  ];

  // The order list and its tabs do not depend on `figures`, so they stay within reach while
  // trading is paused. The move-to-spot notice also needs a known `account`, because its sheet is
  // opened with it.
  return (
    <div className={styles.frame} data-testid="spot-market-page" data-market={market.key}>
      <PullToRefresh
        onRefresh={() => refreshTradingAccountAndWait(store)}
        scrollTestId="spot-order-scroll"
        listClassName={pageStyles.page}
      >
        <MarketPickerHeader market={market} onTap={() => openDrawer(MarketKind.spot)} />
        <MarketDayStats market={market} />
        <MarketChartCard market={market} />
        {figures.paused && (
          <NoticeRow
            text={pick(
              'Торговля временно приостановлена. Открытые ордера по-прежнему можно отменить.',
              'ثبت سفارش جدید فعلا غیرفعال است. همچنان می‌توانید سفارش‌های باز را لغو کنید.',
              'Trading is paused for now. Open orders can still be cancelled.',
            )}
            colour={tradeColours.warning}
            icon="warning"
          />
        )}
        <div className={styles.formRow}>
          <div className={styles.form} data-testid="order-form">
            <SideTabs
              isBuy={isBuy}
              onChange={(buy) => {
                // A tap on the side already chosen must not wipe the typed amount.
                if (buy === isBuy) return;
                // The side and the amount have to change together: 100 typed for a buy means 100
                // of the quote coin, and left in place it would be read as 100 of the base coin
                // for a sell.
                setIsBuy(buy);
                clearPercent();
                // The amount's coin changes with the side.
                amountField.setText('');
                // A failure left by an attempt on the other side says nothing about the new one.
                frame.setErrorText(undefined);
              }}
            />
            <div ref={kindTarget}>
              <KindTabs isMarket={isMarket} onChange={setIsMarket} />
            </div>
            <PriceInput
              isMarket={isMarket}
              label={`${pick('Цена (', 'قیمت (', 'Price (')}${quote})`}
              field={priceField}
              market={market}
            />
            <StepperField
              label={`${pick('Количество (', 'مقدار (', 'Amount (')}${isBuy ? quote : base})`}
              value={amountField.text}
              onChanged={(text) => {
                amountField.setText(text);
                // A typed amount is no longer the share that the marked chip stands for.
                clearPercent();
              }}
              onStep={stepAmountField}
              narrow
            />
            <PercentChips selected={percent} onTap={applyChip} />
            <div className={styles.figures} data-testid="order-figures">
              <FormSummaryRow
                label={pick('Доступно', 'موجودی قابل استفاده', 'Available')}
                value={
                  figures.available === undefined
                    ? noValue
                    : `${formatTradeDecimal(figures.available)} ${isBuy ? quote : base}`
                }
              />
              <FormSummaryRow
                label={pick('Итого', 'مجموع', 'Total')}
                value={usdcFigure(figures.notional, quote)}
              />
              <FormSummaryRow
                label={pick('Комиссия', 'کارمزد', 'Fee')}
                value={fee === undefined ? noValue : `≈ ${usdcFigure(fee, quote)}`}
              />
            </div>
            <OrderButton
              placing={frame.placing}
              isBuy={isBuy}
              base={base}
              onPlace={figures.canPlace ? place : undefined}
            />
          </div>
          <div className={styles.book} ref={bookTarget}>
            <MarketBookPanel
              market={market}
              onPrice={(price: Decimal) => {
                // A price picked from the book is a limit price, so the form leaves the market
                // kind as well. The amount text is kept: 100 of the quote coin buys 50 at a price
                // of 2 but only 40 at 2.5.
                setIsMarket(false);
                setPriceFieldText(priceField, price, market);
              }}
            />
          </div>
        </div>
        <OrderNotice errorText={frame.errorText} message={figures.message} />
        {figures.showMoveToSpot && account !== undefined && (
          <ActionNotice
            text={pick(
              'Ваши USDC лежат на фьючерсном счёте. Переведите их на спот для покупки.',
              'موجودی USDC شما در حساب تعهدی است. برای خرید اسپات، آن را به حساب اسپات منتقل کنید.',
              'Your USDC is in the futures account. Move it to spot to buy.',
            )}
            onAction={() =>
              runTradeAction(
                'showAccountMoveSheet',
                showAccountMoveSheet(frame.navigator, account, false),
              )
            }
          />
        )}
        <div className={styles.lowerTabs} ref={listTarget}>
          <SegmentedTabs
            labels={[
              `${pick('Открытые ордера (', 'سفارش‌های باز (', 'Open orders (')}${formatInteger(orders.length)})`,
              pick('Балансы', 'موجودی‌ها', 'Balances'),
            ]}
            selected={showBalances ? 1 : 0}
            onSelect={(index) => setShowBalances(index === 1)}
            height={36}
            fill
          />
        </div>
        {showBalances ? (
          <SpotBalancesList />
        ) : orders.length === 0 ? (
          <EmptyListNote
            message={pick('Нет открытых ордеров.', 'سفارش بازی ندارید.', 'No open orders.')}
          />
        ) : (
          <OpenOrderList orders={orders} testId="spot-open-orders" />
        )}
      </PullToRefresh>
      {!guidesSeen.has(spotGuideId) && context !== undefined && (
        <TradeGuide guideId={spotGuideId} steps={guideSteps} source="SpotOrderForm" />
      )}
    </div>
  );
}
