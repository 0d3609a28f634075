/*
 * Drives the trading history against a fake exchange: a test sets the answers, renders the view,
 * picks tabs and chips, and compares the rows shown with the requests sent. The main group shares
 * one exchange, so `beforeEach` notes how many requests there were and puts the usual answers
 * back. Its tests mark the guide as seen before they render, except the one about the guide
 * itself. The last group has its own exchange and a wallet without an Ethereum address, where no
 * history may be asked for.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppLanguage } from '../../app/appLanguage';
import { setProcessDigitScript } from '../../app/digits';
import { currentAppLanguage, setCurrentAppLanguage } from '../../app/localisation';
import { colourCss, fixedColours } from '../../app/palette';
import { type AppStore, updateSettings } from '../../app/providers';
import { testAppStore } from '../../app/testing/appTesting';
import { uninstallHost } from '../../host/channel';
import { testPhraseAddresses } from '../../host/vault/testing/signingFixtures';
import { withFakeExchange } from '../../testing/fakeExchange';
import { pullDownToRefresh } from '../../ui_kit/testing/touchGestures';
import ordersAnswer from '../core/fixtures/historicalOrders.json';
import fillsAnswer from '../core/fixtures/userFills.json';
import dayEdgeFillsAnswer from '../core/fixtures/userFills-dayEdge.json';
import spotFillsAnswer from '../core/fixtures/userFills-spot.json';
import fundingAnswer from '../core/fixtures/userFunding.json';
import fundingSignsAnswer from '../core/fixtures/userFunding-signs.json';
import ledgerAnswer from '../core/fixtures/userNonFundingLedgerUpdates.json';
import { installWallets, listedWallet, untilDefined } from '../core/testing/accountAnswers';
import { markGuideSeen, tradeGuidesSeenProvider } from '../core/tradePreferences';
import { activeWalletOrNoneProvider } from '../core/tradingAccountProviders';
import { historyGuideId, TradeHistoryView } from './TradeHistoryView';
import { withPositionsBed } from './testing/positionsBed';
import { renderTradingFrame } from './testing/tradingFrame';

/**
 * The request types behind the tabs, in the same order as `tabNames`.
 */
const historyTypes = [
  'historicalOrders',
  'userFills',
  'userFunding',
  'userNonFundingLedgerUpdates',
] as const;
const tabNames = ['Orders', 'Trades', 'Funding', 'Transfers'] as const;

/**
 * Taken when the module loads, before a test changes them, so that `afterEach` can put them back.
 */
const zoneAtStart = process.env.TZ;
const languageAtStart = currentAppLanguage();
afterEach(() => {
  cleanup();
  setCurrentAppLanguage(languageAtStart);
  setProcessDigitScript(undefined);
  // Node turns a value assigned to `process.env` into a string, so assigning undefined would leave
  // a zone called "undefined"; a variable that was not set has to be deleted.
  if (zoneAtStart === undefined) delete process.env.TZ;
  else process.env.TZ = zoneAtStart;
});

/** The view, and a way to leave it (as another trading tab would) and build it anew. */
function Leavable() {
  // Turning this off takes the view out of the tree and drops its tab and filter, while the store
  // outside lives on.
  const [shown, setShown] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setShown((s) => !s)}>
        toggle
      </button>
      {shown && <TradeHistoryView />}
    </>
  );
}

function showView(store: AppStore, language: AppLanguage = 'en') {
  renderTradingFrame(store, () => <Leavable />, language);
}

/**
 * The `queryAll` form gives an empty list while nothing is loaded, so a comparison inside
 * `waitFor` just fails and is tried again.
 */
const rowValues = () => screen.queryAllByTestId('history-value').map((v) => v.textContent);
const groupLabels = () =>
  screen.queryAllByTestId('history-day-group').map((g) => g.querySelector('h3')?.textContent);
const choose = (name: string) => act(() => fireEvent.click(screen.getByRole('tab', { name })));
/**
 * Searches only the row of chips, so the same word elsewhere on the page cannot be hit by mistake.
 */
const chip = (name: string) =>
  act(() => fireEvent.click(within(screen.getByTestId('history-kind-chips')).getByText(name)));

