import Decimal from 'decimal.js';
import { createStore, Provider } from 'jotai';
import { useEffect, useState } from 'react';
import type { TradeMarket } from '../trading/core/tradeMarket';
import { type OpenOrder, OrderKind, type TradePosition } from '../trading/core/tradingAccount';
import { showPositionTpslSheet } from '../trading/screens/tradeSheets';
import { Navigator, useNavigator } from '../ui_kit/Navigator';
import { ScreenRoute, SlidePageRoute } from '../ui_kit/routes';
import styles from './Gallery.module.css';
import { Section } from './GallerySection';
import { galleryMarket } from './tradingSamples';

const d = (text: string | number) => new Decimal(text);

function position(
  coin: string,
  szi: string,
  entryPx: string,
  positionValue: string,
  liquidationPx?: string,
): TradePosition {
  return {
    coin,
    szi: d(szi),
    entryPx: d(entryPx),
    positionValue: d(positionValue),
    unrealizedPnl: d(0),
    returnOnEquity: d(0),
    leverage: 10,
    isolated: true,
    marginUsed: d(100),
    fundingSinceOpen: d(0),
    liquidationPx: liquidationPx === undefined ? undefined : d(liquidationPx),
  };
}

function trigger(coin: string, kind: OrderKind, oid: number, price: string): OpenOrder {
  return {
    coin,
    oid,
    isBuy: false,
    kind,
    limitPx: d(price),
    sz: d(0),
    origSz: d(0),
    triggerPx: d(price),
  };
}

type Sample = {
  readonly market: TradeMarket;
  readonly position: TradePosition;
  readonly orders: readonly OpenOrder[];
};

const samples: Readonly<Record<string, Sample>> = {
  // A long whose take-profit and stop-loss are already on the book.
  long: {
    market: galleryMarket('ETH', { szDecimals: 4 }),
    position: position('ETH', '2.5', '3412.5', '8625.5', '3100.45'),
    orders: [
      trigger('ETH', OrderKind.takeProfit, 1, '3800'),
      trigger('ETH', OrderKind.stopLoss, 2, '3250'),
    ],
  },
  // A short whose stop-loss sits past its liquidation price.
  short: {
    market: galleryMarket('BTC', { szDecimals: 5 }),
    position: position('BTC', '-0.15', '97250', '14475', '101640'),
    orders: [trigger('BTC', OrderKind.stopLoss, 3, '102000')],
  },
  // A builder-dex long with nothing set yet; the browser test types a value that is no price.
  unreadable: {
    market: galleryMarket('io:TSLA', { szDecimals: 3 }),
    position: position('io:TSLA', '4', '251.34', '1010', '203.5'),
    orders: [],
  },
};

function SheetOpener({ sample }: { sample: Sample }) {
  const navigator = useNavigator();
  // Opened at once, so that a screenshot of the section shows the sheet over its page.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the page first shows
  useEffect(
    () => void showPositionTpslSheet(navigator, sample.position, sample.market, sample.orders),
    [],
  );
  return <div style={{ height: '100%', background: 'var(--mivo-surface)' }} />;
}

function TpslBox({ name }: { name: string }) {
  const [store] = useState(() => createStore());
  const sample = samples[name]!;
  return (
    <Provider store={store}>
      <div className={styles.navBox} style={{ height: 760 }} data-testid={`tpsl-sheet-${name}`}>
        <Navigator
          initialRoute={
            new SlidePageRoute(
              () => <SheetOpener sample={sample} />,
              ScreenRoute.forScreen('trade'),
            )
          }
        />
      </div>
    </Provider>
  );
}

/** The take-profit and stop-loss sheet: a long with both set, a short past liquidation, an unread price. */
export function TpslSheetSections({ show }: { show: (name: string) => boolean }) {
  return (
    <>
      {Object.keys(samples).map(
        (name) =>
          show(`tpsl-sheet-${name}`) && (
            <Section key={name} name={`tpsl-sheet-${name}`}>
              <TpslBox name={name} />
            </Section>
          ),
      )}
    </>
  );
}
