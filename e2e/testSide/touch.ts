/**
 * Real touch input for playwright-core pages in chromium.
 *
 * Playwright's touchscreen only taps; drags, flings and pulls are sent here through the DevTools
 * protocol (`Input.dispatchTouchEvent`), which chromium turns into the same TouchEvents, pointer
 * events and native scrolling a finger makes. Each event carries its own `timestamp` (seconds
 * since the epoch, which the page sees as `event.timeStamp`), spaced evenly over the asked
 * duration, and the events are also paced in real time, so a recognizer that measures speed from
 * event times sees exactly the speed asked for and native scrolling behaves as under a finger.
 *
 * Coordinates are CSS pixels in the viewport (as `getBoundingClientRect` gives them). The page's
 * context should be made with `hasTouch: true` (e2e/browser.ts `freshProfile().launch({ hasTouch })`
 * or `browser.newPage({ hasTouch: true })`), so the page reports a touch screen.
 *
 *   await touchDrag(page, { from: { x: 200, y: 300 }, to: { x: 200, y: 420 }, durationMs: 800 });
 *   await touchFling(page, { from: { x: 200, y: 300 }, to: { x: 200, y: 360 } }); // 60 px in 60 ms
 *
 *   // A finger that stops before lifting, so the test can look at the page mid-drag:
 *   const finger = await touchDown(page, { x: 200, y: 300 });
 *   await finger.moveTo({ x: 200, y: 420 }, 800);
 *   await finger.hold(200);                  // still, so the release speed falls to 0
 *   await finger.up();
 */
import type { CDPSession, Locator, Page } from 'playwright-core';

export type Point = { readonly x: number; readonly y: number };

export type TouchDragOptions = {
  readonly from: Point;
  readonly to: Point;
  /** Time from the first move to the last, ms. */
  readonly durationMs: number;
  /** Number of moves (default: one per ~16 ms frame, at least 2). */
  readonly steps?: number;
  /** Time the finger rests at `to` before it lifts, ms (default 0: it lifts while moving). */
  readonly hold?: number;
};

/** One finger on the page, from `touchDown` until `up` (or `cancel`). */
export type Finger = {
  /** Moves in a straight line to `to` over `durationMs`, in `steps` moves. */
  moveTo: (to: Point, durationMs: number, steps?: number) => Promise<void>;
  /** Keeps the finger still for `ms`; the lift that follows is then timed after the rest. */
  hold: (ms: number) => Promise<void>;
  /** Lifts the finger where it is. */
  up: () => Promise<void>;
  /** Ends the touch as cancelled (the system took it). */
  cancel: () => Promise<void>;
  readonly position: () => Point;
};

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function sessionOf(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (session === undefined) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/** Puts one finger down at `at`; the returned finger moves, rests and lifts it. */
export async function touchDown(page: Page, at: Point): Promise<Finger> {
  const cdp = await sessionOf(page);
  // Event times run on their own clock, started at the real time and advanced by exactly the
  // asked durations, so speeds are exact even when the protocol round trips lag.
  let clockMs = Date.now();
  let position = at;
  let done = false;
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', p?: Point) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: p === undefined ? [] : [{ x: p.x, y: p.y, id: 1, radiusX: 1, radiusY: 1 }],
      timestamp: clockMs / 1000,
    });
  const live = () => {
    if (done) throw new Error('this finger has already been lifted');
  };
  await send('touchStart', at);
  return {
    position: () => position,
    moveTo: async (to, durationMs, steps) => {
      live();
      const count = Math.max(1, steps ?? Math.max(2, Math.round(durationMs / 16)));
      const from = position;
      const started = performance.now();
      for (let i = 1; i <= count; i++) {
        const due = (durationMs * i) / count;
        const wait = due - (performance.now() - started);
        if (wait > 0) await sleep(wait);
        position = {
          x: from.x + ((to.x - from.x) * i) / count,
          y: from.y + ((to.y - from.y) * i) / count,
        };
        clockMs += durationMs / count;
        await send('touchMove', position);
      }
    },
    hold: async (ms) => {
      live();
      await sleep(ms);
      clockMs += ms;
    },
    up: async () => {
      live();
      done = true;
      await send('touchEnd');
    },
    cancel: async () => {
      live();
      done = true;
      await send('touchCancel');
    },
  };
}

/** A one-finger drag from `from` to `to` over `durationMs` (its speed is distance ÷ duration). */
export async function touchDrag(page: Page, options: TouchDragOptions): Promise<void> {
  const finger = await touchDown(page, options.from);
  await finger.moveTo(options.to, options.durationMs, options.steps);
  if (options.hold !== undefined && options.hold > 0) await finger.hold(options.hold);
  await finger.up();
}

/**
 * A short fast drag that lifts while moving: by default over 60 ms in 6 moves, so a 60 px fling
 * is 1000 px/s.
 */
export function touchFling(
  page: Page,
  options: { readonly from: Point; readonly to: Point; readonly durationMs?: number },
): Promise<void> {
  const durationMs = options.durationMs ?? 60;
  return touchDrag(page, { from: options.from, to: options.to, durationMs, steps: 6 });
}

/**
 * A pull to refresh on `list`: a slow 300 px drag down its middle, from `fromTop` px below its top
 * edge, that rests before lifting so the release carries no speed.
 */
export async function pullDown(list: Locator, fromTop: number): Promise<void> {
  const box = await list.boundingBox();
  if (box === null) throw new Error('the list to pull has no box');
  const x = box.x + box.width / 2;
  await touchDrag(list.page(), {
    from: { x, y: box.y + fromTop },
    to: { x, y: box.y + fromTop + 300 },
    durationMs: 600,
    hold: 100,
  });
}
