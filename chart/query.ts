// The page's settings arrive in its address's fragment, written by the app: every value is held
// to its form here, and a page with any value out of form draws nothing and says "failed".

import { type ChartQueryKey, chartQueryKeys } from '../src/core/chartQuery';
import {
  type CandleInterval,
  candleIntervalOfChartCode,
} from '../src/trading/core/candleIntervals';

export type ChartQuery = {
  readonly coin: string;
  readonly name: string;
  /** Price decimals, 0 … 8. */
  readonly dec: number;
  /** The market's size decimals. */
  readonly sz: number;
  /** The candles' span, from the address's "iv". */
  readonly interval: CandleInterval;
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
  const interval = candleIntervalOfChartCode(value('iv'));
  const lang = oneOf(value('lang'), ['fa', 'en', 'ru'] as const);
  const digits = oneOf(value('digits'), ['latin', 'fa'] as const);
  const theme = oneOf(value('theme'), ['dark', 'light'] as const);
  if (interval === undefined || lang === undefined || digits === undefined || theme === undefined)
    return undefined;
  const colours = ['bg', 'text', 'soft', 'grid', 'up', 'down'] as const;
  if (!colours.every((key) => colourShape.test(value(key)))) return undefined;
  const colour = (key: (typeof colours)[number]) => `#${value(key)}`;
  return {
    coin,
    name,
    dec,
    sz,
    interval,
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
