import Decimal from 'decimal.js';
import { type createStore, Provider } from 'jotai';
import { useEffect, useState } from 'react';
import { estimateOrderFees } from '../trading/core/tradeNumbers';
import { builderFeeProvider } from '../trading/core/tradingServices';
import { type OrderDraft, orderDraft } from '../trading/screens/orderDraft';
import { confirmOrderSheet } from '../trading/screens/tradeSheets';
import { Navigator, useNavigator } from '../ui_kit/Navigator';
import { ScreenRoute, SlidePageRoute } from '../ui_kit/routes';
import styles from './Gallery.module.css';
import { Section } from './GallerySection';
import { galleryMarket, galleryStore } from './tradingSamples';

const d = (text: string) => new Decimal(text);

function draftOf(
  store: ReturnType<typeof createStore>,
  fields: Pick<OrderDraft, 'market' | 'isBuy' | 'isMarket' | 'leverage' | 'size' | 'price'> &
    Partial<OrderDraft>,
): OrderDraft {
  const notional = fields.size.times(fields.price);
  const fees = estimateOrderFees(
    notional,
    fields.market,
    store.get(builderFeeProvider),
    fields.isBuy,
  );
  return orderDraft({
    reduceOnly: false,
    notional,
    fees,
    margin: notional.dividedBy(fields.leverage).toDecimalPlaces(6),
    ...fields,
  });
}

const samples = {
  // A limit buy on a builder dex that first needs USDC moved into it.
  buy: (store: ReturnType<typeof createStore>) =>
    draftOf(store, {
      market: galleryMarket('io:TSLA', { szDecimals: 3 }),
      isBuy: true,
      isMarket: false,
      leverage: 5,
      size: d('2.5'),
      price: d('251.34'),
      liquidationPrice: d('203.5'),
      takeProfit: d('280'),
      moveAmount: d('12.5'),
    }),
  // A market sell at 20x with only a stop-loss: the warning and its tick box.
  sell: (store: ReturnType<typeof createStore>) =>
    draftOf(store, {
      market: galleryMarket('BTC', { szDecimals: 5 }),
      isBuy: false,
      isMarket: true,
      leverage: 20,
      size: d('0.01234'),
      price: d('97250'),
      liquidationPrice: d('101640'),
      stopLoss: d('99000'),
    }),
} as const;

function SheetOpener({ draft }: { draft: OrderDraft }) {
  const navigator = useNavigator();
  // Opened at once, so that a screenshot of the section shows the sheet over its page.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the page first shows
  useEffect(() => void confirmOrderSheet(navigator, draft), []);
  return <div style={{ height: '100%', background: 'var(--mivo-surface)' }} />;
}

function ConfirmationBox({ sample }: { sample: keyof typeof samples }) {
  const [setup] = useState(() => {
    const store = galleryStore();
    return { store, draft: samples[sample](store) };
  });
  return (
    <Provider store={setup.store}>
      <div
        className={styles.navBox}
        style={{ height: 760 }}
        data-testid={`order-confirmation-${sample}`}
      >
        <Navigator
          initialRoute={
            new SlidePageRoute(
              () => <SheetOpener draft={setup.draft} />,
              ScreenRoute.forScreen('trade'),
            )
          }
        />
      </div>
    </Provider>
  );
}

/** The order confirmation sheet: a buy with a move into its dex, a sell at high leverage. */
export function OrderConfirmationSections({ show }: { show: (name: string) => boolean }) {
  return (
    <>
      {show('order-confirmation-buy') && (
        <Section name="order-confirmation-buy">
          <ConfirmationBox sample="buy" />
        </Section>
      )}
      {show('order-confirmation-sell') && (
        <Section name="order-confirmation-sell">
          <ConfirmationBox sample="sell" />
        </Section>
      )}
    </>
  );
}
