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

/** The intervals as the page's address names them. */
export type ChartInterval = '1' | '15' | '60' | '240' | '1D' | '1W' | '1M';
