import { atom } from 'jotai';
import type { ReactElement } from 'react';
import { chartOriginFor } from '../../core/chartHost';
import { type ChartStatus, ChartView } from '../../ui_kit/ChartView';

/**
 * Makes the chart page's view for a page address, reporting to `onStatus`; `title` names the
 * frame for a screen reader.
 */
export type ChartViewFactory = (
  url: string,
  onStatus: (status: ChartStatus) => void,
  title?: string,
) => ReactElement;

const framedChartView: ChartViewFactory = (url, onStatus, title) => (
  <ChartView url={url} onStatus={onStatus} title={title} />
);

// Held in a box: an atom's function value would be read as its reader.
const chosenFactory = atom<{ readonly make: ChartViewFactory }>({ make: framedChartView });

/** The chart page's view maker: the framed page, unless a test or a gallery sets another. */
export const chartViewFactoryProvider = atom(
  (get) => get(chosenFactory).make,
  (_get, set, make: ChartViewFactory) => set(chosenFactory, { make }),
);

/**
 * The origin the chart page comes from for this app page, or undefined when none may be loaded
 * (the card then draws its own candles at once).
 */
export const chartOriginProvider = atom<string | undefined>(
  typeof location === 'undefined' ? undefined : chartOriginFor(location),
);
