import {
  CandlestickSeries,
  ColorType,
  CrosshairMode,
  createChart,
  TickMarkType,
  type Time,
} from 'lightweight-charts';
import {
  CandleInterval,
  candleIntervalMs,
  candleIntervalSent,
  candleSpan,
} from '../src/trading/core/candleIntervals';
import { exchangeHosts } from '../src/trading/core/exchangeEndpoints';
import { type ChartCandle, readCandles } from './candles';
import { keepLinksToTheRule } from './links';
import { type ChartQuery, readChartQuery } from './query';

// The chart page the trading screens embed from their chart origin. It tells its parent how it
// went with one plain word, "ready" once the candles are drawn or "failed"; the word carries
// nothing else, so any parent may hear it.

/** Gives up before the app's own wait for the page runs out, so "failed" still arrives. */
const answerWaitMs = 12_000;

let told = false;
function tell(word: 'ready' | 'failed'): void {
  if (told) return;
  told = true;
  window.parent.postMessage(word, '*');
}

const persianDigits = '۰۱۲۳۴۵۶۷۸۹';

function inDigits(text: string, query: ChartQuery): string {
  if (query.digits === 'latin') return text;
  return text
    .replace(/\d/g, (digit) => persianDigits[Number(digit)] ?? digit)
    .replace(/\./g, '٫')
    .replace(/,/g, '٬');
}

function priceText(price: number, query: ChartQuery): string {
  const fixed = Math.abs(price).toFixed(query.dec);
  const [whole = '0', fraction] = fixed.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const sign = price < 0 && Number(fixed) !== 0 ? '-' : '';
  return inDigits(sign + grouped + (fraction === undefined ? '' : `.${fraction}`), query);
}

const calendarLocale: Readonly<Record<ChartQuery['lang'], string>> = {
  fa: 'fa-IR',
  en: 'en-GB',
  ru: 'ru-RU',
};

function timeFormat(query: ChartQuery, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  // Formatted with Latin digits and mapped afterwards, so the digits follow the app's setting
  // and not the language's habit.
  return new Intl.DateTimeFormat(`${calendarLocale[query.lang]}-u-nu-latn`, {
    ...options,
    hourCycle: 'h23',
  });
}

const candleLabel: Readonly<Record<ChartQuery['lang'], string>> = {
  fa: 'نمودار شمعی قیمت ',
  en: 'Candle chart of ',
  ru: 'Свечной график ',
};

function infoPath(): string {
  const [host] = exchangeHosts();
  return `/relay/${host}/info`;
}

async function loadCandles(query: ChartQuery): Promise<ChartCandle[]> {
  const endTime = Date.now();
  const answer = await fetch(infoPath(), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      type: 'candleSnapshot',
      req: {
        coin: query.coin,
        interval: candleIntervalSent(query.interval),
        startTime: endTime - candleSpan * candleIntervalMs(query.interval),
        endTime,
      },
    }),
    credentials: 'omit',
    signal: AbortSignal.timeout(answerWaitMs),
  });
  if (!answer.ok) throw new Error(`candles answered ${answer.status}`);
  const candles = readCandles(await answer.json());
  if (candles === undefined) throw new Error('the answer is not a candle list');
  return candles;
}

function draw(query: ChartQuery, candles: readonly ChartCandle[]): void {
  const box = document.getElementById('chart');
  if (box === null) throw new Error('the page has no chart box');
  box.setAttribute('aria-label', candleLabel[query.lang] + query.name);
  document.documentElement.lang = query.lang;
  const credit = document.getElementById('credit');
  if (credit !== null) credit.style.color = query.soft;
  const minute = timeFormat(query, { hour: '2-digit', minute: '2-digit' });
  const day = timeFormat(query, { day: 'numeric', month: 'short' });
  const month = timeFormat(query, { month: 'short' });
  const year = timeFormat(query, { year: 'numeric' });
  const full = timeFormat(query, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
  const dateOf = (time: Time) => new Date(Number(time) * 1000);
  const minMove = 10 ** -query.dec;
  const chart = createChart(box, {
    autoSize: true,
    layout: {
      background: { type: ColorType.Solid, color: 'transparent' },
      textColor: query.soft,
      fontSize: 10,
      // The page shows its maker's credit itself, through the page's own link rule.
      attributionLogo: false,
    },
    grid: {
      vertLines: { color: query.grid },
      horzLines: { color: query.grid },
    },
    crosshair: {
      mode: CrosshairMode.Normal,
      vertLine: { color: query.soft, labelBackgroundColor: query.text },
      horzLine: { color: query.soft, labelBackgroundColor: query.text },
    },
    rightPriceScale: { borderColor: query.grid },
    timeScale: {
      borderColor: query.grid,
      // Days and longer are told by their dates alone.
      timeVisible: candleIntervalMs(query.interval) < candleIntervalMs(CandleInterval.day1),
      secondsVisible: false,
      tickMarkFormatter: (time: Time, type: TickMarkType) => {
        const format =
          type === TickMarkType.Year
            ? year
            : type === TickMarkType.Month
              ? month
              : type === TickMarkType.DayOfMonth
                ? day
                : minute;
        return inDigits(format.format(dateOf(time)), query);
      },
    },
    localization: {
      locale: calendarLocale[query.lang],
      priceFormatter: (price: number) => priceText(price, query),
      timeFormatter: (time: Time) => inDigits(full.format(dateOf(time)), query),
    },
  });
  const series = chart.addSeries(CandlestickSeries, {
    upColor: query.up,
    downColor: query.down,
    borderUpColor: query.up,
    borderDownColor: query.down,
    wickUpColor: query.up,
    wickDownColor: query.down,
    priceFormat: { type: 'price', precision: query.dec, minMove },
  });
  series.setData(candles.map((candle) => ({ ...candle, time: candle.time as Time })));
  chart.timeScale().fitContent();
}

async function start(): Promise<void> {
  keepLinksToTheRule(document, window);
  const query = readChartQuery(window.location.hash);
  if (query === undefined) {
    tell('failed');
    return;
  }
  try {
    draw(query, await loadCandles(query));
  } catch {
    tell('failed');
    return;
  }
  // Told after the library's first paint, which it schedules for the next frame.
  requestAnimationFrame(() => requestAnimationFrame(() => tell('ready')));
}

// New settings in the fragment are a new chart: the page starts again with them.
window.addEventListener('hashchange', () => window.location.reload());
void start();
