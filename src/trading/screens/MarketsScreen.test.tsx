/*
 * Tests the markets screen against recorded exchange answers, from the loaded list through search,
 * groups, entrance, failures and pull to refresh to the guide and the account value chip. A test
 * usually sets the exchange's answers first, then opens the screen on a fresh store and waits for
 * rows before it acts. Time for the row entrance comes from the store's clock, which the tests
 * move by hand, while answer latencies and `waitFor` run on real time. Expected rows are mostly
 * derived from the store's own market list, so they follow the catalogue.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Decimal } from 'decimal.js';
import { describe, expect, it } from 'vitest';
import { type AppStore, localStoreProvider } from '../../app/providers';
import { encodeMarketCache, marketCacheKey } from '../core/marketCache';
import { currentMarketListProvider } from '../core/marketList';
import { answerMarketCatalogue, marketCatalogueReads } from '../core/testing/marketAnswers';
import type { MarketSnapshot } from '../core/tradeMarket';
import {
  marketGroupProvider,
  marketsListProvider,
  tradeGuidesSeenKey,
} from '../core/tradePreferences';
import { AccountValueChip, AccountValueChipView } from './AccountValueChip';
import { MarketsScreen } from './MarketsScreen';
import { startMarketsViewBed } from './testing/marketsViewBed';

/**
 * Shared by the tests in this file. It makes stores with their clocks, renders into them, and
 * gives access to the exchange whose answers a test can replace.
 */
const bed = startMarketsViewBed();

/**
 * Uses the `queryAll` form, which gives an empty array when no row is present, so the helper also
 * serves tests that expect none.
 */
const rows = () => screen.queryAllByTestId('market-row');
/**
 * Market keys in document order, read from `data-market`, so comparing the array checks the order
 * of the rows as well as their presence.
 */
const rowKeys = () => rows().map((row) => row.dataset.market);
/** Whether each row came in with the staggered entrance. */
const rowsAnimated = () =>
  rows().map((row) => row.parentElement?.dataset.staggerDelay !== undefined);
/**
 * Replaces the whole text in one change event. The filter runs during the render this causes, so
 * tests can check the rows right after the call without waiting.
 */
const search = (text: string) =>
  fireEvent.change(screen.getByLabelText('Search markets'), { target: { value: text } });

/**
 * Returns before the catalogue has necessarily arrived. Callers that need rows await `listShown`
 * first; those that test loading or failure look at the screen straight away.
 */
function openScreen(options: Parameters<typeof bed.store>[0] = {}) {
  const { store, clock } = bed.store(options);
  const view = bed.render(store, <MarketsScreen />);
  return { store, clock, ...view };
}

const listShown = () => waitFor(() => expect(rows().length).toBeGreaterThan(0));

describe('the markets list', () => {
  it('shows the futures of the recorded catalogue, busiest first, under the column titles', async () => {
    const { store } = openScreen();
    await listShown();
    const perps = store
      .get(currentMarketListProvider)
      .filter(({ market }) => market.isPerp)
      .map(({ market }) => market.key);
    // The store's order is taken as the expected order, and the slice shows that the opening list
    // stops at 30 rows even when more futures are known.
    expect(rowKeys()).toEqual(perps.slice(0, 30));
    // `textContent` joins the two column titles without a space, hence "VolumePrice".
    expect(screen.getByTestId('market-list-header').textContent).toBe('Market / VolumePrice / 24h');
    expect(screen.getByText('Markets')).toBeTruthy();
    expect(rows().at(-1)?.dataset.last).toBe('true');
    expect(
      rows()
        .slice(0, -1)
        .every((row) => row.dataset.last === undefined),
    ).toBe(true);
  });

  it('finds the BTC perp and the UBTC/USDC pair by "биткоин", with the group chips hidden', async () => {
    openScreen();
    await listShown();
    expect(screen.queryByTestId('market-group-chips')).not.toBeNull();
    search('биткоин');
    // The answer holds a perp and a spot pair together, so a search is not confined to the list
    // whose tab is selected.
    expect(rowKeys()).toEqual(['perp:BTC', 'spot:@142']);
    expect(screen.queryByTestId('market-group-chips')).toBeNull();
  });

  it('lists every market of every kind for a query of separators alone', async () => {
    const { store } = openScreen();
    await listShown();
    // The query is made of spaces, a hyphen, a slash, a dot, an underscore and a zero-width
    // non-joiner. Nothing searchable is left of it, yet it still counts as a search: the full list
    // is expected, without the limit of 30 rows.
    search(' -/._\u200c ');
    expect(rowKeys()).toEqual(store.get(currentMarketListProvider).map(({ market }) => market.key));
  });

  it('says no market answers a query of 2,000 characters', async () => {
    openScreen();
    await listShown();
    // Three Persian letters and a zero-width non-joiner make 4 characters, and 500 repeats make
    // 2,000.
    search('بیت‌'.repeat(500));
    expect(rows()).toHaveLength(0);
    expect(screen.getByText('No market by that name.')).toBeTruthy();
  });

  it('narrows the list by the chip tapped', async () => {
    const { store } = openScreen();
    await listShown();
    const chips = screen.getByTestId('market-group-chips');
    // `data-group` sits on the slot around the chip, so the button inside it has to be found for
    // the click.
    const stocks = chips.querySelector<HTMLElement>('[data-group="stocks"] [role="button"]');
    fireEvent.click(stocks!);
    expect(store.get(marketGroupProvider)).toBe('stocks');
    const list = store.get(currentMarketListProvider);
    const stockKeys = list
      .filter(({ market }) => market.isPerp && market.category === 'stocks')
      .map(({ market }) => market.key);
    expect(rowKeys()).toEqual(stockKeys);
  });
});

