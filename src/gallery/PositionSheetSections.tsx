import Decimal from 'decimal.js';
import { Provider } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import { MarketCategory } from '../trading/core/tradeMarket';
import type { TradePosition } from '../trading/core/tradingAccount';
import { ClosePositionSheetView } from '../trading/screens/ClosePositionSheet';
import { PositionMarginSheet } from '../trading/screens/PositionMarginSheet';
import { showTradeSheet } from '../trading/screens/tradeSheets';
import { Navigator, useNavigator } from '../ui_kit/Navigator';
import { ScreenRoute, SlidePageRoute } from '../ui_kit/routes';
import styles from './Gallery.module.css';
import { Section } from './GallerySection';
import { galleryMarket, galleryStore } from './tradingSamples';

const d = (text: string) => new Decimal(text);

const btc = galleryMarket('BTC', { szDecimals: 5, maxLeverage: 40 });
const tsla = galleryMarket('io:TSLA', {
  assetId: 120_001,
  szDecimals: 3,
  maxLeverage: 10,
  category: MarketCategory.stocks,
});

function position(fields: Partial<TradePosition>): TradePosition {
  return {
    coin: 'BTC',
    szi: d('0.01234'),
    entryPx: d('94120'),
    positionValue: d('1197.4'),
    unrealizedPnl: d('0'),
    returnOnEquity: d('0'),
    leverage: 10,
    isolated: true,
    marginUsed: d('139.88'),
    fundingSinceOpen: d('0'),
    liquidationPx: d('85310.5'),
    ...fields,
  };
}

const account = {
  accountValue: d('2450'),
  totalMarginUsed: d('180'),
  withdrawable: d('1834.27'),
  positions: [],
  withdrawableByDex: new Map([['io', d('42.5')]]),
};

const samples: Record<string, () => ReactNode> = {
  // A long closed whole at a gain.
  'position-close-long': () => (
    <ClosePositionSheetView
      position={position({})}
      market={btc}
      referencePrice={d('97034')}
      initialPercent={100}
    />
  ),
  // Half of a short closed at a loss, on a builder dex.
  'position-close-short': () => (
    <ClosePositionSheetView
      position={position({ coin: 'io:TSLA', szi: d('-12.5'), entryPx: d('251.34') })}
      market={tsla}
      referencePrice={d('262.1')}
      initialPercent={50}
    />
  ),
  // Adding on a builder dex, bounded by that dex's own figure.
  'position-margin-add': () => (
    <PositionMarginSheet
      position={position({ coin: 'io:TSLA', szi: d('-12.5') })}
      market={tsla}
      perp={account}
      initialText="25"
    />
  ),
  // Removing what "Max" fills in: the excess over what the position needs.
  'position-margin-remove': () => (
    <PositionMarginSheet
      position={position({})}
      market={btc}
      perp={account}
      initialText="20.14"
      initialAdd={false}
    />
  ),
  // More than can be removed.
  'position-margin-over': () => (
    <PositionMarginSheet
      position={position({})}
      market={btc}
      perp={account}
      initialText="75"
      initialAdd={false}
    />
  ),
};

/** A page that opens `sheet` over itself at once, as a screen opens it. */
export function SheetOpener({ sheet }: { sheet: ReactNode }) {
  const navigator = useNavigator();
  // Opened at once, so that a screenshot of the section shows the sheet over its page.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the page first shows
  useEffect(() => void showTradeSheet(navigator, sheet), []);
  return <div style={{ height: '100%', background: 'var(--mivo-surface)' }} />;
}

function SheetBox({ name }: { name: string }) {
  const [store] = useState(galleryStore);
  const [sheet] = useState(() => samples[name]!());
  return (
    <Provider store={store}>
      <div className={styles.navBox} style={{ height: 760 }} data-testid={name}>
        <Navigator
          initialRoute={
            new SlidePageRoute(() => <SheetOpener sheet={sheet} />, ScreenRoute.forScreen('trade'))
          }
        />
      </div>
    </Provider>
  );
}

/** The position sheets: closing a long and a short, and the margin sheet adding, removing and over. */
export function PositionSheetSections({ show }: { show: (name: string) => boolean }) {
  return (
    <>
      {Object.keys(samples)
        .filter(show)
        .map((name) => (
          <Section key={name} name={name}>
            <SheetBox name={name} />
          </Section>
        ))}
    </>
  );
}
