/**
 * The keys of the chart page's address fragment, in the order the app writes them; the page
 * reads exactly these, each once.
 */
export const chartQueryKeys = [
  'coin',
  'name',
  'dec',
  'sz',
  'iv',
  'lang',
  'digits',
  'theme',
  'bg',
  'text',
  'soft',
  'grid',
  'up',
  'down',
] as const;

export type ChartQueryKey = (typeof chartQueryKeys)[number];

/** The intervals as the page names them, shortest first. */
export const chartIntervals = ['1', '15', '60', '240', '1D', '1W', '1M'] as const;

export type ChartInterval = (typeof chartIntervals)[number];
