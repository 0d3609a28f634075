import { type CSSProperties, useEffect, useRef } from 'react';
import { enumText } from '../core/valueEquality';

/** What the chart page said of itself: drawn, or unable to draw. */
export const ChartStatus = { ready: 'ready', failed: 'failed' } as const;
export type ChartStatus = (typeof ChartStatus)[keyof typeof ChartStatus];

/** "ChartStatus.<member>". */
export function chartStatusText(status: ChartStatus): string {
  return enumText('ChartStatus', status);
}

// The page's only words. Anything longer is not one of them, and is dropped before it is read.
const longestWord = 'failed'.length;

/**
 * The status a message posted to the app reports, or undefined when it is not the chart page's
 * word: any window may post to the app, so only the frame's own window on the chart origin
 * counts, and only the exact texts "ready" and "failed".
 */
export function chartStatusOfMessage(
  event: Pick<MessageEvent, 'source' | 'origin' | 'data'>,
  frameWindow: unknown,
  chartOrigin: string,
): ChartStatus | undefined {
  if (frameWindow === null || frameWindow === undefined || event.source !== frameWindow) {
    return undefined;
  }
  if (event.origin !== chartOrigin) return undefined;
  const data: unknown = event.data;
  if (typeof data !== 'string' || data.length > longestWord) return undefined;
  if (data === ChartStatus.ready) return ChartStatus.ready;
  if (data === ChartStatus.failed) return ChartStatus.failed;
  return undefined;
}

/** The origin of a page address; undefined when it has none to check messages against. */
export function pageOriginOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

const frameStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  border: 0,
  background: 'transparent',
  colorScheme: 'normal',
  // The chart takes its own drags and pinches; the screen around it scrolls elsewhere.
  touchAction: 'none',
};

/**
 * The chart page in a frame that may run scripts and open links in new windows, but never
 * navigate the app itself. The page reports "ready" or "failed" by posting to its parent;
 * `onStatus` hears each report (a page may report more than once). A page address without an
 * origin is reported failed at once.
 */
export function ChartView({
  url,
  onStatus,
  title,
}: {
  url: string;
  onStatus: (status: ChartStatus) => void;
  title?: string;
}) {
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef(onStatus);
  latest.current = onStatus;
  const origin = pageOriginOf(url);
  useEffect(() => {
    if (origin === undefined) {
      latest.current(ChartStatus.failed);
      return;
    }
    const listener = (event: MessageEvent) => {
      const status = chartStatusOfMessage(event, frame.current?.contentWindow, origin);
      if (status !== undefined) latest.current(status);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [origin]);
  return (
    <iframe
      ref={frame}
      src={origin === undefined ? undefined : url}
      title={title}
      dir="ltr"
      sandbox="allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox"
      referrerPolicy="no-referrer"
      style={frameStyle}
      data-testid="chart-view"
    />
  );
}
