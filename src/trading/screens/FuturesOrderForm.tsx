/*
 * Holds what the user types and switches for one perp order, and on each render turns it, together
 * with live market and account data, into a single set of figures. The summary rows, the notices,
 * the percent chips and the order button all read those figures, so they agree with each other.
 * Placing an order freezes the figures in a draft, which goes through the confirmation before it
 * is sent. The frame shared with the order actions carries the busy state and the failure line
 * back into the form. Funding, chart, book, account lists and the first-time guide are laid out
 * around it.
 */
import { Decimal } from 'decimal.js';
import { useAtomValue, useStore } from 'jotai';
import { useRef, useState } from 'react';
import { formatInteger } from '../../app/amountText';
import { localizeDigits } from '../../app/digits';
import { usePickText } from '../../app/localisation';
import { CheckRow } from '../../ui_kit/CheckRow';
import type { TourStep } from '../../ui_kit/GuidedTour';
import { PullToRefresh } from '../../ui_kit/PullToRefresh';
import { SegmentedTabs } from '../../ui_kit/SegmentedTabs';
import type { OrderBook } from '../core/marketDataHub';
import { perpOpenOrdersWithMarketsProvider } from '../core/openOrderLists';
import { fundsToMoveForOrder } from '../core/orderPlacement';
import { TimeInForce } from '../core/orderRequest';
import { MarketKind, type TradeMarket } from '../core/tradeMarket';
import { formatTradeDecimal } from '../core/tradeNumbers';
import { LeverageChoices, tradeGuidesSeenProvider } from '../core/tradePreferences';
import {
  activeAssetDataForProvider,
  refreshTradingAccountAndWait,
  spotBalanceRowsProvider,
  tradingAccountStateNow,
} from '../core/tradingAccountProviders';
import { builderFeeProvider } from '../core/tradingServices';
import { FundingRow } from './FundingRow';
import { LeverageChip } from './LeverageSheet';
import { openLeverageSheetAndSave } from './leverageActions';
import { MarketBookPanel } from './MarketBookPanel';
import { MarketChartCard } from './MarketChartCard';
import { MarketPickerHeader, useMarketContext } from './MarketHeader';
import { formatLeverage, formatPercent } from './marketFigures';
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
import { EmptyListNote, FormSummaryRow, StepperField, TriggerPriceField } from './OrderFormParts';
import styles from './OrderForms.module.css';
import { confirmAndPlaceOrder } from './orderActions';
import { orderDraft } from './orderDraft';
import { feeTotal, futuresFormFigures } from './orderFormFigures';
import { initialPriceText, useFormField, useLoadedValue, useOrderBook } from './orderFormHooks';
import {
  fractionOfMaxSize,
  maxOrderSize,
  setPriceFieldText,
  stepAmount,
  unitCoinDisplayName,
} from './orderFormOperations';
import { PerpOpenOrders, PerpPositions } from './PerpAccountLists';
import { runTradeAction } from './positionActions';
import { useOrderFormFrame } from './TradeActionFrame';
import { TradeGuide } from './TradeGuide';
import { ActionNotice, NoticeRow } from './TradeNotices';
import pageStyles from './TradeTabPage.module.css';
import { useTradingStatusReady } from './TurnOnTradingButton';
import { tradeColours } from './tradeColours';
import {
  confirmOrderSheet,
  showAccountMoveSheet,
  showLeverageSheet,
  showUseForFuturesSheet,
} from './tradeSheets';

/** The guide id of the futures form among the guides already shown. */
export const futuresGuideId = 'perp';

/**
 * The futures tab for one perp: header, funding, chart, the order form beside the book, the
 * notice line, hints, and the account's positions and open orders. What is typed lives only as
 * long as the form; the trading screen builds a new one for another market.
 */