describe('the entrance of the rows', () => {
  // The two times stand on either side of `rowEntranceWindowMs`. The screen tests for strictly
  // less than 1000, so 900 still animates and exactly 1000 does not.
  it.each([
    ['comes in when the list arrives within a second of opening', 900, true],
    ['shows at once when the list arrives later', 1000, false],
  ])('%s', async (_, afterMs, animated) => {
    // The delay keeps the list away until the clock has been moved. With an immediate answer the
    // rows could be drawn at the opening time, and both cases would animate.
    for (const [type, dex, json] of marketCatalogueReads())
      bed.exchange().answerInfo(type, { json, latencyMs: 100 }, { dex });
    const { clock } = openScreen();
    // Has to follow `openScreen`, whose first render records the start of the entrance window, and
    // come before the rows are awaited.
    clock.now += afterMs;
    await listShown();
    expect(new Set(rowsAnimated())).toEqual(new Set([animated]));
  });

  it('comes in again when the list, group or query changes', async () => {
    const { store, clock } = openScreen();
    await listShown();
    // Moves well past the one-second window, so rows that animate after the next change prove that
    // the change opened a new window.
    clock.now += 5000;
    act(() => store.set(marketsListProvider, 'spot'));
    expect(rowKeys()[0]).toMatch(/^spot:/);
    expect(new Set(rowsAnimated())).toEqual(new Set([true]));
    clock.now += 5000;
    search('eth');
    expect(new Set(rowsAnimated())).toEqual(new Set([true]));
  });

  it('keeps the rows in place when new prices come for the same list', async () => {
    // Loaded before the delayed answers are set up below, so the cache can be filled with real
    // markets at a made-up price of 0.5.
    const list = await loadedList();
    const stored = list.map(({ market, context }) => ({
      market,
      context: { ...context, midPx: new Decimal('0.5'), markPx: new Decimal('0.5') },
    }));
    // The 150 ms leave time to see the cached price before the fresh one replaces it.
    for (const [type, dex, json] of marketCatalogueReads())
      bed.exchange().answerInfo(type, { json, latencyMs: 150 }, { dex });
    openScreen({ entries: { [marketCacheKey]: encodeMarketCache(stored) } });
    const before = rows();
    expect(before.length).toBeGreaterThan(0);
    // Reads from the row element captured before the refresh. The wait below can therefore succeed
    // only if that same element receives the new price; a row built anew would leave the old one
    // at 0.5.
    const price = () => before[0]!.querySelector('[data-testid="market-price"]')!.textContent;
    // The price is wrapped in the Unicode left-to-right isolate and its closing mark, which are
    // part of the text content.
    expect(price()).toBe('\u20660.5\u2069');
    await waitFor(() => expect(price()).not.toBe('\u20660.5\u2069'));
    expect(rows()).toEqual(before);
  });
});

describe('the list states', () => {
  it('shows the failure and "Try again" while no list is known, then the list', async () => {
    bed.exchange().answerInfo('metaAndAssetCtxs', { status: 500 });
    openScreen();
    expect(screen.getByTestId('trade-list-skeleton').children).toHaveLength(6);
    expect(await screen.findByText('The markets could not be loaded.')).toBeTruthy();
    expect(screen.getByLabelText('Search markets')).toBeTruthy();
    // The good answers must be in place before the tap, since "Try again" starts the next read.
    answerMarketCatalogue(bed.exchange());
    fireEvent.click(screen.getByText('Try again'));
    await listShown();
    expect(screen.queryByText('The markets could not be loaded.')).toBeNull();
  });

  it('keeps the last list when a later read fails', async () => {
    const list = await loadedList();
    bed.exchange().answerInfo('metaAndAssetCtxs', { status: 500 });
    // Counted after `loadedList` has made its own requests, so a higher number later shows that
    // the opened screen asked again.
    const asked = bed.exchange().infoRequests().length;
    openScreen({ entries: { [marketCacheKey]: encodeMarketCache(list) } });
    const shown = rowKeys();
    expect(shown.length).toBeGreaterThan(0);
    await waitFor(() => expect(bed.exchange().infoRequests().length).toBeGreaterThan(asked));
    // Nothing visible changes when the failure is handled properly, so there is nothing to wait
    // for. The pause gives the failed answer time to arrive before the rows are compared.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(rowKeys()).toEqual(shown);
    expect(screen.queryByText('The markets could not be loaded.')).toBeNull();
  });
});

