/*
 * Renders the trade tabs, the markets drawer and the day figures against an exchange whose answers
 * a test can replace, then checks both the page and the store. A test sets its answers first,
 * makes a store, renders a view and waits for the market list to arrive. That wait matters: before
 * the list is read, a header shows the same dash as it does for an unknown market, so checking too
 * early would prove nothing. Selection is followed from a tapped row through the store to the page
 * built for the market.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { AppStore } from '../../app/providers';
import { currentMarketListProvider } from '../core/marketList';
import { selectedMarketNotifierProvider, selectMarket } from '../core/marketSelection';
import {
  answerMarketCatalogue,
  smallMarketAnswers,
  testMarket,
} from '../core/testing/marketAnswers';
import { MarketKind, type TradeMarket } from '../core/tradeMarket';
import { marketsListProvider, tradeTabProvider } from '../core/tradePreferences';
import { FuturesTabBody } from './FuturesTabBody';
import { MarketDayStats, MarketPickerHeader } from './MarketHeader';
import { MarketsScreen } from './MarketsScreen';
import { SpotTabBody } from './SpotTabBody';
import { bedNow, startMarketsViewBed } from './testing/marketsViewBed';

const bed = startMarketsViewBed();
const hourMs = 3_600_000;

/** The recorded catalogue with the BTC perp's mid price replaced. */
function answerBtcMid(midPx: string | null) {
  // The main answer is a pair, the meta and a list of contexts, and BTC's context is taken to be
  // the first. It is copied with the new price, so the shared recorded answers stay as they were
  // for other tests.
  const [meta, contexts] = smallMarketAnswers.main as [unknown, Record<string, unknown>[]];
  const btc = { ...contexts[0]!, markPx: '87250.5', midPx };
  answerMarketCatalogue(bed.exchange(), {
    ...smallMarketAnswers,
    main: [meta, [btc, ...contexts.slice(1)]],
  });
}

/** Waits until the store's market list has markets, and gives the one with `key`. */
async function listedMarket(store: AppStore, key: string): Promise<TradeMarket> {
  // A failed expectation makes waitFor run the callback again, so this polls until the key is
  // listed and rejects if it never appears.
  return waitFor(() => {
    const found = store.get(currentMarketListProvider).find(({ market }) => market.key === key);
    expect(found).toBeDefined();
    return found!.market;
  });
}

/**
 * The candle spans one hour and ends a millisecond before the next would open. It opens at its low
 * and closes at its high, so two prices describe it fully.
 */
const candleAt = (openedAt: number, high: string, low: string) => ({
  t: openedAt,
  T: openedAt + hourMs - 1,
  s: 'BTC',
  i: '1h',
  o: low,
  c: high,
  h: high,
  l: low,
  v: '1.0',
  n: 3,
});

describe('the market header', () => {
  // With a null mid price the header falls back to the mark price that answerBtcMid fixes, so
  // 87250.5 is shown as "87,250.5".
  it.each([
    ['the mid price when there is one', '87300', '87,300'],
    ['the mark price without a mid price', null, '87,250.5'],
  ])('shows %s', async (_, midPx, shown) => {
    answerBtcMid(midPx);
    const { store } = bed.store();
    let taps = 0;
    bed.render(store, <MarketPickerHeader market={testMarket('BTC')} onTap={() => taps++} />);
    // The header shows a dash until the catalogue has been read, hence the wait for the price.
    await waitFor(() => expect(screen.getByTestId('header-price').textContent).toBe(shown));
    expect(screen.getByTestId('header-market-name').textContent).toBe('BTC-USD');
    expect(screen.getByTestId('trade-tag').textContent).toBe('Futures');
    fireEvent.click(screen.getByTestId('market-picker'));
    expect(taps).toBe(1);
  });

  it('shows "—" and no change for a market the list does not know', async () => {
    const { store } = bed.store();
    bed.render(store, <MarketPickerHeader market={testMarket('NOWHERE')} onTap={() => {}} />);
    // Once BTC is listed the catalogue has been read, so the dash below means the market is
    // unknown and not that the list is still loading.
    await listedMarket(store, 'perp:BTC');
    expect(screen.getByTestId('header-price').textContent).toBe('—');
    expect(screen.getByTestId('header-change').textContent).toBe('0.00%');
  });

  it.each([
    ['futures', FuturesTabBody, 'perp:BTC', 'futures'],
    ['spot', SpotTabBody, 'spot:@142', 'spot'],
  ] as const)('of the %s tab opens the drawer on its own list', async (_, Body, key, list) => {
    const { store } = bed.store();
    // Starting from the favourites makes the final list prove something: it can only turn to
    // "futures" or "spot" because of the tap.
    store.set(marketsListProvider, 'favorites');
    const { drawer } = bed.render(store, <Body />);
    const header = await screen.findByTestId('market-picker-header');
    expect(header.dataset.market).toBe(key);
    fireEvent.click(within(header).getByTestId('market-picker'));
    expect(drawer.opened).toBe(1);
    expect(store.get(marketsListProvider)).toBe(list);
  });
});