export function FuturesOrderForm({ market }: { market: TradeMarket }) {
  const pick = usePickText();
  const store = useStore();
  const openDrawer = useOpenMarketsDrawer();

  const [isBuy, setIsBuy] = useState(true);
  // Chooses between a market and a limit order. The typed price stays in its field either way,
  // because the field's state lives in this component.
  const [isMarket, setIsMarket] = useState(false);
  const [tpslOn, setTpslOn] = useState(false);
  const [reduceOnly, setReduceOnly] = useState(false);
  // The chip that filled the amount, or undefined once the amount, side or leverage has changed
  // since. It only marks the chip as selected; the order's size is worked out from the amount
  // text.
  const [percent, setPercent] = useState<number | undefined>(undefined);
  const [showOrders, setShowOrders] = useState(false);
  const clearPercent = () => setPercent(undefined);

  // The fields clear the failure line through the frame, which is made after them.
  const clearError = useRef(() => {});
  // Looks the function up in the ref at the time of the edit. The fields can therefore be created
  // before the frame exists and still reach it.
  const onEdit = () => clearError.current();
  // The price starts from market data through the initialiser, while the other three fields start
  // empty. An edit to one of the four clears the failure line, since that line spoke about the
  // earlier input.
  const priceField = useFormField(() => initialPriceText(store, market), onEdit);
  const amountField = useFormField(() => '', onEdit);
  const takeProfitField = useFormField(() => '', onEdit);
  const stopLossField = useFormField(() => '', onEdit);
  // The second argument empties the amount and both trigger fields once an order has gone through.
  // The price is left out on purpose of that list, so a next order can be placed at the same
  // price.
  const frame = useOrderFormFrame(clearPercent, () => {
    amountField.setText('');
    takeProfitField.setText('');
    stopLossField.setText('');
  });
  // Set again on each render so that the ref points to the current frame. Until this line runs for
  // the first time, an edit would call the empty function.
  clearError.current = () => frame.setErrorText(undefined);

  const builderFee = useAtomValue(builderFeeProvider);
  const context = useMarketContext(market);
  const book: OrderBook | undefined = useOrderBook(market);
  // Undefined until the account is loaded. The position count then reads 0 and the offer to move
  // funds stays hidden.
  const account = useAtomValue(tradingAccountStateNow).value;
  const assetData = useLoadedValue(activeAssetDataForProvider(market));
  const spotRows = useLoadedValue(spotBalanceRowsProvider);
  const statusReady = useTradingStatusReady();
  // Picks this market's entry from the stored choices. The leverage actually used is
  // `figures.leverage`, which takes this choice as one input, so the rest of the form reads that
  // and not this value.
  const chosenLeverage = LeverageChoices.in(useAtomValue(LeverageChoices.provider), market);
  const orders = useAtomValue(perpOpenOrdersWithMarketsProvider);
  // While the guide's id is absent from this set the guide may open, but it also waits for the
  // market's context, so it doesn't start over a strip of dashes.
  const guidesSeen = useAtomValue(tradeGuidesSeenProvider);

  // Worked out anew on each render and not kept in state, so a new book, account answer or
  // keystroke can't leave an old figure behind. `placing` goes in as well, because it has a say in
  // whether the button may act.
  const figures = futuresFormFigures({
    market,
    priceText: priceField.text,
    amountText: amountField.text,
    takeProfitText: takeProfitField.text,
    stopLossText: stopLossField.text,
    isBuy,
    isMarket,
    tpslOn,
    reduceOnly,
    book,
    context,
    account,
    assetData,
    builderFee,
    chosenLeverage,
    spotRows,
    statusReady,
    placing: frame.placing,
  });
  // An order waits on its confirmation sheet while this form goes on rendering. `place` would see
  // the asset data of the render it was tapped in; the ref gives it the newest.
  const assetDataNow = useRef(assetData);
  assetDataNow.current = assetData;

  // These four refs mark the elements the guide points to, in the order of its steps. They must
  // stay attached to elements drawn in every state of the form, or a step would have no target.
  const fundingTarget = useRef<HTMLDivElement>(null);
  const sideTarget = useRef<HTMLDivElement>(null);
  const tpslTarget = useRef<HTMLDivElement>(null);
  const liquidationTarget = useRef<HTMLDivElement>(null);

  // Fills the amount with a share of the largest order the funds cover. It needs known funds and a
  // price above zero, because the size comes from dividing by that price; without them the tap
  // changes nothing, not even the selected chip.
  const applyChip = (chip: number) => {
    const { available, orderPrice, leverage } = figures;
    if (available === undefined || orderPrice === undefined || !orderPrice.greaterThan(0)) return;
    const fee = store.get(builderFeeProvider);
    const max = maxOrderSize(available, fee, isBuy, market, orderPrice, leverage);
    // The share is taken of the size, under the market's size rules, and then turned back into
    // USDC. A size of 0.5 at a price of 100 puts "50" into the field.
    const size = fractionOfMaxSize(max, chip, market);
    // Writing through the field clears the failure line but not the chip, since the chip is
    // cleared in the stepper's own handlers. That is why the chip set next stays selected.
    amountField.setText(localizeDigits(size.times(orderPrice).toFixed()));
    setPercent(chip);
  };

  // Builds the order from the figures of the render in which the button was tapped. The button
  // gets this function only when `canPlace` holds; the checks below also make sure that no
  // undefined figure reaches the draft.
  const place = () => {
    const { size, notional, fees, orderPrice, margin } = figures;
    if (size === undefined || notional === undefined || fees === undefined) return;
    if (orderPrice === undefined || margin === undefined) return;
    const data = assetData;
    // The amount that would have to be moved for this order to be covered. It stays undefined
    // while the asset data is unknown. The request is built just for this sum, so it carries no
    // take-profit or stop-loss; those go into the draft.
    const moveAmount =
      data === undefined
        ? undefined
        : fundsToMoveForOrder(
            {
              market,
              isBuy,
              size,
              price: orderPrice,
              timeInForce: TimeInForce.goodTilCancelled,
              reduceOnly,
              takeProfit: undefined,
              stopLoss: undefined,
            },
            builderFee,
            figures.leverage,
            data,
          );
    // A snapshot: a later change of the fields, side or book leaves it as it is. What the user
    // confirms is therefore what was on screen at the tap.
    const draft = orderDraft({
      market,
      isBuy,
      isMarket,
      reduceOnly,
      leverage: figures.leverage,
      size,
      notional,
      price: orderPrice,
      fees,
      liquidationPrice: figures.liquidationPrice,
      margin,
      takeProfit: figures.takeProfit,
      stopLoss: figures.stopLoss,
      moveAmount,
    });
    // The action is already running when it is handed over; the name identifies it to the runner.
    // Nothing is awaited here, and the form follows the progress through `frame.placing` and
    // `frame.errorText`.
    runTradeAction(
      'confirmAndPlaceOrder',
      confirmAndPlaceOrder(
        {
          ...frame,
          // A function and not a value, so the data is read when the action asks for it, which can
          // be well after the tap.
          activeAssetData: () => assetDataNow.current,
          // Passed in as a function, which keeps the order action apart from the sheet that does
          // the asking.
          confirmOrder: (shown) => confirmOrderSheet(frame.navigator, shown),
        },
        draft,
        figures.referencePrice,
      ),
    );
  };

  // Opens the sheet at the leverage in force and saves the choice for this market. `clearPercent`
  // goes along because a chip's amount depends on leverage: 50% filled at 3x is a far smaller
  // share at 20x. The amount itself stays.
  const openLeverage = () =>
    runTradeAction(
      'openLeverageSheetAndSave',
      openLeverageSheetAndSave(
        {
          store,
          navigator: frame.navigator,
          market,
          isShown: frame.isShown,
          clearPercent,
          // The sheet gets the market too, along with the leverage to show first.
          chooseLeverage: (shown) => showLeverageSheet(frame.navigator, shown, market),
        },
        figures.leverage,
      ),
    );

  // An empty list stands in for an account not yet loaded, so the tab label and the empty note
  // work without a case of their own.
  const positions = account?.perp.positions ?? [];
  // These three texts feed the guide's example: at a leverage of 3 they read 3x, 3% and 1%, as a
  // 1% move gives about 3% on the margin.
  const leverageText = formatLeverage(figures.leverage);
  const leveragePercent = formatPercent(new Decimal(figures.leverage));
  const onePercent = formatPercent(new Decimal(1));
  // The list order is the order in which the guide runs. The steps are rebuilt on each render, so
  // the leverage in the second one follows the current choice.
  const guideSteps: TourStep[] = [
    {
      target: fundingTarget,
      title: pick('Фандинг', 'فاندینگ', 'Funding'),
      body: pick(
        'Каждый час между лонгами и шортами переходит небольшая сумма, чтобы цена фьючерса держалась рядом с реальной. Жёлтая цифра — ставка и время до следующей выплаты.',
        'هر ساعت مبلغ کمی بین موقعیت‌های خرید و فروش جابه‌جا می‌شود تا قیمت قرارداد تعهدی نزدیک قیمت واقعی بماند. عدد زرد، نرخ و زمان تا پرداخت بعدی است.',
        'Every hour a small amount passes between longs and shorts to keep the futures price near the real one. The yellow figure is the rate and the time to the next payment.',
      ),
    },
    {
      target: sideTarget,
      title: pick('Плечо, лонг и шорт', 'موقعیت خرید و فروش', 'Leverage, long and short'),
      body: pick(
        `Лонг зарабатывает на росте цены, шорт — на падении. При плече ${leverageText} изменение цены на ${onePercent} даёт около ${leveragePercent} прибыли или убытка от маржи.`,
        `موقعیت خرید (لانگ) با افزایش قیمت سود می‌دهد و موقعیت فروش (شورت) با کاهش قیمت. مارجین، مبلغی است که برای نگه داشتن موقعیت کنار می‌گذارید. با اهرم ${leverageText}، هر ${onePercent} تغییر قیمت حدود ${leveragePercent} سود یا زیان روی مارجین دارد. سفارش مخالف می‌تواند موقعیت فعلی را کاهش دهد یا ببندد.`,
        `Long profits from a rise in the price and short from a fall. At ${leverageText}, each ${onePercent} move in the price is about ${leveragePercent} profit or loss on your margin.`,
      ),
    },
    {
      target: tpslTarget,
      title: pick('Тейк-профит и стоп-лосс', 'حد سود و حد ضرر', 'Take profit and stop loss'),
      body: pick(
        'Когда цена доходит до тейк-профита или стоп-лосса, срабатывает ордер на закрытие позиции. Цена исполнения может отличаться от цены срабатывания.',
        'وقتی قیمت به حد سود یا حد ضرر شما برسد، سفارشی برای بستن موقعیت فعال می‌شود. قیمت اجرا ممکن است با قیمت فعال‌سازی فرق داشته باشد.',
        'When the price reaches your take-profit or stop-loss, an order to close the position is triggered. The execution price may differ from the trigger price.',
      ),
    },
    {
      target: liquidationTarget,
      title: pick('Цена ликвидации', 'قیمت لیکوییدیشن', 'Liquidation price'),
      body: pick(
        'Если цена дойдёт до этой отметки, позиция закроется автоматически и её маржа будет потеряна. Всегда ставьте стоп-лосс раньше неё.',
        'اگر قیمت به این عدد برسد، موقعیت به‌طور خودکار بسته می‌شود و مارجین آن از دست می‌رود. همیشه حد ضرر را پیش از آن قرار دهید.',
        'If the price reaches this figure, the position is closed automatically and its margin is lost. Always set a stop-loss before it.',
      ),
    },
  ];

  // Stays undefined until the fees can be worked out, and the row then shows the dash instead of a
  // zero fee.
  const fee = figures.fees === undefined ? undefined : feeTotal(figures.fees);

  return (
    <div className={styles.frame} data-testid="futures-order-form" data-market={market.key}>
      <PullToRefresh
        onRefresh={() => refreshTradingAccountAndWait(store)}
        scrollTestId="futures-order-scroll"
        listClassName={pageStyles.page}
      >
        <MarketPickerHeader market={market} onTap={() => openDrawer(MarketKind.perp)} />
        <div ref={fundingTarget}>
          <FundingRow market={market} />
        </div>
        <MarketChartCard market={market} />
        {figures.paused && (
          <NoticeRow
            text={pick(
              'Торговля временно приостановлена. Открытые позиции по-прежнему можно закрыть.',
              'ثبت سفارش جدید فعلا غیرفعال است. همچنان می‌توانید موقعیت‌های باز را ببندید.',
              'Trading is paused for now. Open positions can still be closed.',
            )}
            colour={tradeColours.warning}
            icon="warning"
          />
        )}
        <div className={styles.formRow}>
          <div className={styles.form} data-testid="order-form">
            <div className={styles.sideBlock} ref={sideTarget}>
              <LeverageChip leverage={figures.leverage} onTap={openLeverage} />
              <SideTabs
                isBuy={isBuy}
                onChange={(buy) => {
                  // The typed amount is kept, but the chip and the failure line belonged to the
                  // other side: the largest size is worked out per side, and a refused buy says
                  // nothing about a sell.
                  setIsBuy(buy);
                  clearPercent();
                  frame.setErrorText(undefined);
                }}
              />
            </div>
            <KindTabs isMarket={isMarket} onChange={setIsMarket} />
            <PriceInput
              isMarket={isMarket}
              label={pick('Цена (USDC)', 'قیمت (USDC)', 'Price (USDC)')}
              field={priceField}
              market={market}
            />
            <StepperField
              label={pick('Количество (USDC)', 'مقدار (USDC)', 'Amount (USDC)')}
              value={amountField.text}
              onChanged={(text) => {
                // Typing breaks the link between the amount and the chip, so the chip is
                // unselected even if the new text happens to give the same share.
                amountField.setText(text);
                clearPercent();
              }}
              onStep={(steps) => {
                // `stepAmount` writes straight to the field and bypasses `onChanged`, so the chip
                // has to be cleared here too.
                stepAmount(amountField, steps);
                clearPercent();
              }}
              narrow
            />
            <PercentChips selected={percent} onTap={applyChip} />
            <div className={styles.switches} ref={tpslTarget}>
              <CheckRow
                label={pick('TP / SL', 'حد سود / ضرر', 'TP / SL')}
                checked={tpslOn}
                onChanged={(on) => {
                  // Take-profit and stop-loss can't be on together with reduce-only, so turning
                  // one switch on turns the other off. Turning it off leaves the other alone,
                  // which means both can be off. The trigger texts live in this component, so
                  // hiding their fields doesn't erase them.
                  setTpslOn(on);
                  if (on) setReduceOnly(false);
                }}
              />
              {figures.tpslInForce && (
                <>
                  <TriggerPriceField
                    label={pick('Тейк-профит', 'حد سود', 'Take profit')}
                    value={takeProfitField.text}
                    onChanged={takeProfitField.setText}
                    side="takeProfit"
                  />
                  <TriggerPriceField
                    label={pick('Стоп-лосс', 'حد ضرر', 'Stop loss')}
                    value={stopLossField.text}
                    onChanged={stopLossField.setText}
                    side="stopLoss"
                  />
                </>
              )}
              <CheckRow
                label={pick('Только сокращение', 'فقط کاهش موقعیت', 'Reduce only')}
                checked={reduceOnly}
                onChanged={(on) => {
                  // The other half of the same rule. Both handlers are needed: with just one, the
                  // two switches could end up on together, depending on which was tapped last.
                  setReduceOnly(on);
                  if (on) setTpslOn(false);
                }}
              />
            </div>
            <div className={styles.figures} data-testid="order-figures">
              <FormSummaryRow
                label={pick('Доступно', 'موجودی قابل استفاده', 'Available')}
                value={usdcFigure(figures.available)}
              />
              <div ref={liquidationTarget}>
                <FormSummaryRow
                  label={pick('Цена ликвидации', 'قیمت لیکوییدیشن', 'Liquidation price')}
                  value={
                    figures.liquidationPrice === undefined
                      ? noValue
                      : `≈ ${formatTradeDecimal(figures.liquidationPrice)}`
                  }
                  colour={figures.liquidationPrice === undefined ? undefined : tradeColours.sell}
                />
              </div>
              <FormSummaryRow
                label={pick('Маржа', 'مارجین', 'Margin')}
                value={reduceOnly ? noValue : usdcFigure(figures.margin)}
              />
              <FormSummaryRow
                label={pick('Комиссия', 'کارمزد', 'Fee')}
                value={fee === undefined ? noValue : `≈ ${usdcFigure(fee)}`}
              />
            </div>
            <OrderButton
              placing={frame.placing}
              isBuy={isBuy}
              base={market.base}
              onPlace={figures.canPlace ? place : undefined}
            />
          </div>
          <div className={styles.book}>
            <MarketBookPanel
              market={market}
              onPrice={(price) => {
                // A price taken from the book only has meaning for a limit order, so the form
                // leaves market mode as well as filling the price. The amount is left as it is,
                // and the size follows from the new price.
                setIsMarket(false);
                setPriceFieldText(priceField, price, market);
              }}
            />
          </div>
        </div>
        <OrderNotice errorText={frame.errorText} message={figures.message} />
        {figures.showMoveToFutures && account !== undefined && (
          <ActionNotice
            text={pick(
              'Ваши USDC лежат на спотовом счёте. Переведите их на фьючерсы для торговли.',
              'موجودی USDC شما در حساب اسپات است. برای معامله تعهدی، آن را به حساب تعهدی منتقل کنید.',
              'Your USDC is in the spot account. Move it to futures to trade.',
            )}
            onAction={() =>
              runTradeAction(
                'showAccountMoveSheet',
                showAccountMoveSheet(frame.navigator, account, true),
              )
            }
          />
        )}
        {figures.useForFuturesRow !== undefined && (
          <UseForFuturesHint
            coin={unitCoinDisplayName(figures.useForFuturesRow.balance.coin)}
            onAction={() => {
              // Keeping the row in a constant lets the check below hand the sheet a row that is
              // surely defined. The hint itself gets just the coin's display name, while the sheet
              // needs the whole row.
              const row = figures.useForFuturesRow;
              if (row !== undefined)
                runTradeAction(
                  'showUseForFuturesSheet',
                  showUseForFuturesSheet(frame.navigator, row),
                );
            }}
          />
        )}
        <div className={styles.lowerTabs}>
          <SegmentedTabs
            labels={[
              `${pick('Позиции (', 'موقعیت‌ها (', 'Positions (')}${formatInteger(positions.length)})`,
              `${pick('Открытые ордера (', 'سفارش‌های باز (', 'Open orders (')}${formatInteger(orders.length)})`,
            ]}
            selected={showOrders ? 1 : 0}
            onSelect={(index) => setShowOrders(index === 1)}
            height={36}
            fill
          />
        </div>
        {showOrders ? (
          orders.length === 0 ? (
            <EmptyListNote
              message={pick('Нет открытых ордеров.', 'سفارش بازی ندارید.', 'No open orders.')}
            />
          ) : (
            <PerpOpenOrders />
          )
        ) : positions.length === 0 ? (
          <EmptyListNote
            message={pick('Нет открытых позиций.', 'موقعیت بازی ندارید.', 'No open positions.')}
          />
        ) : (
          <PerpPositions />
        )}
      </PullToRefresh>
      {!guidesSeen.has(futuresGuideId) && context !== undefined && (
        <TradeGuide guideId={futuresGuideId} steps={guideSteps} source="FuturesOrderForm" />
      )}
    </div>
  );
}

/**
 * Supplies the wording and leaves the decision to the form, which draws it only when the figures
 * name a spot row that could be used. `coin` must already be the display name, as it goes into the
 * text unchanged.
 */
function UseForFuturesHint({ coin, onAction }: { coin: string; onAction: () => void }) {
  const pick = usePickText();
  return (
    <ActionNotice
      text={pick(
        `${coin} со спотового счёта можно перевести в маржу для фьючерсов.`,
        `${coin} موجود در حساب اسپات را می‌توان به عنوان وجه تضمین معامله تعهدی استفاده کرد.`,
        `Your ${coin} in the spot account can be used as margin for futures.`,
      )}
      actionLabel={pick('Использовать для фьючерсов', 'استفاده در معامله تعهدی', 'Use for futures')}
      onAction={onAction}
    />
  );
}
