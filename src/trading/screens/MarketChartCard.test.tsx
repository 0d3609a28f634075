/*
 * Tests the chart card and the funding row on time that moves only when a test moves it.
 * `startCard` puts manual timers, a chart origin and recorded pages into the store before
 * rendering; a test then plays the chart page by reporting a status, or lets the wait run out with
 * `advance`, and reads the outcome from `data-status`. Candles come from the bed's exchange, whose
 * answer is set up before the card can ask for them. The funding tests use two clocks, one giving
 * the time to show and one firing the ticks.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import type { AppLanguage } from '../../app/appLanguage';
import type { AppStore } from '../../app/providers';
import { ChartStatus } from '../../ui_kit/ChartView';
import { testMarket } from '../core/testing/marketAnswers';
import { chartOriginProvider, chartViewFactoryProvider } from './chartViewFactory';
import { FundingRow } from './FundingRow';
import { chartLoadWaitMs, MarketChartCard } from './MarketChartCard';
import { type ScreenTimers, screenTimersProvider } from './screenTimers';
import { bedNow, startMarketsViewBed } from './testing/marketsViewBed';

const bed = startMarketsViewBed();
const hourMs = 3_600_000;
const chartOrigin = 'http://127.0.0.1:9';

/** Timers on a clock of the test's own: nothing fires until the test moves it. */
function manualTimers() {
  // Starts at zero and has no link to the bed's clock, so moving one does not move the other.
  let now = 0;
  // Entries are told apart by identity, so two timers due at the same moment can be cancelled
  // separately.
  const pending = new Set<{ at: number; every?: number; fire: () => void }>();
  const timers: ScreenTimers = {
    after(ms, fire) {
      const entry = { at: now + ms, fire };
      pending.add(entry);
      // Cancelling a timer that has already fired is harmless, as its entry is no longer in the
      // set.
      return () => pending.delete(entry);
    },
    every(ms, fire) {
      // The first call comes after one full period, not at once. The period must be above zero, or
      // `advance` would find the same entry due for ever.
      const entry = { at: now + ms, every: ms, fire };
      pending.add(entry);
      return () => pending.delete(entry);
    },
  };
  return {
    timers,
    pending: () => pending.size,
    advance(ms: number) {
      // Fixed before anything fires, so timers started by a callback run in this same call only if
      // they fall due by then.
      const end = now + ms;
      for (;;) {
        // The set is read again on every pass, because a callback may add or cancel timers. The
        // earliest goes first, and timers due together keep the order they were added in.
        const next = [...pending].filter((e) => e.at <= end).sort((a, b) => a.at - b.at)[0];
        if (next === undefined) break;
        // Time stands at the due moment while the callback runs, so a timer it starts is measured
        // from there and not from the end of the advance.
        now = next.at;
        // The entry is removed or moved on before its callback runs, so a callback that cancels
        // its own repeating timer really stops it.
        if (next.every === undefined) pending.delete(next);
        else next.at += next.every;
        act(() => next.fire());
      }
      // Time reaches the end even if nothing was due, so short advances add up: 14,999 ms and then
      // 1 ms fire a 15,000 ms timer.
      now = end;
    },
  };
}

/**
 * `report` lets the test speak in the page's place, even after that page has left the screen.
 */
type MadePage = { url: string; report: (status: ChartStatus) => void };

function RecordedPage({
  url,
  onStatus,
  made,
}: {
  url: string;
  onStatus: (s: ChartStatus) => void;
  made: MadePage[];
}) {
  // An entry is added on mount and again if the address or the callback changes, but not on a
  // plain redraw. That is what lets a test count pages by the length of `made`.
  useEffect(() => {
    made.push({ url, report: (status) => act(() => onStatus(status)) });
  }, [url, onStatus, made]);
  return <div data-testid="chart-view" data-url={url} />;
}

/** Chart pages that only keep what they were made with, one entry per page put on screen. */
function recordedPages(store: AppStore) {
  const made: MadePage[] = [];
  store.set(chartViewFactoryProvider, (url, onStatus) => (
    <RecordedPage url={url} onStatus={onStatus} made={made} />
  ));
  // Needs at least one page on screen already; with none recorded there is nothing to report on.
  return { made, last: () => made[made.length - 1]! };
}