describe('selecting a market', () => {
  // The columns are the tapped market, the tab it should lead to, and the market of the other kind
  // that must stay selected.
  it.each([
    ['a perp switches to futures and keeps the spot pick', 'perp:ETH', 'futures', 'spot:@142'],
    ['a pair switches to spot and keeps the futures pick', 'spot:@107', 'spot', 'perp:SOL'],
  ] as const)('%s', async (_, tapped, tab, kept) => {
    const { store } = bed.store();
    const { drawer } = bed.render(store, <MarketsScreen />);
    const keptMarket = await listedMarket(store, kept);
    // The other kind's market is selected first, so the test can tell a kept pick from one that
    // the later tap replaced.
    act(() => selectMarket(store, keptMarket));
    // The list must show the tapped market's kind, or its row would not be there to find.
    act(() => store.set(marketsListProvider, tapped.startsWith('spot:') ? 'spot' : 'futures'));
    const row = await waitFor(() => {
      const found = screen.getAllByTestId('market-row').find((r) => r.dataset.market === tapped);
      expect(found).toBeDefined();
      return found!;
    });
    fireEvent.click(within(row).getByTestId('market-name'));
    expect(store.get(tradeTabProvider)).toBe(tab);
    expect(drawer.closed).toBe(1);
    const tappedKind = tapped.startsWith('spot:') ? MarketKind.spot : MarketKind.perp;
    const keptKind = tappedKind === MarketKind.spot ? MarketKind.perp : MarketKind.spot;
    expect(store.get(selectedMarketNotifierProvider[tappedKind])?.key).toBe(tapped);
    expect(store.get(selectedMarketNotifierProvider[keptKind])?.key).toBe(kept);
  });

  it('builds a fresh futures page for another market, and keeps it for the same one', async () => {
    const { store } = bed.store();
    bed.render(store, <FuturesTabBody />);
    const first = await screen.findByTestId('futures-order-form');
    expect(screen.getByTestId('market-picker-header').dataset.market).toBe('perp:BTC');
    const btc = await listedMarket(store, 'perp:BTC');
    // Selecting the market already shown must not rebuild the page. The check compares the DOM
    // node itself, since a rebuilt form could look identical.
    act(() => selectMarket(store, btc));
    expect(screen.getByTestId('futures-order-form')).toBe(first);
    const eth = await listedMarket(store, 'perp:ETH');
    act(() => selectMarket(store, eth));
    // A new page, so whatever the old one held (typed amounts) went with it.
    const second = screen.getByTestId('futures-order-form');
    expect(second).not.toBe(first);
    // The old form has left the document, so it was replaced and not just joined by a second one.
    expect(first.isConnected).toBe(false);
    expect(screen.getByTestId('market-picker-header').dataset.market).toBe('perp:ETH');
  });
});

describe('the day figures', () => {
  // In the first case the candle opened 25 hours ago has extreme prices, 99999 and 1, which would
  // show up at once if it were counted; the one from 2 hours ago alone gives 88,000 and 86,000.5.
  // In the second case a candle opened exactly 24 hours ago is already outside the range, so no
  // figure is left.
  it.each([
    [
      'the range of the candles opened in the last 24 hours',
      {
        json: [
          candleAt(bedNow - 25 * hourMs, '99999', '1'),
          candleAt(bedNow - 2 * hourMs, '88000', '86000.5'),
        ],
      },
      ['88,000', '86,000.5'],
    ],
    [
      '"—" without a candle opened in the last 24 hours',
      { json: [candleAt(bedNow - 24 * hourMs, '99999', '1')] },
      ['—', '—'],
    ],
    ['"—" when the candles cannot be read', { status: 500 }, ['—', '—']],
  ])('show %s, and the volume', async (_, answer, [high, low]) => {
    bed.exchange().answerInfo('candleSnapshot', answer);
    const { store } = bed.store();
    bed.render(store, <MarketDayStats market={testMarket('BTC')} />);
    // The three figures are picked out by their left-to-right marking, in the order high, low,
    // volume.
    const values = () =>
      [...screen.getByTestId('market-day-stats').querySelectorAll('[dir="ltr"]')].map(
        (value) => value.textContent,
      );
    // The volume comes from the catalogue and not from the candles, so it is the same in every
    // case, even when the candle request fails.
    await waitFor(() => expect(values()).toEqual([high, low, '$2.50B']));
    expect(screen.getByTestId('market-day-stats').textContent).toContain('24h high');
  });
});

describe('a tab without a market', () => {
  it('shows the failure with "Try again", and its market once the list is read', async () => {
    bed.exchange().answerInfo('metaAndAssetCtxs', { status: 500 });
    const { store } = bed.store();
    bed.render(store, <FuturesTabBody />);
    expect(await screen.findByText('The markets could not be loaded.')).toBeTruthy();
    // The good answer has to be in place before the tap, because the retry reads the list again.
    answerMarketCatalogue(bed.exchange());
    fireEvent.click(screen.getByText('Try again'));
    expect((await screen.findByTestId('market-picker-header')).dataset.market).toBe('perp:BTC');
  });

  it('says there is no market when the list has none of its kind', async () => {
    const [meta] = smallMarketAnswers.spot as [Record<string, unknown>, unknown[]];
    // The pairs and their contexts are emptied together so that the two lists still match, while
    // the perps keep answering and the list as a whole loads.
    answerMarketCatalogue(bed.exchange(), {
      ...smallMarketAnswers,
      spot: [{ ...meta, universe: [] }, []],
    });
    const { store } = bed.store();
    bed.render(store, <SpotTabBody />);
    // A listed perp shows that loading is over, so the message below speaks of a list without
    // pairs.
    await listedMarket(store, 'perp:BTC');
    expect(await screen.findByText('No market by that name.')).toBeTruthy();
  });
});
