// The page's settings arrive in its address's fragment, written by the app: every value is held
// to its form here, and a page with any value out of form draws nothing and says "failed".

import {
  type ChartInterval,
  type ChartQueryKey,
  chartIntervals,
  chartQueryKeys,
} from '../src/core/chartQuery';

export type ChartQuery = {
  readonly coin: string;
  readonly name: string;
  /** Price decimals, 0 … 8. */
  readonly dec: number;
  /** The market's size decimals. */
  readonly sz: number;
  readonly iv: ChartInterval;
  readonly lang: 'fa' | 'en' | 'ru';
  readonly digits: 'latin' | 'fa';
  readonly theme: 'dark' | 'light';
  /** Colours as "#rrggbb". */
  readonly bg: string;
  readonly text: string;
  readonly soft: string;
  readonly grid: string;
  readonly up: string;
  readonly down: string;
};

const minuteMs = 60_000;

/** The exchange's name and the span of one candle of each interval (a month counts 30 days). */
export const intervals: Readonly<
  Record<ChartInterval, { readonly sent: string; readonly ms: number }>
> = {
  '1': { sent: '1m', ms: minuteMs },
  '15': { sent: '15m', ms: 15 * minuteMs },
  '60': { sent: '1h', ms: 60 * minuteMs },
  '240': { sent: '4h', ms: 240 * minuteMs },
  '1D': { sent: '1d', ms: 1440 * minuteMs },
  '1W': { sent: '1w', ms: 7 * 1440 * minuteMs },
  '1M': { sent: '1M', ms: 30 * 1440 * minuteMs },
};

// The exchange's coin names: "BTC", "xyz:TSLA", "@107", "PURR/USDC".
const coinShape = /^[A-Za-z0-9][A-Za-z0-9:@/._-]{0,39}$/;
const colourShape = /^[0-9a-f]{6}$/;
const smallCount = /^\d$|^[1-9]\d$/;

function oneOf<T extends string>(value: string, allowed: readonly T[]): T | undefined {
  return (allowed as readonly string[]).includes(value) ? (value as T) : undefined;
}

/** The settings of a fragment ("coin=BTC&name=BTC&…", with or without "#"), or undefined when any is missing or out of form. */
export function readChartQuery(fragment: string): ChartQuery | undefined {
  const text = fragment.startsWith('#') ? fragment.slice(1) : fragment;
  if (text.length > 2000) return undefined;
  let pairs: URLSearchParams;
  try {
    pairs = new URLSearchParams(text);
  } catch {
    return undefined;
  }
  const values: Record<string, string> = {};
  for (const key of chartQueryKeys) {
    const all = pairs.getAll(key);
    if (all.length !== 1 || all[0] === undefined) return undefined;
    values[key] = all[0];
  }
  const value = (key: ChartQueryKey) => values[key] ?? '';
  const coin = value('coin');
  const name = value('name').trim();
  if (!coinShape.test(coin) || name === '' || name.length > 64) return undefined;
  if (!smallCount.test(value('dec')) || !smallCount.test(value('sz'))) return undefined;
  const dec = Number(value('dec'));
  const sz = Number(value('sz'));
  if (dec > 8 || sz > 12) return undefined;
  const iv = oneOf(value('iv'), chartIntervals);
  const lang = oneOf(value('lang'), ['fa', 'en', 'ru'] as const);
  const digits = oneOf(value('digits'), ['latin', 'fa'] as const);
  const theme = oneOf(value('theme'), ['dark', 'light'] as const);
  if (iv === undefined || lang === undefined || digits === undefined || theme === undefined)
    return undefined;
  const colours = ['bg', 'text', 'soft', 'grid', 'up', 'down'] as const;
  if (!colours.every((key) => colourShape.test(value(key)))) return undefined;
  const colour = (key: (typeof colours)[number]) => `#${value(key)}`;
  return {
    coin,
    name,
    dec,
    sz,
    iv,
    lang,
    digits,
    theme,
    bg: colour('bg'),
    text: colour('text'),
    soft: colour('soft'),
    grid: colour('grid'),
    up: colour('up'),
    down: colour('down'),
  };
}
