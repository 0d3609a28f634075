import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChartStatus, ChartView, chartStatusOfMessage, pageOriginOf } from './ChartView';

// The test DOM loads no frame page (it reports so and goes on): addresses need no server here.
afterEach(cleanup);

const chartOrigin = 'https://charts.example';
const frameWindow = { name: 'the frame' };
const otherWindow = { name: 'another window' };

describe('which messages count as the chart page speaking', () => {
  it.each([
    [
      '"ready" from the frame on the chart origin',
      frameWindow,
      chartOrigin,
      'ready',
      ChartStatus.ready,
    ],
    [
      '"failed" from the frame on the chart origin',
      frameWindow,
      chartOrigin,
      'failed',
      ChartStatus.failed,
    ],
    ['"READY" in another case', frameWindow, chartOrigin, 'READY', undefined],
    ['"ready " with a space', frameWindow, chartOrigin, 'ready ', undefined],
    ['an object that says ready', frameWindow, chartOrigin, { status: 'ready' }, undefined],
    ['a String object', frameWindow, chartOrigin, new String('ready'), undefined],
    ['"ready" from another window', otherWindow, chartOrigin, 'ready', undefined],
    ['"ready" from no window', null, chartOrigin, 'ready', undefined],
    [
      '"ready" from the frame on another origin',
      frameWindow,
      'https://elsewhere.example',
      'ready',
      undefined,
    ],
    [
      '"ready" from the frame on the chart host over http',
      frameWindow,
      'http://charts.example',
      'ready',
      undefined,
    ],
  ])('%s', (_, source, origin, data, expected) => {
    expect(
      chartStatusOfMessage(
        { source, origin, data } as unknown as MessageEvent,
        frameWindow,
        chartOrigin,
      ),
    ).toBe(expected);
  });

  it('drops a message of a megabyte without reading it', () => {
    const big = `ready${' '.repeat(1 << 20)}`;
    let read = 0;
    const data = new Proxy(new String(big), {
      get(target, key) {
        if (key !== 'length') read++;
        return Reflect.get(target, key);
      },
    });
    expect(
      chartStatusOfMessage(
        { source: frameWindow, origin: chartOrigin, data: big } as unknown as MessageEvent,
        frameWindow,
        chartOrigin,
      ),
    ).toBeUndefined();
    // Not even a String wrapper gets past the type check to be read.
    expect(
      chartStatusOfMessage(
        { source: frameWindow, origin: chartOrigin, data } as unknown as MessageEvent,
        frameWindow,
        chartOrigin,
      ),
    ).toBeUndefined();
    expect(read).toBe(0);
  });

  it('never counts a message while the frame has no window', () => {
    expect(
      chartStatusOfMessage(
        { source: null, origin: chartOrigin, data: 'ready' } as unknown as MessageEvent,
        null,
        chartOrigin,
      ),
    ).toBeUndefined();
  });

  it.each([
    ['https://charts.example/#coin=BTC', 'https://charts.example'],
    ['http://127.0.0.1:4174/#coin=BTC', 'http://127.0.0.1:4174'],
    ['not an address', undefined],
    ['data:text/html,ready', undefined],
  ])('reads the origin of %s', (url, origin) => {
    expect(pageOriginOf(url)).toBe(origin);
  });
});

describe('the chart view in a page', () => {
  // The test DOM loads no frame page: the frame gets a window of its own for messages to name.
  function frameWindowOf(frame: HTMLIFrameElement): object {
    const own = frame.contentWindow ?? { name: 'the frame' };
    Object.defineProperty(frame, 'contentWindow', { value: own, configurable: true });
    return own;
  }

  function post(source: unknown, origin: string, data: unknown) {
    act(() => {
      window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
    });
  }

  it('frames the page sandboxed, left to right and transparent, and hears only its own frame', () => {
    const heard: ChartStatus[] = [];
    render(<ChartView url={`${chartOrigin}/#coin=BTC`} onStatus={(s) => heard.push(s)} />);
    const frame = screen.getByTestId('chart-view') as HTMLIFrameElement;
    expect(frame.getAttribute('sandbox')).toBe(
      'allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox',
    );
    expect(frame.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    expect(frame.getAttribute('dir')).toBe('ltr');
    expect(frame.style.background).toBe('transparent');
    expect(frame.style.touchAction).toBe('none');
    expect(frame.getAttribute('src')).toBe(`${chartOrigin}/#coin=BTC`);
    const own = frameWindowOf(frame);
    post(window, chartOrigin, 'ready');
    post(own, 'http://127.0.0.1:1', 'ready');
    post(own, chartOrigin, 'READY');
    post(own, chartOrigin, { ready: true });
    expect(heard).toEqual([]);
    post(own, chartOrigin, 'ready');
    post(own, chartOrigin, 'failed');
    expect(heard).toEqual([ChartStatus.ready, ChartStatus.failed]);
  });

  it('listens to the origin of the address it shows now, and to nothing once gone', () => {
    const heard: ChartStatus[] = [];
    const onStatus = (s: ChartStatus) => heard.push(s);
    const view = render(<ChartView url="https://one.example/#iv=60" onStatus={onStatus} />);
    const own = frameWindowOf(screen.getByTestId('chart-view') as HTMLIFrameElement);
    view.rerender(<ChartView url="https://two.example/#iv=60" onStatus={onStatus} />);
    post(own, 'https://one.example', 'failed');
    expect(heard).toEqual([]);
    post(own, 'https://two.example', 'ready');
    expect(heard).toEqual([ChartStatus.ready]);
    const removed: string[] = [];
    const remove = window.removeEventListener.bind(window);
    window.removeEventListener = ((
      type: string,
      listener: EventListenerOrEventListenerObject,
      options?: boolean | EventListenerOptions,
    ) => {
      removed.push(type);
      remove(type, listener, options);
    }) as typeof window.removeEventListener;
    try {
      view.unmount();
    } finally {
      window.removeEventListener = remove;
    }
    expect(removed).toContain('message');
  });

  it('reports failed at once for an address without an origin, loading nothing', () => {
    const heard: ChartStatus[] = [];
    render(<ChartView url="nowhere" onStatus={(s) => heard.push(s)} />);
    expect(screen.getByTestId('chart-view').getAttribute('src')).toBeNull();
    expect(heard).toEqual([ChartStatus.failed]);
  });
});
