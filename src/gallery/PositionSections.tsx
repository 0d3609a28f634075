/*
 * Shows futures position cards for the cases that change a card, and the positions list when it is
 * empty and when its read failed. The cards take their data straight from `samples`, and their
 * handlers are chosen by whether the market is known and the position isolated. The list's two
 * states are written out by hand and shown in a small framed page with its own navigator. The
 * handlers do nothing, so a press changes no sample.
 */
import Decimal from 'decimal.js';
import { type ReactNode, useState } from 'react';
import { usePickText } from '../app/localisation';
import { MarketCategory, type TradeMarket } from '../trading/core/tradeMarket';
import type { TradePosition } from '../trading/core/tradingAccount';
import { PositionCardView } from '../trading/screens/PositionCard';
import positionStyles from '../trading/screens/PositionCard.module.css';
import { PositionsList } from '../trading/screens/PositionsScreen';
import { SheetTitle } from '../trading/screens/TradeSheet';
import { Navigator } from '../ui_kit/Navigator';
import { SlidePageRoute } from '../ui_kit/routes';
import styles from './Gallery.module.css';
import { Section } from './GallerySection';
import { galleryMarket } from './tradingSamples';

/**
 * Reads amounts from text, so a size such as 0.01234 is held exactly and not as the nearest binary
 * fraction.
 */
const d = (text: string) => new Decimal(text);

// No names to look up: the gallery reaches no exchange, the shipped picture or a letter shows.
const noIcons: readonly string[] = [];

/**
 * Given fields are spread last and so win over the defaults. Nothing is recalculated: a sample
 * that changes `szi` or `entryPx` must also give its own value, profit and margin, or it keeps the
 * default 100, 0 and 10. `coin` has no default, because the cards use it as their React key and it
 * must differ between samples.
 */
function position(fields: Partial<TradePosition> & Pick<TradePosition, 'coin'>): TradePosition {
  return {
    szi: d('1'),
    entryPx: d('100'),
    positionValue: d('100'),
    unrealizedPnl: d('0'),
    returnOnEquity: d('0'),
    leverage: 10,
    isolated: true,
    marginUsed: d('10'),
    fundingSinceOpen: d('0'),
    liquidationPx: undefined,
    ...fields,
  };
}

const noop = () => {};
/**
 * For isolated positions only. A cross position gets an object without `onMargin`, and one with no
 * market gets an empty object.
 */
const allActions = { onClose: noop, onTpsl: noop, onMargin: noop };

/**
 * The figures are typed in, not derived, so a changed one needs its neighbours changed too. For
 * NVDA, 3.5 at 181.25 cost 634.375; a value of 650.125 makes the profit 15.75, and that over the
 * margin of 126.88 is the return of 0.1241. A short has a negative `szi` but a positive value. The
 * current price has no field of its own: for BTC, 1200.0962 over 0.01234 is about 97,252, some 1.2
 * % below the liquidation price of 98,400.
 */
