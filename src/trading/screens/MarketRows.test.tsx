/*
 * Checks market rows, their icons and the favourite stars, first one by one and then inside the
 * markets screen. Row tests pass a snapshot straight to the row, so prices are exact and need no
 * catalogue. Favourite tests tap stars and read the key list back from the local store, which
 * shows what was saved and not just what was drawn. Tests on the whole screen wait for rows first,
 * because the market list arrives later than the render.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Decimal } from 'decimal.js';
import { describe, expect, it } from 'vitest';
import type { AppStore } from '../../app/providers';
import { localStoreProvider } from '../../app/providers';
import { currentMarketListProvider } from '../core/marketList';
import { testMarket } from '../core/testing/marketAnswers';
import { type MarketContext, MarketKind, type MarketSnapshot } from '../core/tradeMarket';
import { marketsListProvider, tradeFavoritesKey } from '../core/tradePreferences';
import { FavoriteStar, MarketRow } from './MarketRows';
import { MarketsScreen } from './MarketsScreen';
import { startMarketsViewBed } from './testing/marketsViewBed';

const bed = startMarketsViewBed();

/**
 * The defaults give a mid price of 10 against 8 a day ago. Fields are spread last, so a test can
 * also clear a default by passing undefined, as the mark price case does with midPx.
 */
const context = (fields: Partial<MarketContext> = {}): MarketContext => ({
  markPx: new Decimal('10'),
  midPx: new Decimal('10'),
  prevDayPx: new Decimal('8'),
  dayNtlVlm: new Decimal('1234567'),
  oraclePx: undefined,
  funding: undefined,
  openInterest: undefined,
  ...fields,
});

/**
 * Each call makes its own store. getByTestId throws when it finds two rows, so a test that calls
 * this twice must unmount the first view before the second call.
 */
const rowOf = (snapshot: MarketSnapshot) => {
  const { store } = bed.store();
  const view = bed.render(store, <MarketRow snapshot={snapshot} favorite={false} last />);
  return { store, ...view, row: screen.getByTestId('market-row') };
};

/** The keys of the rows shown, top to bottom. */
const rowKeys = () =>
  screen.queryAllByTestId('market-row').map((row) => row.getAttribute('data-market'));

describe('a market row', () => {
  it('shows a zero change without an arrow, in the secondary colour, when the price a day ago is zero', () => {
    // A percentage of a zero price would mean dividing by zero, so the row is expected to fall
    // back to a flat change.
    rowOf({ market: testMarket('ZERO'), context: context({ prevDayPx: new Decimal(0) }) });
    const change = screen.getByTestId('market-change');
    expect(change.textContent).toBe('0.00%');
    expect(change.style.color).toBe('var(--mivo-text-muted)');
  });

  // From 8 to 10 is 2 / 8, a rise of 25%; from 12.5 to 10 is 2.5 / 12.5, a fall of 20%. The arrow
  // carries the direction, so the fall has no minus sign.
  it.each([
    ['a rise', '8', '↑ 25.00%', '#1FC16B'],
    ['a fall', '12.5', '↓ 20.00%', '#FB3748'],
  ])('shows %s with its arrow and colour', (_, prevDay, text, colour) => {
    rowOf({ market: testMarket('MOVE'), context: context({ prevDayPx: new Decimal(prevDay) }) });
    const change = screen.getByTestId('market-change');
    expect(change.textContent).toBe(text);
    // Upper case on both sides keeps the comparison from depending on how the style spells its hex
    // letters.
    expect(change.style.color.toUpperCase()).toBe(colour);
  });

  // The two markets differ in nothing but their kind, so the kind alone decides whether the badge
  // appears.
  it.each([
    ['a perp', MarketKind.perp, ['40x']],
    ['a spot pair', MarketKind.spot, []],
  ])('of %s shows its leverage badge only for a perp', (_, kind, badges) => {
    rowOf({ market: testMarket('LEV', { kind }), context: context() });
    expect(screen.queryAllByTestId('leverage-badge').map((badge) => badge.textContent)).toEqual(
      badges,
    );
  });

  it('shows the mid price, else the mark, and the volume in short', () => {
    const { unmount } = rowOf({ market: testMarket('PX'), context: context() });
    // U+2066 and U+2069 are the invisible marks that isolate left-to-right text, so that a price
    // keeps its order inside right-to-left text. They are part of the text content and must be in
    // the expected string.
    expect(screen.getByTestId('market-price').textContent).toBe('\u206610\u2069');
    expect(screen.getByTestId('market-row').textContent).toContain('Vol \u20661.23M\u2069');
    unmount();
    // Without a mid price the row takes the mark price, 9.5 here.
    rowOf({
      market: testMarket('PX'),
      context: context({ midPx: undefined, markPx: new Decimal('9.5') }),
    });
    expect(screen.getByTestId('market-price').textContent).toBe('\u20669.5\u2069');
  });

  // U+202E is the right-to-left override, which would reverse the text after it; it must be gone
  // from the shown name. Markup is kept, but as plain characters, and a long name is not cut in
  // the text itself.
  it.each([
    ['a direction override', '\u202eLIVE', 'LIVE-USD'],
    ['markup', '<b>BOLD</b>', '<b>BOLD</b>-USD'],
    ['500 characters', 'N'.repeat(500), `${'N'.repeat(500)}-USD`],
  ])('shows a name with %s as plain text on one line', (_, base, shown) => {
    const { row } = rowOf({
      market: testMarket('xyz:ODD', { base, dex: 'xyz' }),
      context: context(),
    });
    const name = within(row).getByTestId('market-name');
    expect(name.textContent).toBe(shown);
    // No child elements means that the name is plain text, so the tags in it were not turned into
    // markup.
    expect(name.children).toHaveLength(0);
    expect(row.querySelector('b')).toBeNull();
    expect(name.className).toMatch(/name/);
  });
});