/**
 * The candle closes one millisecond before the next hour opens. High and low are fixed at 88,000
 * and 86,000, so open and close should lie between them.
 */
const candle = (openedAt: number, open: string, close: string) => ({
  t: openedAt,
  T: openedAt + hourMs - 1,
  s: 'BTC',
  i: '1h',
  o: open,
  c: close,
  h: '88000',
  l: '86000',
  v: '1.0',
  n: 3,
});

/**
 * `origin` has three cases: left out it becomes `chartOrigin`, a string is used as given, and
 * `null` stores undefined, meaning that no page may be loaded. `null` is needed because a passed
 * `undefined` would fall back to the default.
 */
function startCard(options: { origin?: string | null; language?: AppLanguage } = {}) {
  const { store, clock } = bed.store({ language: options.language });
  const timers = manualTimers();
  // Set before the render, so that the card's first wait is already on the manual timers.
  store.set(screenTimersProvider, timers.timers);
  store.set(
    chartOriginProvider,
    options.origin === null ? undefined : (options.origin ?? chartOrigin),
  );
  const pages = recordedPages(store);
  const view = bed.render(store, <MarketChartCard market={testMarket('BTC')} />, options.language);
  return { store, clock, timers, pages, view };
}

const card = () => screen.getByTestId('market-chart-card');
/**
 * A function and not a value, since the attribute has to be read afresh after each report or
 * advance.
 */
const status = () => card().dataset.status;