const samples: readonly {
  readonly position: TradePosition;
  readonly market: TradeMarket | undefined;
}[] = [
  // An isolated long in profit.
  {
    position: position({
      coin: 'ETH',
      szi: d('1.2345'),
      entryPx: d('2986.3'),
      positionValue: d('3842.41653'),
      unrealizedPnl: d('155.76'),
      returnOnEquity: d('0.4226'),
      leverage: 10,
      marginUsed: d('368.65'),
      fundingSinceOpen: d('1.5'),
      liquidationPx: d('2710.44'),
    }),
    market: galleryMarket('ETH', { szDecimals: 4, iconNames: noIcons }),
  },
  // An isolated short at 40x, within 5 % of its liquidation price.
  {
    position: position({
      coin: 'BTC',
      szi: d('-0.01234'),
      entryPx: d('96120'),
      positionValue: d('1200.0962'),
      unrealizedPnl: d('-13.9'),
      returnOnEquity: d('-0.4687'),
      leverage: 40,
      marginUsed: d('29.65'),
      fundingSinceOpen: d('-0.42'),
      liquidationPx: d('98400'),
    }),
    market: galleryMarket('BTC', { szDecimals: 5, iconNames: noIcons }),
  },
  // A cross position: no Margin ±.
  {
    position: position({
      coin: 'HYPE',
      szi: d('250'),
      entryPx: d('23.518'),
      positionValue: d('5879.5'),
      unrealizedPnl: d('0'),
      returnOnEquity: d('0'),
      leverage: 5,
      isolated: false,
      marginUsed: d('1175.9'),
    }),
    market: galleryMarket('HYPE', { szDecimals: 2, iconNames: noIcons }),
  },
  // A coin the market list no longer has: no icon, no action.
  {
    position: position({
      coin: 'OLDCOIN',
      szi: d('-1500'),
      entryPx: d('0.0123'),
      positionValue: d('17.85'),
      unrealizedPnl: d('0.6'),
      returnOnEquity: d('0.0325'),
      leverage: 3,
    }),
    market: undefined,
  },
  // A builder-dex stock.
  {
    position: position({
      coin: 'xyz:NVDA',
      szi: d('3.5'),
      entryPx: d('181.25'),
      positionValue: d('650.125'),
      unrealizedPnl: d('15.75'),
      returnOnEquity: d('0.1241'),
      leverage: 5,
      marginUsed: d('126.88'),
      fundingSinceOpen: d('0.0832'),
      liquidationPx: d('148.9'),
    }),
    market: galleryMarket('xyz:NVDA', {
      szDecimals: 3,
      category: MarketCategory.stocks,
      iconNames: noIcons,
    }),
  },
];

function ScreenFrame({ children }: { children: ReactNode }) {
  // The texts go in the order Russian, Persian, English.
  const pick = usePickText();
  return (
    <div style={{ height: '100%', background: 'var(--mivo-surface)' }}>
      <SheetTitle title={pick('Фьючерсные позиции', 'موقعیت‌های تعهدی', 'Futures positions')} />
      <div style={{ padding: '8px 20px' }}>{children}</div>
    </div>
  );
}

/**
 * `Navigator` works inside a box of fixed height, which `ScreenFrame` fills through its `height:
 * 100%`.
 */
function ScreenBox({ testId, children }: { testId: string; children: ReactNode }) {
  // Kept in state so that a re-render passes the same route again. The route's builder holds the
  // `children` of the first render, so later ones would not appear; both callers pass a state that
  // stays the same.
  const [route] = useState(() => new SlidePageRoute(() => <ScreenFrame>{children}</ScreenFrame>));
  return (
    <div className={styles.navBox} style={{ height: 360 }} data-testid={testId}>
      <Navigator initialRoute={route} />
    </div>
  );
}

/** Position cards of every kind, and the positions screen with none and after a failed read. */
export function PositionSections({ show }: { show: (name: string) => boolean }) {
  // The empty sample is a finished read whose value is `undefined`: `hasValue` is true, which
  // tells it from a read still under way. The failed sample has `hasValue: false`, so there is no
  // earlier value to show in place of the error. Each section asks `show` for itself, so any mix
  // of the three can appear.
  return (
    <>
      {show('position-cards') && (
        <Section name="position-cards">
          <div className={positionStyles.list} data-testid="position-cards">
            {samples.map(({ position: shown, market }) => (
              <PositionCardView
                key={shown.coin}
                position={shown}
                market={market}
                actions={
                  market === undefined
                    ? {}
                    : shown.isolated
                      ? allActions
                      : { onClose: noop, onTpsl: noop }
                }
              />
            ))}
          </div>
        </Section>
      )}
      {show('positions-empty') && (
        <Section name="positions-empty">
          <ScreenBox testId="positions-empty">
            <PositionsList
              state={{ status: 'data', value: undefined, hasValue: true }}
              onRetry={noop}
            />
          </ScreenBox>
        </Section>
      )}
      {show('positions-error') && (
        <Section name="positions-error">
          <ScreenBox testId="positions-error">
            <PositionsList
              state={{ status: 'error', error: new Error('unreadable'), hasValue: false }}
              onRetry={noop}
            />
          </ScreenBox>
        </Section>
      )}
    </>
  );
}