describe('the trading history', () => {
  const trading = withPositionsBed();
  // The exchange serves the whole suite: a test counts the requests since it began.
  let seen = 0;
  // Skips what earlier tests asked: with 12 requests on record when a test begins, counting starts
  // at the 13th.
  const requests = (type: string) =>
    trading.exchange
      .infoRequests()
      .slice(seen)
      .filter((body) => body.type === type);
  // The requests are expected to name the address in lower case.
  const user = testPhraseAddresses.ethereum!.toLowerCase();

  beforeEach(async () => {
    seen = trading.exchange.infoRequests().length;
    trading.exchange.answerInfo('historicalOrders', { json: ordersAnswer });
    trading.exchange.answerInfo('userFills', { json: fillsAnswer });
    trading.exchange.answerInfo('userFunding', { json: fundingAnswer });
    trading.exchange.answerInfo('userNonFundingLedgerUpdates', { json: ledgerAnswer });
  });
  // Must be awaited before rendering, or the view could still offer its guide over the list.
  const guideSeen = () =>
    updateSettings(trading.bed.store, (settings) => markGuideSeen(settings, historyGuideId));

  it('opens on Orders with All, 5 placeholders, then the orders with their outcomes', async () => {
    await guideSeen();
    // The delay keeps the answer away long enough for the placeholders to be counted.
    trading.exchange.answerInfo('historicalOrders', {
      ...{ json: ordersAnswer },
      latencyMs: 200,
    });
    showView(trading.bed.store);
    expect(screen.getByRole('tab', { name: 'Orders', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'All', pressed: true })).toBeTruthy();
    expect(screen.getByTestId('trade-list-skeleton').children).toHaveLength(5);
    await waitFor(() => expect(rowValues()).toEqual(['Cancelled', 'Filled', 'Open']));
    expect(requests('historicalOrders')).toEqual([{ type: 'historicalOrders', user }]);
    // The fills are not read ahead: a list is asked for when its tab is opened.
    expect(requests('userFills')).toEqual([]);
  });

  it('lists a status naming a cancel in any case as Cancelled and leaves an unknown one out', async () => {
    await guideSeen();
    // Four copies of one order, each 1,000 seconds older than the one before, which fixes the
    // order of the rows. Only three rows are expected, because `scheduled` is not a status the
    // list knows.
    const [first] = ordersAnswer;
    trading.exchange.answerInfo('historicalOrders', {
      json: [
        { ...first, status: 'CANCELED', statusTimestamp: 1_699_999_000_000 },
        { ...first, status: 'vaultClosedCancelled', statusTimestamp: 1_699_998_000_000 },
        { ...first, status: 'scheduled', statusTimestamp: 1_699_997_000_000 },
        { ...first, status: 'rejected', statusTimestamp: 1_699_996_000_000 },
      ],
    });
    showView(trading.bed.store);
    await waitFor(() => expect(rowValues()).toEqual(['Cancelled', 'Cancelled', 'Rejected']));
  });

  it('asks the fills taken together by time, and Futures with only spot fills has nothing', async () => {
    await guideSeen();
    trading.exchange.answerInfo('userFills', { json: spotFillsAnswer });
    showView(trading.bed.store);
    choose('Trades');
    await waitFor(() => expect(rowValues()).toEqual(['-0.04', '+0.00']));
    expect(requests('userFills')).toEqual([{ type: 'userFills', user, aggregateByTime: true }]);
    chip('Futures');
    expect(await screen.findByText('Nothing here yet.')).toBeTruthy();
    chip('Spot');
    // Checked without waiting, since the chips filter rows that are already loaded.
    expect(rowValues()).toEqual(['-0.04', '+0.00']);
    // A fill without fee or PnL costs nothing, and still reads as a fee.
    const free = screen.getAllByTestId('history-row')[1]!;
    // The colour is that of a cost even though the text reads +0.00.
    expect(within(free).getByTestId('history-value').style.color).toBe(
      colourCss(fixedColours.error),
    );
    expect(within(free).getByTestId('history-unit').textContent).toBe('Fee, USDC');
  });

  it('shows the funding payments with their signs and colours, from 30 days back', async () => {
    await guideSeen();
    trading.exchange.answerInfo('userFunding', { json: fundingSignsAnswer });
    showView(trading.bed.store);
    choose('Funding');
    await waitFor(() => expect(rowValues()).toEqual(['-0.0040', '+1.50', '+0.00']));
    const colours = screen.getAllByTestId('history-value').map((v) => v.style.color);
    // A payment of zero gets the ordinary text colour, unlike the free fill in the trades, which
    // keeps the colour of a fee.
    expect(colours).toEqual([
      colourCss(fixedColours.error),
      colourCss(fixedColours.gain),
      'var(--mivo-text-primary)',
    ]);
    // 2,592,000,000 ms is 30 days of 86,400,000 ms. The exact match works because the view takes
    // the time from the bed's clock, which stands still here.
    expect(requests('userFunding')).toEqual([
      { type: 'userFunding', user, startTime: trading.bed.clock.now - 2_592_000_000 },
    ]);
    // Funding has no spot or futures filter to offer.
    expect(screen.queryByTestId('history-kind-chips')).toBeNull();
  });

  it('shows the transfers of the last 30 days, a withdrawal with its fee', async () => {
    await guideSeen();
    showView(trading.bed.store);
    choose('Transfers');
    await waitFor(() => expect(rowValues()).toEqual(['-49.50', '20.25', '100.00', '+250.00']));
    // The first row is the withdrawal, whose detail names its fee; the last row, +250.00, must not
    // mention one.
    expect(screen.getAllByTestId('history-detail')[0]!.textContent).toContain('Fee ');
    expect(screen.getAllByTestId('history-detail')[3]!.textContent).not.toContain('Fee');
    expect(requests('userNonFundingLedgerUpdates')).toEqual([
      {
        type: 'userNonFundingLedgerUpdates',
        user,
        startTime: trading.bed.clock.now - 2_592_000_000,
      },
    ]);
  });

  it.each<[AppLanguage, string, string]>([
    ['en', 'Nothing here yet.', 'Nothing here in the last 30 days.'],
    ['fa', 'هنوز سابقه‌ای ثبت نشده است.', 'در ۳۰ روز گذشته سابقه‌ای ثبت نشده است.'],
    ['ru', 'Записей пока нет.', 'За последние 30 дн. записей нет.'],
  ])('shows the empty texts for answers that are no lists (%s)', async (language, yet, span) => {
    await guideSeen();
    // An object where a list is expected counts as an empty history, not as a failure to load.
    for (const type of historyTypes) trading.exchange.answerInfo(type, { json: { oops: 1 } });
    showView(trading.bed.store, language);
    const labels = screen.getAllByRole('tab').map((t) => t.textContent ?? '');
    // Orders and trades are asked for without a start time, so their empty text names no span;
    // funding and transfers reach back 30 days and say so.
    const expected = [yet, yet, span, span];
    // The tab names are read from the page because they differ by language, and their position
    // picks the expected text.
    for (const [index, label] of labels.entries()) {
      choose(label);
      expect(await screen.findByText(expected[index]!)).toBeTruthy();
      expect(screen.queryByText(/history could not|تاریخچه ناموفق|загрузить историю/)).toBeNull();
    }
    // With fewer tabs the loop would pass and leave some of the texts unchecked.
    expect(labels).toHaveLength(4);
  });

  it('shows the failure of one tab, and Try again reads it anew', async () => {
    await guideSeen();
    trading.exchange.answerInfo('userFills', { status: 500, text: 'down' });
    showView(trading.bed.store);
    // The orders load as usual, so the failure set up above stays with the trades tab.
    await waitFor(() => expect(rowValues()).toHaveLength(3));
    choose('Trades');
    expect(await screen.findByText('The history could not be loaded.')).toBeTruthy();
    // The answer has to be replaced before the tap, as the retry asks at once.
    trading.exchange.answerInfo('userFills', { json: fillsAnswer });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Try again' })));
    await waitFor(() => expect(rowValues()).toHaveLength(3));
    expect(screen.queryByText('The history could not be loaded.')).toBeNull();
    // One request that failed and one from the retry.
    expect(requests('userFills')).toHaveLength(2);
  });

  it('pulled down, keeps the rows until the list is read again', async () => {
    await guideSeen();
    showView(trading.bed.store);
    await waitFor(() => expect(rowValues()).toEqual(['Cancelled', 'Filled', 'Open']));
    // An empty and slow answer makes the two states distinct: the old rows stay while it is on its
    // way, and the empty text follows once it arrives.
    trading.exchange.answerInfo('historicalOrders', { json: [], latencyMs: 200 });
    const frame = screen.getByTestId('pull-to-refresh');
    pullDownToRefresh(screen.getByTestId('trade-history-scroll'));
    // The spinner does not wait for the list.
    await waitFor(() => expect(frame.getAttribute('data-refreshing')).toBe('false'));
    expect(rowValues()).toEqual(['Cancelled', 'Filled', 'Open']);
    expect(await screen.findByText('Nothing here yet.')).toBeTruthy();
    // One request from opening the view and one from the pull.
    expect(requests('historicalOrders')).toHaveLength(2);
  });

  it('left and built anew, starts on Orders with All and reads the orders again', async () => {
    await guideSeen();
    showView(trading.bed.store);
    await waitFor(() => expect(rowValues()).toHaveLength(3));
    choose('Trades');
    chip('Spot');
    await waitFor(() => expect(rowValues()).toEqual(['-0.0040']));
    choose('Orders');
    // Changing the tab keeps the filter, and coming back to a tab reads its list again.
    expect(screen.getByRole('button', { name: 'Spot', pressed: true })).toBeTruthy();
    // The second read comes from returning to the tab; the rebuilt view below makes it three.
    await waitFor(() => expect(requests('historicalOrders')).toHaveLength(2));
    act(() => fireEvent.click(screen.getByText('toggle')));
    expect(screen.queryByTestId('trade-history')).toBeNull();
    act(() => fireEvent.click(screen.getByText('toggle')));
    expect(screen.getByRole('tab', { name: 'Orders', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'All', pressed: true })).toBeTruthy();
    // The placeholders show that the rebuilt view starts from nothing and does not reuse the rows
    // loaded before.
    expect(screen.getByTestId('trade-list-skeleton')).toBeTruthy();
    await waitFor(() => expect(rowValues()).toHaveLength(3));
    expect(requests('historicalOrders')).toHaveLength(3);
  });

  it('groups rows of 23:59 and 00:01 into two days, yesterday named across the clock change', async () => {
    // Set before rendering, because the day of a row depends on the local zone.
    process.env.TZ = 'Europe/Berlin';
    // The app's root sets the language that dates are written in.
    setCurrentAppLanguage('en');
    await guideSeen();
    // Noon of 31 March 2025 in Berlin, the day after the clocks went forward.
    trading.bed.clock.now = 1_743_415_200_000;
    trading.exchange.answerInfo('userFills', { json: dayEdgeFillsAnswer });
    showView(trading.bed.store);
    choose('Trades');
    // 30 March had only 23 hours in Berlin. Going back 24 hours from midnight of the 31st lands on
    // 23:00 of the 29th, so yesterday has to be found by calendar day and not by subtracting a
    // fixed length.
    await waitFor(() => expect(groupLabels()).toEqual(['Today', 'Yesterday', '29 Mar 2025']));
    const groups = screen.getAllByTestId('history-day-group');
    expect(groups.map((g) => within(g).queryAllByTestId('history-row').length)).toEqual([1, 2, 1]);
    // The two rows are two minutes apart, 00:01 on the 31st and 23:59 on the 30th, yet belong to
    // different groups.
    expect(within(groups[0]!).getByTestId('history-detail').textContent).toMatch(/ · 00:01$/);
    expect(within(groups[1]!).getAllByTestId('history-detail')[0]!.textContent).toMatch(
      / · 23:59$/,
    );
  });

  it('offers its guide on the tabs once, and closing it marks it seen', async () => {
    showView(trading.bed.store);
    expect(await screen.findByText('Everything in one place')).toBeTruthy();
    expect(screen.getByText('Guide, 1 of 1')).toBeTruthy();
    // A guide of one step goes straight to its closing button.
    expect(screen.queryByText('Next')).toBeNull();
    act(() => fireEvent.click(screen.getByText('Got it')));
    // The mark is saved asynchronously, so the store is polled for it.
    await waitFor(() =>
      expect(trading.bed.store.get(tradeGuidesSeenProvider).has(historyGuideId)).toBe(true),
    );
    expect(screen.queryByText('Everything in one place')).toBeNull();
    // The first tap removes the view and the second builds a new one, which has to find the guide
    // marked as seen.
    act(() => fireEvent.click(screen.getByText('toggle')));
    act(() => fireEvent.click(screen.getByText('toggle')));
    expect(screen.queryByText('Everything in one place')).toBeNull();
  });
});