describe('a market icon', () => {
  it('of the BTC perp is the picture shipped with the app, asking the exchange for nothing', () => {
    rowOf({ market: testMarket('BTC'), context: context() });
    const picture = screen
      .getByTestId('market-row')
      .querySelector('[data-kit="coin-letter-avatar"]');
    expect(picture?.getAttribute('data-image')).toBe('assets/coins/btc.png');
    // The element that tries the exchange's icons is absent, so the shipped picture does not even
    // start a lookup.
    expect(screen.getByTestId('market-row').querySelector('[data-kit="coin-icon"]')).toBeNull();
  });

  it('of the UBTC/USDC pair tries the BTC and UBTC icons, and shows the letter U without them', async () => {
    // The server's request log is shared with earlier tests, so its length now marks where this
    // row's requests begin.
    const before = bed.exchange().server.requests.length;
    rowOf({
      market: testMarket('@142', {
        kind: MarketKind.spot,
        base: 'UBTC',
        iconNames: ['BTC', 'UBTC'],
      }),
      context: context(),
    });
    const icon = screen
      .getByTestId('market-row')
      .querySelector<HTMLElement>('[data-kit="coin-icon"]')!;
    // The state becomes "none" once the names have been tried without success, so the requests can
    // be compared after this point.
    await waitFor(() => expect(icon.dataset.state).toBe('none'));
    const asked = bed
      .exchange()
      .server.requests.slice(before)
      .filter((request) => request.method === 'GET')
      .map((request) => request.path)
      // Icons of rows from earlier tests may still be on their way: only this row's names count.
      .filter((path) => path.includes('BTC'));
    // The order matters: the names are tried as listed in iconNames, BTC before UBTC.
    expect(asked).toEqual(['/coins/BTC.svg', '/coins/UBTC.svg']);
    // The letter comes from the base, UBTC, and not from the first icon name, which would give B.
    expect(icon.textContent).toBe('U');
  });
});

