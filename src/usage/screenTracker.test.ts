import { beforeEach, describe, expect, it } from 'vitest';
import { ModalSheetRoute, SlidePageRoute } from '../ui_kit/routes';
import { type LockStateSource, ScreenTracker, type TrackedRoute } from './screenTracker';
import type { UsageScreen } from './usageClient';

const screenPaths = new Set(['home', 'send', 'send/scan', 'history', 'lock', 'swap']);
const screens = new Map([...screenPaths].map((path) => [path, { path }]));

let reported: string[];
let tracker: ScreenTracker;

beforeEach(() => {
  reported = [];
  tracker = new ScreenTracker({
    reporter: {
      logScreen: (screen: UsageScreen) => reported.push(screen.path),
      logEvent: (event) => reported.push(`event:${event}`),
    },
    screenByPath: (name) => screens.get(name),
  });
});

const page = (name?: string) => new SlidePageRoute(() => null, name === undefined ? {} : { name });
const sheet = (name?: string) =>
  new ModalSheetRoute(() => null, name === undefined ? {} : { name });
const dialog = (name?: string): TrackedRoute => ({ settings: { name } });

/** A lock the test flips. */
function fakeLock(locked: boolean, armed: boolean) {
  const listeners = new Set<() => void>();
  const state = { locked, armed };
  const source: LockStateSource & { set(locked: boolean, armed: boolean): void } = {
    get locked() {
      return state.locked;
    },
    get armed() {
      return state.armed;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(nextLocked, nextArmed) {
      state.locked = nextLocked;
      state.armed = nextArmed;
      for (const listener of listeners) listener();
    },
  };
  return source;
}

describe('ScreenTracker', () => {
  it('reports nothing before it starts, then the screen in front at every start', () => {
    tracker.setCurrentRoute({ path: 'home' });
    expect(reported).toEqual([]);
    tracker.start();
    tracker.start();
    expect(reported).toEqual(['home', 'home']);
  });

  it('reports the same screen twice in a row once', () => {
    tracker.start();
    tracker.setCurrentRoute({ path: 'home' });
    tracker.setCurrentRoute({ path: 'home' });
    tracker.didPush(dialog());
    expect(reported).toEqual(['home']);
  });

  it('follows pushes and pops of named pages and sheets', () => {
    tracker.start();
    tracker.setCurrentRoute({ path: 'home' });
    const send = page('send');
    const scan = sheet('send/scan');
    tracker.didPush(send);
    tracker.didPush(scan);
    tracker.didPop(scan);
    tracker.didPop(send);
    expect(reported).toEqual(['home', 'send', 'send/scan', 'send', 'home']);
  });

  it('looks through dialogs, but stops at the first page', () => {
    tracker.start();
    tracker.setCurrentRoute({ path: 'home' });
    tracker.didPush(page('history'));
    tracker.didPush(dialog());
    tracker.didPush(dialog('not-a-screen'));
    expect(tracker.currentScreen?.path).toBe('history');
    tracker.didPush(page('wallets/unnamed'));
    expect(tracker.currentScreen?.path).toBe('home');
    expect(reported).toEqual(['home', 'history', 'home']);
  });

  it('puts a replacing route in the place of the replaced one', () => {
    tracker.start();
    const send = page('send');
    const history = page('history');
    tracker.didPush(send);
    tracker.didPush(dialog());
    tracker.didReplace({ newRoute: history, oldRoute: send });
    expect(tracker.currentScreen?.path).toBe('history');
    tracker.didReplace({ newRoute: page('swap'), oldRoute: page('gone') });
    tracker.didRemove(history);
    expect(reported).toEqual(['send', 'history', 'swap']);
  });

  it('reports "lock" while the armed lock is shown, and the screen again after unlocking', () => {
    tracker.start();
    tracker.setCurrentRoute({ path: 'home' });
    const lock = fakeLock(false, false);
    tracker.watchLock(lock);
    lock.set(true, false);
    lock.set(true, true);
    lock.set(false, true);
    expect(reported).toEqual(['home', 'lock', 'event:appUnlocked', 'home']);
  });

  it('logs no unlock when the lock was not armed', () => {
    tracker.start();
    tracker.setCurrentRoute({ path: 'home' });
    const lock = fakeLock(true, false);
    tracker.watchLock(lock);
    lock.set(false, false);
    expect(reported).toEqual(['home']);
  });
});
