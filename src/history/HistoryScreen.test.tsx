/*
 * Drives the history screen with in-memory atoms in place of real history sources and checks what
 * it shows for a given row state, set of failed networks, filter and language. `open` sets the
 * language, builds a store and a sources object around the atoms, and renders the tree made by
 * `screenTree`. Tests then click, or write the `rows` atom in that same store, and read the DOM by
 * test id. The first-frame test mounts its own React root instead, because the usual `render`
 * would already have finished the deferred list.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { atom, Provider } from 'jotai';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLanguage } from '../app/appLanguage';
import { setCurrentAppLanguage } from '../app/localisation';
import { testAppStore } from '../app/testing/appTesting';
import { historyFilterProvider } from '../app/viewStateProviders';
import { type Asset, builtInTokenList, featuredAssets } from '../chains/asset';
import { type Chain, chainOf } from '../chains/chain';
import { Amount } from '../core/amount';
import { HistoryFilter } from '../core/historyFilter';
import { SwapRecord } from '../swap/engine/swapRecord';
import { KitTheme } from '../ui_kit/KitTheme';
import { Navigator } from '../ui_kit/Navigator';
import { SlidePageRoute } from '../ui_kit/routes';
import { HistoryScreen } from './HistoryScreen';
import type { HistoryEntry } from './historyEntry';
import { swapRow, transferRow } from './historyRows';
import type { HistoryRowsState } from './historyScreenProviders';
import { type HistoryScreenSources, HistoryScreenSourcesContext } from './historyScreenSources';

// The app language is set outside the React tree, so unmounting does not undo it. Without the
// reset, a Persian or Russian case would carry over into the next test.
afterEach(() => {
  cleanup();
  setCurrentAppLanguage('en');
});

/**
 * The key must be in one of the two lists. The cast hides a failed lookup from the compiler, so a
 * mistyped key gives undefined and shows up only where the asset is used.
 */
const asset = (key: string): Asset =>
  [...featuredAssets, ...builtInTokenList].find((a) => a.key === key) as Asset;
const bitcoin = asset('bitcoin:btc');
const ether = asset('ethereum:eth');

/**
 * 150,000 units at 8 decimals, so 0.0015 BTC coming in.
 */
const received: HistoryEntry = {
  hash: `${'ab'.repeat(32)}`,
  asset: bitcoin,
  amount: new Amount(150_000n, 8),
  incoming: true,
  time: new Date('2026-02-01T10:00:00Z'),
  confirmed: true,
};
/**
 * Sells 10^17 units at 18 decimals, 0.1 ETH, for 300,000 units at 8 decimals, 0.003 BTC.
 */
const swap = new SwapRecord({
  venue: 'thorchain',
  id: 'ethereum:0x01',
  from: ether,
  to: bitcoin,
  sell: new Amount(10n ** 17n, 18),
  out: new Amount(300_000n, 8),
  txs: [{ chain: chainOf('ethereum'), hash: `0x${'01'.repeat(32)}`, approval: false }],
  at: new Date('2026-01-20T10:00:00Z'),
  state: 'completed',
});

/**
 * Mounts the screen and returns handles for acting on it later. `refreshes` is returned as a
 * function because a plain number would be fixed at 0 when `open` returns.
 */
function open(state: HistoryRowsState, failed: Chain[] = [], language: AppLanguage = 'en') {
  setCurrentAppLanguage(language);
  const app = testAppStore({}, language);
  const rows = atom(state);
  // A Set keeps insertion order, so the screen receives the failed networks in the order the test
  // lists them.
  const failedChains = atom<ReadonlySet<Chain>>(new Set(failed));
  let refreshes = 0;
  const sources: HistoryScreenSources = {
    rows,
    failedChains,
    // Counts the call and leaves `rows` alone, so a failed state stays on screen and Retry can be
    // tapped again.
    refresh: () => {
      refreshes += 1;
    },
  };
  // `render` runs inside act, which also completes the deferred render: on return the list is in
  // place, not the first-frame skeleton.
  render(screenTree(app.store, sources, language));
  return { store: app.store, rows, refreshes: () => refreshes };
}

