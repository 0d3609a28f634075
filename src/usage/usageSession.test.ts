/*
 * Runs a real `UsageSession`, `UsageClient` and `ScreenTracker` over in-memory settings and checks
 * the records that reach a local HTTP server, or the client's own `logged` list where the moment
 * matters. `launch` wires the parts together and returns the handles a test needs. Time moves by
 * two separate hands: `advance` shifts the clock that session and client read, while `tick` fires
 * the faked heartbeat interval and leaves that clock alone. A test starts the session, may drive
 * it through lifecycle states, and disposes it so that its heartbeat stops.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore, type StoredValue } from '../app/keyValueStore';
import { SettingsStore } from '../app/settingsStore';
import { ApiClient } from '../core/apiClient';
import { type OutsideServer, startOutsideServer } from '../testing/outsideServer';
import type { AppLifecycleSource, AppLifecycleState } from './appLifecycle';
import { ScreenTracker } from './screenTracker';
import { UsageClient } from './usageClient';
import { UsageSession } from './usageSession';
import { usageKeys } from './usageSettings';

/**
 * The prefix and 44 characters satisfy the shape `usageProjectKey` demands; any other text would
 * count as no key and nothing would be reported.
 */
const projectKey = `phc_${'k'.repeat(44)}`;
const minute = 60_000;
const launchedAt = Date.UTC(2026, 2, 1, 12, 0, 0);

let server: OutsideServer;
// Each test posts under a path of its own, so late posts of an earlier test never count.
let testPath = '';
let tests = 0;