describe('the chart card', () => {
  it('shows the page under a cover until it reports ready, on 1h by default', async () => {
    bed.exchange().answerInfo('candleSnapshot', { json: [] });
    const { pages } = startCard();
    expect(screen.getByTestId('chart-cover')).toBeTruthy();
    // The page gets its settings in the part of the address after `#`; `slice(1)` cuts that sign
    // off before parsing.
    const url = new URL(pages.last().url);
    expect(url.origin).toBe(chartOrigin);
    expect(new URLSearchParams(url.hash.slice(1)).get('iv')).toBe('60');
    expect(new URLSearchParams(url.hash.slice(1)).get('coin')).toBe('BTC');
    const chips = screen.getAllByTestId('trade-chip');
    expect(chips.map((c) => c.textContent)).toEqual(['1m', '15m', '1h', '4h', '1D', '1W', '1M']);
    expect(chips.map((c) => c.getAttribute('aria-pressed'))).toEqual([
      'false',
      'false',
      'true',
      'false',
      'false',
      'false',
      'false',
    ]);
    // `report` runs inside `act`, so the card has redrawn by the next line and no wait is needed.
    pages.last().report(ChartStatus.ready);
    expect(status()).toBe('ready');
    expect(screen.queryByTestId('chart-cover')).toBeNull();
    expect(screen.getByTestId('chart-view')).toBeTruthy();
  });

  it('falls back to the candle chart after 15 s of silence, and a later ready changes nothing', async () => {
    bed
      .exchange()
      .answerInfo('candleSnapshot', { json: [candle(bedNow - hourMs, '87000', '87100')] });
    const { pages, timers } = startCard();
    // Stops one millisecond short and then adds it, which pins the fallback to the exact end of
    // the wait.
    timers.advance(chartLoadWaitMs - 1);
    expect(status()).toBe('none');
    timers.advance(1);
    expect(status()).toBe('failed');
    expect(screen.queryByTestId('chart-page')).toBeNull();
    expect((await screen.findByTestId('candle-chart')).getAttribute('aria-label')).toBe(
      'Candle chart of BTC-USD',
    );
    // The recorded page is gone from the screen but can still report. Once failed, the card must
    // not go back to the page.
    pages.last().report(ChartStatus.ready);
    expect(status()).toBe('failed');
    expect(screen.queryByTestId('chart-page')).toBeNull();
  });

  it('shows the candle chart on failed, and a ready before it stops the wait', async () => {
    bed.exchange().answerInfo('candleSnapshot', { json: [] });
    const { pages, timers } = startCard();
    pages.last().report(ChartStatus.ready);
    // With no timer left, silence after ready can no longer bring up the fallback. An explicit
    // failure still does, as the next report shows.
    expect(timers.pending()).toBe(0);
    pages.last().report(ChartStatus.failed);
    expect(status()).toBe('failed');
    expect(await screen.findByTestId('chart-fallback')).toBeTruthy();
  });

  it('asks the last 300 four-hour candles when 4h is chosen on the candle chart', async () => {
    bed
      .exchange()
      .answerInfo('candleSnapshot', { json: [candle(bedNow - hourMs, '87000', '86900')] });
    const { pages } = startCard();
    pages.last().report(ChartStatus.failed);
    await screen.findByTestId('candle-chart');
    // Noted before the tap, so the candles already requested for the first interval are left out
    // of the check.
    const before = bed.exchange().infoRequests().length;
    fireEvent.click(screen.getByText('4h'));
    // The range is 300 candles of four hours, 1,200 hours or 50 days, ending at the bed's current
    // time. Comparing the whole list also rules out a second candle request at that point.
    await waitFor(() =>
      expect(
        bed
          .exchange()
          .infoRequests()
          .slice(before)
          .filter((body) => body.type === 'candleSnapshot'),
      ).toEqual([
        {
          type: 'candleSnapshot',
          req: {
            coin: 'BTC',
            interval: '4h',
            startTime: bedNow - 300 * 4 * hourMs,
            endTime: bedNow,
          },
        },
      ]),
    );
    expect(screen.getByText('4h').closest('[aria-pressed]')?.getAttribute('aria-pressed')).toBe(
      'true',
    );
  });

  it('says so when the candles cannot be read', async () => {
    bed.exchange().answerInfo('candleSnapshot', { status: 500 });
    const { pages } = startCard();
    pages.last().report(ChartStatus.failed);
    expect(await screen.findByText('The chart could not be loaded.')).toBeTruthy();
  });

  it('folds away the page, and opening it again loads a new page with a fresh wait', async () => {
    bed.exchange().answerInfo('candleSnapshot', { json: [] });
    const { pages, timers } = startCard();
    pages.last().report(ChartStatus.failed);
    const toggle = screen.getByTestId('chart-card-toggle');
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByTestId('chart-intervals')).toBeNull();
    expect(screen.queryByTestId('chart-fallback')).toBeNull();
    // Folding must leave no timer behind, or an old wait could later fail the page opened next.
    expect(timers.pending()).toBe(0);
    // Folded, the earlier page's word counts for nothing.
    pages.last().report(ChartStatus.ready);
    fireEvent.click(toggle);
    expect(status()).toBe('none');
    // The first page and the one made by opening again; the fold itself makes none.
    expect(pages.made).toHaveLength(2);
    expect(screen.getByTestId('chart-cover')).toBeTruthy();
    // The first page's report must not lift the cover of the second, so a report counts only for
    // the page now on screen.
    pages.made[0]!.report(ChartStatus.ready);
    expect(status()).toBe('none');
    // Almost a full wait passes without a failure, which shows that opening again started the wait
    // from zero.
    timers.advance(chartLoadWaitMs - 1);
    expect(status()).toBe('none');
    pages.last().report(ChartStatus.ready);
    expect(status()).toBe('ready');
    // A whole further wait after ready changes nothing, so ready also ended the second wait.
    timers.advance(chartLoadWaitMs);
    expect(status()).toBe('ready');
  });

  it('draws its own candles at once when no chart page may be loaded', async () => {
    bed.exchange().answerInfo('candleSnapshot', { json: [] });
    const { pages } = startCard({ origin: null });
    // The card shares the `failed` state with a page that broke, and it is there right after the
    // render without any time passing.
    expect(status()).toBe('failed');
    expect(pages.made).toEqual([]);
    expect(await screen.findByTestId('chart-fallback')).toBeTruthy();
  });

  it.each([
    ['en', 'BTC-USD chart', 'Candle chart of BTC-USD'],
    ['fa', 'نمودار BTC-USD', 'نمودار شمعی قیمت BTC-USD'],
    ['ru', 'График BTC-USD', 'Свечной график BTC-USD'],
  ] as const)('names the chart in %s', async (language, title, label) => {
    bed
      .exchange()
      .answerInfo('candleSnapshot', { json: [candle(bedNow - hourMs, '87000', '87100')] });
    const { pages } = startCard({ language });
    expect(screen.getByTestId('chart-card-title').textContent).toBe(title);
    // Language and digits travel separately in the address: Persian asks for its own digits, the
    // other two languages for Latin ones.
    const hash = new URLSearchParams(new URL(pages.last().url).hash.slice(1));
    expect([hash.get('lang'), hash.get('digits')]).toEqual([
      language,
      language === 'fa' ? 'fa' : 'latin',
    ]);
    pages.last().report(ChartStatus.failed);
    expect((await screen.findByTestId('candle-chart')).getAttribute('aria-label')).toBe(label);
  });

  it.each([
    ['en', 'BTC-USD chart'],
    ['fa', 'نمودار BTC-USD'],
    ['ru', 'График BTC-USD'],
  ] as const)("titles the chart page's frame as its header in %s", (language, title) => {
    bed.exchange().answerInfo('candleSnapshot', { json: [] });
    // Set up by hand instead of through `startCard`, which would replace the page factory. Here
    // the store's own factory has to draw the real frame.
    const { store } = bed.store({ language });
    // The handle for moving time is dropped, so the wait never runs out and the frame stays on
    // screen.
    store.set(screenTimersProvider, manualTimers().timers);
    store.set(chartOriginProvider, chartOrigin);
    bed.render(store, <MarketChartCard market={testMarket('BTC')} />, language);
    const frame = screen.getByTestId('chart-view');
    expect(frame.tagName).toBe('IFRAME');
    expect(frame.getAttribute('title')).toBe(title);
  });
});

