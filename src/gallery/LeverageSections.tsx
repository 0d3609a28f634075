/*
 * Shows the leverage sheet, the leverage chip and the spot balances list on fixed sample data. A
 * key of `sheets` or `lists` is at once the section's name, the text `show` filters on and part of
 * the test id, so renaming one changes all three. The records hold functions, so a sample's
 * elements are built only when its section is shown. Each sheet gets a store and a navigator of
 * its own, in which `SheetOpener` opens it on mount.
 */
import Decimal from 'decimal.js';
import { Provider } from 'jotai';
import { type ReactNode, useState } from 'react';
import { MarketKind } from '../trading/core/tradeMarket';
import type { SpotBalanceRow } from '../trading/core/tradingAccountProviders';
import { LeverageChip, LeverageSheet } from '../trading/screens/LeverageSheet';
import { SpotBalancesListView } from '../trading/screens/SpotBalancesList';
import { Navigator } from '../ui_kit/Navigator';
import { ScreenRoute, SlidePageRoute } from '../ui_kit/routes';
import styles from './Gallery.module.css';
import { Section } from './GallerySection';
import { SheetOpener } from './PositionSheetSections';
import { galleryMarket, galleryStore } from './tradingSamples';

/**
 * Takes text so that the digits reach `Decimal` as written, with no binary float in between.
 */
const d = (text: string) => new Decimal(text);

const spotPair = (base: string) =>
  galleryMarket(`@${base.length}`, {
    assetId: 10_000,
    kind: MarketKind.spot,
    base,
    szDecimals: 2,
  });

/**
 * A row has no market in two cases: the price is unknown, or the coin is USDC itself. So USDC at
 * '1' keeps its price but has no market, while the long-named token has neither.
 */
function holding(coin: string, total: string, price: string | undefined): SpotBalanceRow {
  return {
    balance: { coin, total: d(total), hold: d('0'), entryNtl: d('0') },
    market: price === undefined || coin === 'USDC' ? undefined : spotPair(coin),
    price: price === undefined ? undefined : d(price),
  };
}

// USDC first, then by worth; the last coin has no USDC market, so no price.
const holdings = [
  holding('USDC', '12450.5', '1'),
  holding('UBTC', '0.01234567', '97034.5'),
  holding('HYPE', '4', '24.12'),
  holding('USDT0', '0.000001', '0.99985'),
  holding('TESTNETLONGNAMETOKEN', '123456789.123', undefined),
];

/**
 * `Object.keys` returns these names in the order written, which is the order of the sections on
 * the page.
 */
const sheets: Record<string, () => ReactNode> = {
  // Opened at 3 on a maximum of 40: no preset selected.
  'leverage-sheet-40': () => (
    <LeverageSheet market={galleryMarket('BTC', { szDecimals: 3, maxLeverage: 40 })} leverage={3} />
  ),
  // Six presets at the highest maximum, one of them chosen.
  'leverage-sheet-125': () => (
    <LeverageSheet
      market={galleryMarket('ETH', { szDecimals: 3, maxLeverage: 125 })}
      leverage={100}
    />
  ),
  // A maximum of 1 on a builder dex: no slider, no presets, both steps off.
  'leverage-sheet-1': () => (
    <LeverageSheet
      market={galleryMarket('xyz:GOLD', { szDecimals: 3, maxLeverage: 1 })}
      leverage={1}
    />
  ),
};

/**
 * An empty array means the balances were read and there are none; `undefined` means they are not
 * there yet.
 */
const lists: Record<string, () => ReactNode> = {
  'spot-balances': () => <SpotBalancesListView rows={holdings} hidden={false} />,
  'spot-balances-hidden': () => <SpotBalancesListView rows={holdings} hidden />,
  'spot-balances-empty': () => <SpotBalancesListView rows={[]} hidden={false} />,
  'spot-balances-loading': () => <SpotBalancesListView rows={undefined} hidden={false} />,
};

/**
 * `name` must be a key of `sheets`: the `!` only quiets the compiler, and another name would throw
 * when called.
 */
function SheetBox({ name }: { name: string }) {
  const [store] = useState(galleryStore);
  // Built on the first render and kept. `SheetOpener` hands its sheet over once, on mount, so an
  // element made later would not reach the sheet already open.
  const [sheet] = useState(() => sheets[name]!());
  return (
    <Provider store={store}>
      <div className={styles.navBox} style={{ height: 640 }} data-testid={name}>
        <Navigator
          initialRoute={
            new SlidePageRoute(() => <SheetOpener sheet={sheet} />, ScreenRoute.forScreen('trade'))
          }
        />
      </div>
    </Provider>
  );
}

/** The leverage sheet at three maximums, the form's leverage chip, and the spot balances list. */
export function LeverageSections({ show }: { show: (name: string) => boolean }) {
  return (
    <>
      {Object.keys(sheets)
        .filter(show)
        .map((name) => (
          <Section key={name} name={name}>
            <SheetBox name={name} />
          </Section>
        ))}
      {show('leverage-chip') && (
        <Section name="leverage-chip">
          <div className={styles.row} data-testid="leverage-chip-row">
            <LeverageChip leverage={5} onTap={() => {}} />
            <LeverageChip leverage={125} onTap={() => {}} />
          </div>
        </Section>
      )}
      {Object.keys(lists)
        .filter(show)
        .map((name) => (
          <Section key={name} name={name}>
            <div
              style={{ padding: '0 20px', background: 'var(--mivo-surface)' }}
              data-testid={`sample-${name}`}
            >
              {lists[name]!()}
            </div>
          </Section>
        ))}
    </>
  );
}