/**
 * The store must be the one the test reads and writes, or its changes would not reach the screen.
 * The screen sits in a route because it asks the navigator whether it can pop.
 */
function screenTree(
  store: ReturnType<typeof testAppStore>['store'],
  sources: HistoryScreenSources,
  language: AppLanguage,
) {
  return (
    <Provider store={store}>
      <KitTheme language={language} disableAnimations>
        <HistoryScreenSourcesContext.Provider value={sources}>
          <Navigator
            initialRoute={new SlidePageRoute(() => <HistoryScreen />, { name: 'history' })}
          />
        </HistoryScreenSourcesContext.Provider>
      </KitTheme>
    </Provider>
  );
}

/**
 * Index 0 is All, 1 Received, 2 Sent and 3 Swaps; the tests below tap by these positions.
 */
const chips = () => screen.getAllByTestId('history-filter-chip');
/**
 * Null means the line is not rendered at all.
 */
const banner = () => screen.queryByTestId('history-incomplete')?.textContent ?? null;
/**
 * Called without rows it gives a loaded but empty list, which the screen treats differently from a
 * loading one.
 */
const data = (...rows: ReturnType<typeof transferRow>[]): HistoryRowsState => ({
  status: 'data',
  rows,
});

describe('the history screen', () => {
  it('offers the four filters in order and selects the one tapped', () => {
    const { store } = open(data(transferRow(received)));
    expect(screen.getByRole('heading').textContent).toBe('History');
    expect(chips().map((c) => c.textContent)).toEqual(['All', 'Received', 'Sent', 'Swaps']);
    expect(chips().map((c) => c.getAttribute('aria-pressed'))).toEqual([
      'true',
      'false',
      'false',
      'false',
    ]);
    // The choice is checked in the store and on the chip, since the filter lives in a shared atom
    // and not in the screen.
    fireEvent.click(chips()[1] as HTMLElement);
    expect(store.get(historyFilterProvider)).toBe(HistoryFilter.incoming);
    expect(chips()[1]?.getAttribute('aria-pressed')).toBe('true');
  });

  it.each([
    ['en', 'History for Bitcoin, Tron could not be loaded, so this list may be incomplete.'],
    ['ru', 'Не удалось загрузить историю для сетей: Bitcoin, Tron. Список может быть неполным.'],
    [
      'fa',
      'تاریخچه شبکه‌های بیت‌کوین، ترون دریافت نشد. ممکن است بعضی از تراکنش‌ها در این فهرست نباشند.',
    ],
  ] as const)('names the failed networks in registry order (%s)', (language, text) => {
    // Tron is passed first on purpose: Bitcoin leading in the expected text shows that the order
    // does not come from the set.
    open(data(transferRow(received)), [chainOf('tron'), chainOf('bitcoin')], language);
    // Drops the invisible direction isolates (U+2066 to U+2069) and zero-width non-joiners, so
    // that only visible text is compared. The Persian text contains non-joiners itself, hence the
    // second replace.
    expect(banner()?.replace(/[\u2066-\u2069\u200c]/g, '')).toBe(text.replace(/\u200c/g, ''));
  });

  it('hides the failed-networks line under "swaps" and while the rows load', () => {
    // One row is needed here: an empty list with a failed network shows the failure state in place
    // of this line.
    const t = open(data(transferRow(received)), [chainOf('bitcoin')]);
    expect(banner()).not.toBeNull();
    fireEvent.click(chips()[3] as HTMLElement);
    expect(banner()).toBeNull();
    // Back to All first, because under Swaps the line is hidden whatever the status and the
    // loading check would prove nothing.
    fireEvent.click(chips()[0] as HTMLElement);
    act(() => t.store.set(t.rows, { status: 'loading' }));
    expect(banner()).toBeNull();
  });

  it.each([
    [{ status: 'loading' } as const, 'history-loading', ''],
    [
      { status: 'error', error: new Error('x') } as const,
      'history-failed',
      "Couldn't load the history. Check your connection.Retry",
    ],
    [{ status: 'data', rows: [] } as const, 'history-empty', 'No transactions yet.'],
  ])('shows %j as %s', (state, testId, text) => {
    // No failed networks are given, so the loaded empty list counts as truly empty. `textContent`
    // joins message and button without a space, hence "connection.Retry".
    open(state);
    expect(screen.getByTestId(testId).textContent).toBe(text);
    expect(screen.queryAllByTestId('history-row')).toHaveLength(0);
  });

  it.each([
    ['en', "Couldn't load the history for Bitcoin, Tron.", 'Retry'],
    ['ru', 'Не удалось загрузить историю для сетей: Bitcoin, Tron.', 'Повторить'],
    ['fa', 'تاریخچه شبکه‌های بیت‌کوین، ترون دریافت نشد.', 'تلاش دوباره'],
  ] as const)(
    'an empty list some networks failed to load is a failure with Retry, never "no transactions" (%s)',
    (language, text, retry) => {
      const t = open(data(), [chainOf('tron'), chainOf('bitcoin')], language);
      expect(screen.queryByTestId('history-empty')).toBeNull();
      // The failure says it once: no line above it as well.
      expect(banner()).toBeNull();
      const failure = screen.getByTestId('history-failed');
      expect(failure.textContent?.replace(/[\u2066-\u2069]/g, '')).toBe(`${text}${retry}`);
      fireEvent.click(screen.getByTestId('history-retry'));
      expect(t.refreshes()).toBe(1);
      // Swaps are the app's own records: their empty list is simply empty.
      fireEvent.click(chips()[3] as HTMLElement);
      expect(screen.getByTestId('history-empty')).toBeTruthy();
    },
  );

  it('a failed history offers Retry, which asks the sources again', () => {
    const t = open({ status: 'error', error: new Error('x') });
    fireEvent.click(screen.getByTestId('history-retry'));
    fireEvent.click(screen.getByTestId('history-retry'));
    expect(t.refreshes()).toBe(2);
  });

  it('comes in with its bar and filters at once, has its rows prepared, and builds its list in a later render', async () => {
    const app = testAppStore({}, 'en');
    const sources: HistoryScreenSources = {
      rows: atom<HistoryRowsState>(data(transferRow(received))),
      failedChains: atom<ReadonlySet<Chain>>(new Set<Chain>()),
      refresh: () => {},
      prepare: (given) => {
        prepared.push(given);
      },
    };
    // Declared after the callback that fills it, which works because `prepare` runs from an
    // effect, well after this line.
    const prepared: unknown[] = [];
    // The test has to render outside act, which would finish the deferred list too. With this flag
    // on, React warns about such updates, so it is switched off and its old value kept.
    const actEnvironment = Reflect.get(globalThis, 'IS_REACT_ACT_ENVIRONMENT');
    Reflect.set(globalThis, 'IS_REACT_ACT_ENVIRONMENT', false);
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    try {
      // The frame the tap draws first: only what the sync render committed.
      flushSync(() => root.render(screenTree(app.store, sources, 'en')));
      expect(screen.getByRole('heading').textContent).toBe('History');
      expect(chips()).toHaveLength(4);
      expect(screen.getByTestId('history-loading')).toBeTruthy();
      expect(screen.queryAllByTestId('history-row')).toHaveLength(0);
      // The deferred render arrives through React's scheduler at no fixed moment, so the row is
      // polled for.
      await waitFor(() => expect(screen.getAllByTestId('history-row')).toHaveLength(1));
      expect(screen.queryByTestId('history-loading')).toBeNull();
      // What the first rows need is built ahead once, over the app's store.
      expect(prepared).toEqual([app.store]);
    } finally {
      // The library's `cleanup` knows only roots made by its own `render`. This one is removed by
      // hand, even when an assertion above fails.
      root.unmount();
      host.remove();
      Reflect.set(globalThis, 'IS_REACT_ACT_ENVIRONMENT', actEnvironment);
    }
  });

  it('lists the rows in the order given', () => {
    open({ status: 'data', rows: [transferRow(received), swapRow(swap)] });
    const rows = screen.getAllByTestId('history-row');
    expect(rows.map((r) => r.getAttribute('data-row-kind'))).toEqual(['transfer', 'swap']);
    expect(screen.queryByTestId('history-loading')).toBeNull();
  });
});