beforeAll(async () => {
  server = await startOutsideServer();
});
afterAll(() => server.close());
beforeEach(() => {
  testPath = `/t${++tests}`;
  server.route('POST', `${testPath}/batch/`, { json: { status: 'Ok' } });
  // Only the heartbeat's interval is faked: HTTP and the server keep their real timers.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

type Sent = { event: string; properties: Record<string, unknown> };

/** Every record posted in this test, in order. */
function sent(): Sent[] {
  // `server.requests` holds the posts of all tests so far, hence the path filter. A post may carry
  // several records, so the batches are flattened and counts are of records, not requests.
  return server.requests
    .filter((request) => request.path === `${testPath}/batch/`)
    .flatMap((request) => (JSON.parse(request.body) as { batch: Sent[] }).batch);
}

/**
 * Waits until `count` records have been posted in this test: on the server's own requests, not
 * on a budget of real time that a busy machine may spend before the post arrives.
 */
async function posted(count: number): Promise<Sent[]> {
  // Any request wakes the wait, even a late one of an earlier test, so the count is taken again
  // each time. With too few records the loop does not end and the test runs into its timeout.
  while (sent().length < count) await server.waitForRequests(server.requests.length + 1);
  expect(sent().length).toBe(count);
  return sent();
}

function fakeLifecycle() {
  const listeners = new Set<(state: AppLifecycleState) => void>();
  const source: AppLifecycleSource & { emit(state: AppLifecycleState): void } = {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(state) {
      for (const listener of listeners) listener(state);
    },
  };
  return source;
}

function launch(entries: Record<string, StoredValue> = {}, options: { enabled?: boolean } = {}) {
  let now = launchedAt;
  // `entries` comes last, so a test can replace the project key or the host. The host may carry a
  // path, because `usageHost` accepts one after the origin.
  const kv = new MemoryKeyValueStore({
    [usageKeys.projectKey]: projectKey,
    [usageKeys.host]: `${server.url}${testPath}`,
    ...entries,
  });
  const settings = new SettingsStore(kv);
  const client = new UsageClient({
    enabled: options.enabled ?? true,
    settings: () => settings,
    http: () => new ApiClient(),
    appVersion: '1.7.0',
    osVersion: async () => ({}),
    clock: () => now * 1000,
  });
  const tracker = new ScreenTracker({ reporter: client, screenByPath: () => undefined });
  tracker.setCurrentRoute({ path: 'home' });
  const lifecycle = fakeLifecycle();
  const session = new UsageSession({
    client,
    settings: () => settings,
    tracker,
    appVersion: '1.7.0',
    lifecycle,
    clock: () => now,
  });
  const advance = (ms: number) => {
    now += ms;
  };
  return { kv, settings, client, session, lifecycle, advance, tick: vi.advanceTimersByTime };
}

/** The stored state of an install that last reported `ago` ms before launch under "s-old". */
const returning = (ago: number): Record<string, StoredValue> => ({
  [usageKeys.installId]: 'install-1',
  [usageKeys.version]: '1.7.0',
  [usageKeys.session]: `s-old ${launchedAt - ago}`,
});

describe('launch', () => {
  it('logs app_installed, then app_opened with a new version 7 session id on a fresh install', async () => {
    const { session, settings } = launch();
    await session.start();
    const records = await posted(3);
    expect(records.map((r) => r.event)).toEqual(['app_installed', 'app_opened', '$screen']);
    const sessionId = records[1]!.properties.$session_id as string;
    expect(sessionId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The first 12 hex digits are the UUID's 48-bit millisecond time, here exactly the launch
    // clock, which has not moved.
    expect(Number.parseInt(sessionId.replace(/-/g, '').slice(0, 12), 16)).toBe(launchedAt);
    // The install event is logged before `beginNewSession` sets the id, so it belongs to no
    // session.
    expect(records[0]!.properties).not.toHaveProperty('$session_id');
    expect(settings.getString(usageKeys.version)).toBe('1.7.0');
    expect(settings.getString(usageKeys.installId)).toBe(records[0]!.properties.distinct_id);
    expect(settings.getString(usageKeys.session)).toBe(`${sessionId} ${launchedAt}`);
    session.dispose();
  });

  // Either entry marks the user as returning, so the missing install id does not count as a fresh
  // install. The missing version then differs from 1.7.0 and takes the update branch with
  // `fromVersion` undefined.
  it.each([
    ['a stored wallet', { 'mivo.activeWallet': 'w1' }],
    ['accepted terms', { 'mivo.terms.version': '2026-10-18' }],
  ])('with %s but no install id logs app_updated from "unknown"', async (_name, entries) => {
    const { session } = launch(entries);
    await session.start();
    const records = await posted(3);
    expect(records.map((r) => r.event)).toEqual(['app_updated', 'app_opened', '$screen']);
    expect(records[0]!.properties.from_version).toBe('unknown');
    session.dispose();
  });

  it('logs app_updated from the stored version after an update', async () => {
    const { session } = launch({ ...returning(10 * minute), [usageKeys.version]: '1.6.4' });
    await session.start();
    const records = await posted(3);
    expect(records[0]!.event).toBe('app_updated');
    expect(records[0]!.properties.from_version).toBe('1.6.4');
    // The resumed session's screen and heartbeat go out side by side.
    expect(
      records
        .slice(1)
        .map((r) => r.event)
        .sort(),
    ).toEqual(['$screen', 'app_active']);
    expect(records.slice(1).some((r) => 'from_version' in r.properties)).toBe(false);
    session.dispose();
  });

  it('resumes the session 10 minutes after the last heartbeat: app_active, no app_opened', async () => {
    const { session } = launch(returning(10 * minute));
    await session.start();
    const records = await posted(2);
    // The two records may arrive in either order; sorting puts `$screen` first because "$" sorts
    // before letters.
    expect(records.map((r) => [r.event, r.properties.$session_id]).sort()).toEqual([
      ['$screen', 's-old'],
      ['app_active', 's-old'],
    ]);
    session.dispose();
  });

  // Each stamp fails a check of `resumeStoredSession`. At exactly 30 minutes the age is 1,800,000
  // ms, which is not less than the limit; a stamp one millisecond in the future gives an age of
  // -1.
  it.each([
    ['31 minutes old', `s-old ${launchedAt - 31 * minute}`],
    ['exactly 30 minutes old', `s-old ${launchedAt - 30 * minute}`],
    ['later than now', `s-old ${launchedAt + 1}`],
    ['without a time', 's-old'],
    ['with three parts', `s-old ${launchedAt} x`],
    ['with an empty id', ` ${launchedAt}`],
    ['with a time that is no integer', 's-old 12.5'],
  ])('begins a new session when the stored stamp is %s', async (_name, stamp) => {
    const { session } = launch({ ...returning(0), [usageKeys.session]: stamp });
    await session.start();
    const records = await posted(2);
    expect(records[0]!.event).toBe('app_opened');
    expect(records[0]!.properties.$session_id).not.toBe('s-old');
    session.dispose();
  });
});

describe('in the foreground and background', () => {
  it('sends app_active every 30 s in the foreground, and none in the background', async () => {
    const { session, client, lifecycle, tick, advance } = launch(returning(minute));
    await session.start();
    const heartbeats = () => client.logged.filter((e) => e.event === 'appActive').length;
    expect(heartbeats()).toBe(1);
    // Three periods of 30 s add three beats to the one sent at launch: 1 + 3 = 4.
    tick(90_000);
    expect(heartbeats()).toBe(4);
    lifecycle.emit('hidden');
    tick(5 * 60_000);
    expect(heartbeats()).toBe(4);
    // `tick` left the session's clock alone, so the time away is added here. Five minutes keeps
    // the session: the return sends one beat at once and restarts the interval.
    advance(5 * minute);
    lifecycle.emit('resumed');
    expect(heartbeats()).toBe(5);
    tick(30_000);
    expect(heartbeats()).toBe(6);
    session.dispose();
    tick(60_000);
    expect(heartbeats()).toBe(6);
  });

  it('reports app_backgrounded with the whole seconds of the stay, once', async () => {
    const { session, client, lifecycle, advance } = launch(returning(minute));
    await session.start();
    advance(95_900);
    lifecycle.emit('hidden');
    // `hidden` already cleared `foregroundSince`, so the second background state finds no stay to
    // report.
    lifecycle.emit('paused');
    const backgrounded = client.logged.filter((e) => e.event === 'appBackgrounded');
    expect(backgrounded.map((e) => e.options.durationSeconds)).toEqual([95]);
    const records = await posted(3);
    expect(records.find((r) => r.event === 'app_backgrounded')!.properties.duration_s).toBe(95);
    session.dispose();
  });

  it.each([
    [29 * minute, 'keeps the session'],
    [30 * minute, 'begins a new session'],
  ])('a return after %d ms away %s', async (away, outcome) => {
    const { session, lifecycle, advance } = launch(returning(minute));
    await session.start();
    // The launch's `$screen` and `app_active` must be in before the trip, so that index 2 is
    // `app_backgrounded` and index 3 onward holds what follows the return.
    await posted(2);
    lifecycle.emit('hidden');
    advance(away);
    lifecycle.emit('resumed');
    // Two launch records and `app_backgrounded` make three; a kept session adds `app_active`, a
    // new one adds `app_opened` and another `$screen`.
    const records = await posted(outcome === 'keeps the session' ? 4 : 5);
    const afterReturn = records.slice(3);
    if (outcome === 'keeps the session') {
      expect(afterReturn.map((r) => [r.event, r.properties.$session_id])).toEqual([
        ['app_active', 's-old'],
      ]);
    } else {
      expect(afterReturn.map((r) => r.event)).toEqual(['app_opened', '$screen']);
      expect(afterReturn[0]!.properties.$session_id).not.toBe('s-old');
    }
    session.dispose();
  });

  it('ignores inactive and detached, and a resume without a stay away', async () => {
    const { session, client, lifecycle } = launch(returning(minute));
    await session.start();
    const count = client.logged.length;
    lifecycle.emit('inactive');
    lifecycle.emit('detached');
    // Without an earlier `hidden` or `paused`, `backgroundSince` is undefined and the handler
    // returns before it sends a beat.
    lifecycle.emit('resumed');
    expect(client.logged.length).toBe(count);
    session.dispose();
  });
});

describe('with reporting off', () => {
  it.each([
    ['the switch off', { enabled: false }, {}],
    ['no project key', {}, { [usageKeys.projectKey]: '' }],
  ])('%s: a launch writes and sends nothing, and never resumes', async (_n, options, entries) => {
    const { session, kv, client } = launch({ ...returning(minute), ...entries }, options);
    const before = new Map(kv.backing);
    await session.start();
    expect(session.isFirstLaunch()).toBe(false);
    // The version is stored but reads as undefined, so `start` still calls
    // `logEvent('appUpdated')`; keeping that from going out is the client's part.
    expect(session.storedAppVersion()).toBeUndefined();
    expect(client.sessionId).not.toBe('s-old');
    // The absence of a post cannot be awaited, so a short real pause gives a stray one time to
    // arrive. `setTimeout` is not among the faked timers.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(kv.backing).toEqual(before);
    expect(sent()).toEqual([]);
    session.dispose();
  });
});