describe('the trading history without an Ethereum address', () => {
  // The type is taken from the callback of `withFakeExchange`, so it follows that helper without
  // an import of its own.
  let exchange: Parameters<Parameters<typeof withFakeExchange>[0]>[0];
  withFakeExchange((started) => {
    exchange = started;
  });
  afterEach(() => uninstallHost());

  it('says so on every tab, asks nothing and offers no guide', async () => {
    // Drops only the Ethereum address; the wallet keeps its others, so it is a real account that
    // cannot have a trading history.
    const { ethereum: _left, ...withoutEthereum } = testPhraseAddresses;
    installWallets(listedWallet('w1', withoutEthereum));
    const { store } = testAppStore({}, 'en');
    // Waits until the active wallet is known, so the text tested below is about this wallet and
    // not about one still being read.
    await untilDefined(store, activeWalletOrNoneProvider);
    const before = exchange.infoRequests().length;
    showView(store);
    for (const name of tabNames) {
      choose(name);
      expect(screen.getByText('This account has no Arbitrum address yet.')).toBeTruthy();
    }
    // Lets pending effects and promises run first; a guide or request that comes a moment late
    // would otherwise slip past the checks below.
    await act(async () => {});
    expect(screen.queryByText('Everything in one place')).toBeNull();
    // Only the history types are looked at, so other requests of the app do not fail the test.
    expect(
      exchange
        .infoRequests()
        .slice(before)
        .filter((body) => historyTypes.includes(body.type as (typeof historyTypes)[number])),
    ).toEqual([]);
  });
});