describe('the favourites', () => {
  // The star acts on the state it was drawn with, which may lag behind the store. Drawn as a
  // favourite, BTC is removed though it was never stored; drawn as not a favourite, ETH is added
  // though it is already there. Neither tap may change the stored list.
  it.each([
    ['removing a key that is not stored stores the list unchanged', true, ['perp:ETH']],
    ['adding a stored key again stores it once', false, ['perp:ETH']],
  ])('%s', async (_, shownFavorite, stored) => {
    const { store } = bed.store({ entries: { [tradeFavoritesKey]: ['perp:ETH'] } });
    const market = testMarket(shownFavorite ? 'BTC' : 'ETH');
    bed.render(store, <FavoriteStar market={market} favorite={shownFavorite} />);
    fireEvent.click(screen.getByTestId('favorite-star'));
    await waitFor(() => expect(storedFavorites(store)).toEqual(stored));
  });

  it('keys the BTC perp and a spot pair named BTC apart', async () => {
    const { store } = bed.store();
    bed.render(
      store,
      <>
        <FavoriteStar market={testMarket('BTC')} favorite={false} />
        <FavoriteStar market={testMarket('BTC', { kind: MarketKind.spot })} favorite={false} />
      </>,
    );
    const [perpStar, spotStar] = screen.getAllByTestId('favorite-star');
    // The pair is starred first, so the final order, perp before spot, comes from sorting and not
    // from the order of the taps.
    fireEvent.click(spotStar!);
    await waitFor(() => expect(storedFavorites(store)).toEqual(['spot:BTC']));
    fireEvent.click(perpStar!);
    await waitFor(() => expect(storedFavorites(store)).toEqual(['perp:BTC', 'spot:BTC']));
  });

  it('stores the stars sorted by code unit while the favourites tab keeps volume order', async () => {
    const { store } = bed.store();
    bed.render(store, <MarketsScreen />);
    await waitFor(() => expect(rowKeys().length).toBeGreaterThan(2));
    const all = store.get(currentMarketListProvider);
    // Two busy markets whose keys sort the other way round from their volumes.
    const keys = all.map(({ market }) => market.key);
    // Finds the first key that has a greater key somewhere before it, then the first such greater
    // key. For keys B, C, A in volume order, later is 2 and earlier is 0, so B and A are starred:
    // volume order gives B, A and sorting gives A, B. The > operator compares strings by code
    // unit, just as sort() does without a comparator.
    const later = keys.findIndex((key, i) => keys.slice(0, i).some((earlier) => earlier > key));
    const earlier = keys.findIndex((key) => key > keys[later]!);
    const starred = [keys[earlier]!, keys[later]!];
    for (const key of starred) {
      const kind = key.startsWith('spot:') ? 'spot' : 'futures';
      // A row can be starred only while its kind's list is shown, so the list is switched for each
      // key.
      act(() => store.set(marketsListProvider, kind));
      const row = await waitFor(() => {
        const found = screen.getAllByTestId('market-row').find((r) => r.dataset.market === key);
        expect(found).toBeDefined();
        return found!;
      });
      fireEvent.click(within(row).getByTestId('favorite-star'));
      // Waiting for each star to be stored keeps the second tap from overlapping the first save.
      await waitFor(() => expect(storedFavorites(store)).toContain(key));
    }
    // sort() works in place, so a copy is sorted; otherwise starred would lose the volume order
    // that the favourites tab is compared with below.
    expect(storedFavorites(store)).toEqual([...starred].sort());
    act(() => store.set(marketsListProvider, 'favorites'));
    await waitFor(() => expect(rowKeys()).toEqual(starred));
    expect(
      screen.getAllByTestId('favorite-star').every((star) => star.dataset.favorite === 'true'),
    ).toBe(true);
  });

  it('lists only the known markets of a stored list with repeats and unknown keys', async () => {
    // The stored list holds a repeat, a key for a market that does not exist and a string that is
    // not a key. Each must vanish without spoiling the rest, and BTC comes before ETH although it
    // was stored after it.
    const { store } = bed.store({
      entries: { [tradeFavoritesKey]: ['perp:ETH', 'perp:ETH', 'perp:NOPE', 'perp:BTC', 'bad'] },
    });
    store.set(marketsListProvider, 'favorites');
    bed.render(store, <MarketsScreen />);
    // The time limit is raised above the library's default of one second, as the rows appear only
    // after the catalogue has loaded.
    await waitFor(() => expect(rowKeys()).toEqual(['perp:BTC', 'perp:ETH']), { timeout: 5000 });
  });

  it('shows the way to add favourites on an empty favourites tab', async () => {
    const { store } = bed.store();
    store.set(marketsListProvider, 'favorites');
    bed.render(store, <MarketsScreen />);
    expect(
      await screen.findByText('Star the markets you use most to keep them here.'),
    ).toBeTruthy();
    // rowKeys uses a query that returns an empty list when nothing matches, so having no rows can
    // be checked without an error.
    expect(rowKeys()).toEqual([]);
  });
});

/**
 * Reads the local store directly, so the checks see the saved order and any repeats, which the
 * screen would hide. As a function declaration it is hoisted and can be used by the tests above.
 */
function storedFavorites(store: AppStore): readonly string[] | undefined {
  return store.get(localStoreProvider).getStringList(tradeFavoritesKey);
}