/** The market list the catalogue gives, read by a store of its own. */
async function loadedList(): Promise<readonly MarketSnapshot[]> {
  const { store } = bed.store();
  // The subscription keeps the list atom mounted while it is polled. `finally` removes it even
  // when the wait times out.
  const unwatch = store.sub(currentMarketListProvider, () => {});
  try {
    return await waitFor(() => {
      const list = store.get(currentMarketListProvider);
      expect(list.length).toBeGreaterThan(0);
      return list;
    });
  } finally {
    unwatch();
  }
}

describe('pulling the list down', () => {
  it('reads the list again and shows the indicator until the list is there', async () => {
    bed.exchange().answerInfo('metaAndAssetCtxs', { status: 500 });
    openScreen();
    await screen.findByText('The markets could not be loaded.');
    // Replaces the failure with good answers after a delay, so that the refreshing state lasts
    // long enough to be observed.
    for (const [type, dex, json] of marketCatalogueReads())
      bed.exchange().answerInfo(type, { json, latencyMs: 100 }, { dex });
    const list = screen.getByTestId('markets-scroll');
    pull(list);
    const frame = screen.getByTestId('pull-to-refresh');
    expect(frame.dataset.refreshing).toBe('true');
    await listShown();
    await waitFor(() => expect(frame.dataset.refreshing).toBe('false'));
  });
});

/** A finger down the list from its top, far past the refresh threshold, and lifted. */
function pull(target: Element) {
  const touch = (type: string, y: number) => {
    const point = new Touch({ identifier: 1, target, clientX: 100, clientY: y });
    // A lifted finger is no longer among `touches`, while `changedTouches` still reports it, as in
    // a real `touchend`.
    const touches = type === 'touchend' ? [] : [point];
    act(() => {
      target.dispatchEvent(
        new TouchEvent(type, { bubbles: true, cancelable: true, changedTouches: [point], touches }),
      );
    });
  };
  touch('touchstart', 100);
  // The finger ends 220 pixels below its start, going from 100 to 320 in several moves.
  for (const y of [140, 200, 260, 320]) touch('touchmove', y);
  touch('touchend', 320);
}

describe('the markets guide', () => {
  it('is shown while unseen over a list with rows, and closing it stores it as seen', async () => {
    const { store } = openScreen({ guide: true });
    expect(await screen.findByText('Guide, 1 of 3')).toBeTruthy();
    expect(screen.getByText('Spot or futures')).toBeTruthy();
    fireEvent.click(screen.getByText('Next'));
    expect(screen.getByText('Each row is a market')).toBeTruthy();
    // Closed on the second of three steps, so leaving early also counts as having seen the guide.
    fireEvent.click(screen.getByText('Close the guide'));
    await waitFor(() => expect(storedGuides(store)).toEqual(['markets']));
    expect(screen.queryByText('Guide, 2 of 3')).toBeNull();
  });

  it('is not shown over an empty result', async () => {
    openScreen({ guide: true });
    await screen.findByText('Guide, 1 of 3');
    // The guide needs a row to point at, so a search without results takes it off the screen.
    search('no such market anywhere');
    expect(screen.queryByText('Guide, 1 of 3')).toBeNull();
  });
});

describe('the account value chip', () => {
  it.each([
    ['the value with cents', false, '$1,234.50'],
    ['the mask while balances are hidden', true, '••••'],
  ])('shows %s', (_, hidden, shown) => {
    const { store } = bed.store();
    let taps = 0;
    bed.render(
      store,
      <AccountValueChipView value={new Decimal('1234.5')} hidden={hidden} onTap={() => taps++} />,
    );
    const chip = screen.getByTestId('account-value-chip');
    expect(chip.textContent).toBe(`Account value${shown}`);
    fireEvent.click(chip);
    expect(taps).toBe(1);
  });

  it('takes no room while the value is not known', async () => {
    openScreen();
    await listShown();
    expect(screen.queryByTestId('account-value-chip')).toBeNull();
    const { store } = bed.store();
    bed.render(store, <AccountValueChip />);
    expect(screen.queryByTestId('account-value-chip')).toBeNull();
  });
});

/**
 * Reads the local store directly instead of `tradeGuidesSeenProvider`, so the test proves that the
 * guide was saved and not merely hidden.
 */
function storedGuides(store: AppStore): readonly string[] | undefined {
  return store.get(localStoreProvider).getStringList(tradeGuidesSeenKey);
}