describe('the funding row', () => {
  it.each([
    [
      'en',
      ['Mark', 'Oracle', 'Funding / 1h', '24h volume', 'Open interest'],
      ['87,250.5', '87,250.5', '0.0013% · 30:00', '$2.50B', '$87.3M'],
    ],
    [
      'fa',
      ['قیمت مارک', 'قیمت اوراکل', 'فاندینگ / ۱ ساعت', 'حجم ۲۴ ساعته', 'ارزش قراردادهای باز'],
      ['۸۷٬۲۵۰٫۵', '۸۷٬۲۵۰٫۵', '۰٫۰۰۱۳٪ · ۳۰:۰۰', '$۲٫۵۰B', '$۸۷٫۳M'],
    ],
    [
      'ru',
      ['Маркировка', 'Оракул', 'Фандинг / 1 ч', 'Объём за 24 ч', 'Открытый интерес'],
      ['87,250.5', '87,250.5', '0.0013% · 30:00', '$2.50B', '$87.3M'],
    ],
  ] as const)(
    'shows the five figures in %s, and the countdown runs each second',
    async (language, labels, values) => {
      const { store, clock } = bed.store({ language });
      const timers = manualTimers();
      store.set(screenTimersProvider, timers.timers);
      // Half past a local hour, whatever the zone.
      const start = new Date(bedNow);
      start.setMinutes(30, 0, 0);
      // Set before the render, so the first countdown already reads 30:00, the time left to the
      // next full hour.
      clock.now = start.getTime();
      bed.render(store, <FundingRow market={testMarket('BTC')} />, language);
      const row = screen.getByTestId('funding-row');
      // Values are found by their left-to-right direction, which they keep in Persian too; labels
      // do not carry it.
      const valueTexts = () => [...row.querySelectorAll('[dir="ltr"]')].map((v) => v.textContent);
      await waitFor(() => expect(valueTexts()).toEqual(values));
      expect(
        [...row.children].map((item) => item.firstElementChild?.firstElementChild?.textContent),
      ).toEqual(labels);
      // The clock moves first, then the timer fires, because the tick reads the time from the
      // clock. The other way round the countdown would still read 30:00.
      clock.now += 1_000;
      timers.advance(1_000);
      // The third value is the funding rate with its countdown: one second later 30:00 becomes
      // 29:59 and the rate stays the same.
      expect(valueTexts()[2]).toBe(language === 'fa' ? '۰٫۰۰۱۳٪ · ۲۹:۵۹' : '0.0013% · 29:59');
    },
  );

  it('shows "—" for a market the list does not know', async () => {
    const { store } = bed.store();
    bed.render(store, <FundingRow market={testMarket('NOWHERE')} />);
    const row = screen.getByTestId('funding-row');
    // Five dashes for five figures: the funding value is a bare dash as well, with no countdown
    // beside it.
    expect([...row.querySelectorAll('[dir="ltr"]')].map((v) => v.textContent)).toEqual([
      '—',
      '—',
      '—',
      '—',
      '—',
    ]);
  });
});
