import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, type StoredValue } from '../app/keyValueStore';
import { SettingsStore } from '../app/settingsStore';
import { ApiClient } from '../core/apiClient';
import {
  type LoggedRequest,
  type OutsideAnswer,
  type OutsideServer,
  startOutsideServer,
} from '../testing/outsideServer';
import { UsageClient, type UsageClientOptions } from './usageClient';
import { storedUsageRecord } from './usageRecord';
import { usageKeys } from './usageSettings';
import type { RandomSource } from './uuid';

// The batch endpoint's acceptance is `{"status": "Ok"}` (PostHog capture API, /batch/).
const accepted: OutsideAnswer = { json: { status: 'Ok' } };
const projectKey = `phc_${'Ab3'.repeat(14)}xy`;
const api = new ApiClient();

let server: OutsideServer;
let requestsBefore = 0;

beforeAll(async () => {
  server = await startOutsideServer();
});
afterAll(() => server.close());
beforeEach(() => {
  requestsBefore = server.requests.length;
  server.route('POST', '/batch/', accepted);
});

/** The batch requests of the running test, their bodies parsed. */
function batches(): { request: LoggedRequest; body: BatchBody }[] {
  return server.requests
    .slice(requestsBefore)
    .filter((request) => request.path === '/batch/')
    .map((request) => ({ request, body: JSON.parse(request.body) as BatchBody }));
}

type BatchEntry = {
  event: string;
  uuid: string;
  timestamp: string;
  properties: Record<string, unknown>;
};
type BatchBody = { api_key: string; batch: BatchEntry[] };

/** Bytes 0, 1, 2, … across calls: ids become predictable. */
function countingRandom(): RandomSource {
  let next = 0;
  return (bytes) => {
    for (let i = 0; i < bytes.length; i++) bytes[i] = next++ & 0xff;
  };
}

function makeClient(
  entries: Record<string, StoredValue> = {},
  options: Partial<UsageClientOptions> & { host?: string; key?: string | null } = {},
) {
  const { host = server.url, key = projectKey, ...rest } = options;
  const stored: Record<string, StoredValue> = { [usageKeys.host]: host, ...entries };
  if (key !== null) stored[usageKeys.projectKey] = key;
  const kv = new MemoryKeyValueStore(stored);
  const settings = new SettingsStore(kv);
  const client = new UsageClient({
    enabled: true,
    settings: () => settings,
    http: () => api,
    appVersion: '1.7.0',
    appState: () => ({ language: 'en', theme: 'dark' }),
    display: () => ({ physicalWidth: 1080, physicalHeight: 2400, devicePixelRatio: 2.625 }),
    osVersion: async () => ({}),
    // Long enough for any answer a loaded machine delays; the test of a silent server sets a
    // short one of its own.
    uploadTimeoutMs: 10_000,
    ...rest,
  });
  return { client, kv, settings };
}

function queueOf(settings: SettingsStore): Record<string, unknown>[] {
  return (settings.getStringList(usageKeys.queue) ?? []).map((entry) => JSON.parse(entry));
}

describe('the queue', () => {
  it('keeps the last 50 of 51 events recorded offline', async () => {
    const { client, settings } = makeClient({}, { host: 'http://127.0.0.1:1' });
    for (let i = 0; i < 51; i++) {
      await client.logEvent('appBackgrounded', { durationSeconds: i });
    }
    const queue = queueOf(settings);
    expect(queue).toHaveLength(50);
    expect(queue.map((entry) => (entry.properties as Record<string, unknown>).duration_s)).toEqual(
      Array.from({ length: 50 }, (_, i) => i + 1),
    );
  });

  it('never writes app_active to the queue, and sends it at once', async () => {
    server.route('POST', '/batch/', { status: 500 });
    const { client, settings } = makeClient();
    await client.logEvent('appActive');
    expect(settings.getStringList(usageKeys.queue)).toBeUndefined();
    const sent = batches();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.body.batch.map((entry) => entry.event)).toEqual(['app_active']);
  });

  it.each<[string, 'removed' | 'kept', OutsideAnswer]>([
    ['"Ok"', 'removed', accepted],
    ['another status, as not an acceptance', 'removed', { json: { status: 'x' } }],
    ['a list, as not an acceptance', 'removed', { json: [] }],
    ['HTTP 400', 'removed', { status: 400, json: { type: 'validation_error' } }],
    ['HTTP 500', 'kept', { status: 500, json: {} }],
    ['HTTP 429', 'kept', { status: 429, json: {} }],
    ['no answer in time', 'kept', { silent: true }],
  ])('an answer of %s leaves the sent entries %s', async (_name, outcome, answer) => {
    server.route('POST', '/batch/', answer);
    const { client, settings } = makeClient({}, answer.silent ? { uploadTimeoutMs: 300 } : {});
    await client.logEvent('walletCreated');
    expect(batches()).toHaveLength(1);
    expect(queueOf(settings)).toHaveLength(outcome === 'removed' ? 0 : 1);
  });

  it('keeps an event recorded while an upload runs, for the next upload', async () => {
    server.route('POST', '/batch/', [{ ...accepted, latencyMs: 150 }, { status: 500 }]);
    const { client, settings } = makeClient();
    const first = client.logEvent('walletCreated');
    await server.waitForRequests(requestsBefore + 1);
    const second = client.logEvent('tokenAdded');
    await Promise.all([first, second]);
    const sent = batches();
    expect(sent.map((batch) => batch.body.batch.map((entry) => entry.event))).toEqual([
      ['wallet_created'],
      ['token_added'],
    ]);
    expect(queueOf(settings).map((entry) => entry.name)).toEqual(['token_added']);
  });

  it('leaves undecodable entries out of the batch and removes them with it', async () => {
    const { client, settings } = makeClient();
    const good = storedUsageRecord({
      name: 'wallet_created',
      uuid: '00000000-0000-4000-8000-000000000001',
      distinctId: 'install',
      time: 1_700_000_000_123_000,
      properties: { $lib: 'mivo' },
    });
    const withObjectValue = JSON.stringify({
      name: 'token_added',
      id: 'u2',
      distinctId: 'install',
      at: '2023-11-14T22:13:20+03:30',
      properties: { kept: 1, nested: { no: true }, list: [1] },
    });
    await settings.setStringList(usageKeys.queue, [
      'not json',
      '{"name": 1}',
      JSON.stringify({ name: 'x', id: 'y', distinctId: 'z', at: 'yesterday', properties: {} }),
      good,
      withObjectValue,
    ]);
    await client.flush();
    const [batch] = batches();
    expect(batch!.body.batch.map((entry) => [entry.event, entry.timestamp])).toEqual([
      ['wallet_created', '2023-11-14T22:13:20.123Z'],
      ['token_added', '2023-11-14T18:43:20.000Z'],
    ]);
    expect(batch!.body.batch[1]!.properties).toEqual({
      distinct_id: 'install',
      $process_person_profile: false,
      kept: 1,
    });
    expect(settings.getStringList(usageKeys.queue)).toEqual([]);
  });

  it('still posts a queue of undecodable entries, as an empty batch', async () => {
    const { client, settings } = makeClient({ [usageKeys.queue]: ['{}', '[]'] });
    await client.flush();
    expect(batches().map((batch) => batch.body.batch)).toEqual([[]]);
    expect(settings.getStringList(usageKeys.queue)).toEqual([]);
  });
});

describe('records', () => {
  it('sends money events anonymously, without session, device or app state', async () => {
    const { client, settings } = makeClient();
    client.sessionId = '0190a000-0000-7000-8000-000000000000';
    await client.logEvent('walletCreated');
    await client.logEvent('transferFailed', { reason: 'fee' });
    await client.logEvent('transferSent');
    await client.logEvent('tokenAdded');
    const entries = batches().map((batch) => batch.body.batch[0]!);
    const installId = settings.getString(usageKeys.installId);
    const failed = entries.find((entry) => entry.event === 'transfer_failed')!;
    expect(failed.properties.reason).toBe('fee');
    expect(failed.properties.$geoip_disable).toBe(true);
    for (const key of ['$session_id', '$device_type', 'app_language', 'theme']) {
      expect(failed.properties).not.toHaveProperty(key);
    }
    const others = entries.filter((entry) => entry !== failed);
    expect(failed.properties.distinct_id).not.toBe(installId);
    for (const other of others) {
      expect(failed.properties.distinct_id).not.toBe(other.properties.distinct_id);
    }
    const identified = others.filter((entry) => entry.event !== 'transfer_sent');
    for (const entry of identified) {
      expect(entry.properties.distinct_id).toBe(installId);
      expect(entry.properties.$session_id).toBe(client.sessionId);
      expect(entry.properties).not.toHaveProperty('$geoip_disable');
    }
  });

  it('sends from_version "unknown" with app_updated alone', async () => {
    const { client } = makeClient();
    await client.logEvent('appUpdated');
    await client.logEvent('appUpdated', { fromVersion: '1.6.2' });
    await client.logEvent('tokenAdded', { fromVersion: '1.6.2' });
    const properties = batches().map((batch) => batch.body.batch[0]!.properties);
    expect(properties.map((p) => p.from_version)).toEqual(['unknown', '1.6.2', undefined]);
  });

  it('builds the body exactly: keys in order, ids, times and properties', async () => {
    const { client } = makeClient(
      { [usageKeys.installId]: 'install-1' },
      { random: countingRandom(), clock: () => 1_700_000_000_123_456 },
    );
    client.sessionId = 'session-1';
    await client.logEvent('backupCompleted');
    const [sent] = batches();
    const expected = {
      api_key: projectKey,
      batch: [
        {
          event: 'backup_completed',
          uuid: '00010203-0405-4607-8809-0a0b0c0d0e0f',
          timestamp: '2023-11-14T22:13:20.123456Z',
          properties: {
            distinct_id: 'install-1',
            $process_person_profile: false,
            platform: 'web',
            $app_version: '1.7.0',
            $app_build: 'web-29',
            $lib: 'mivo',
            $device_type: 'Mobile',
            $screen_width: 411,
            $screen_height: 914,
            app_language: 'en',
            theme: 'dark',
            $session_id: 'session-1',
          },
        },
      ],
    };
    expect(sent!.request.body).toBe(JSON.stringify(expected));
    expect(sent!.request.headers['content-type']).toContain('application/json');
  });

  it('adds $os_version once the version text has arrived', async () => {
    let answer: (value: Record<string, string>) => void = () => {};
    const { client } = makeClient(
      {},
      { osVersion: () => new Promise((resolve) => (answer = resolve)) },
    );
    await client.logEvent('walletCreated');
    answer({ $os_version: '14.2' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    await client.logEvent('walletCreated');
    const properties = batches().map((batch) => batch.body.batch[0]!.properties);
    expect(properties.map((p) => p.$os_version)).toEqual([undefined, '14.2']);
  });

  it('stamps the session and the app version at identified events only', async () => {
    const { client, settings } = makeClient(
      { [usageKeys.version]: '1.6.0' },
      { clock: () => 1_700_000_000_123_000 },
    );
    client.sessionId = 's1';
    await client.logEvent('swapSent');
    expect(settings.getString(usageKeys.session)).toBeUndefined();
    expect(settings.getString(usageKeys.version)).toBe('1.6.0');
    await client.logScreen({ path: 'send/scan' });
    expect(settings.getString(usageKeys.session)).toBe('s1 1700000000123');
    expect(settings.getString(usageKeys.version)).toBe('1.7.0');
    const screen = batches()[1]!.body.batch[0]!;
    expect([screen.event, screen.properties.$screen_name]).toEqual(['$screen', 'send/scan']);
  });
});

describe('the install id', () => {
  it('is made on a fresh install, stored before it is sent, and reused', async () => {
    const { client, kv } = makeClient();
    kv.holdWrites = true;
    const first = client.logEvent('walletCreated');
    const second = client.logEvent('walletImported');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(batches()).toHaveLength(0);
    kv.holdWrites = false;
    kv.completeWrites();
    await Promise.all([first, second]);
    const installId = kv.backing.get(usageKeys.installId);
    expect(installId).toMatch(/^[0-9a-f-]{36}$/);
    const ids = batches().flatMap((batch) => batch.body.batch.map((e) => e.properties.distinct_id));
    expect(new Set(ids)).toEqual(new Set([installId]));
  });
});

describe('with reporting off', () => {
  it.each([
    ['the switch off', { enabled: false }],
    ['no project key', { key: null }],
    ['a key of the wrong shape', { key: 'phc_short' }],
  ] as const)('%s writes no usage key and posts nothing', async (_name, options) => {
    const { client, kv } = makeClient({}, options);
    const before = new Map(kv.backing);
    client.sessionId = 's1';
    await client.logEvent('appUpdated');
    await client.logEvent('appActive');
    await client.logScreen({ path: 'home' });
    await client.flush();
    expect(kv.backing).toEqual(before);
    expect(kv.keys().filter((key) => !before.has(key))).toEqual([]);
    expect(batches()).toHaveLength(0);
    expect(await client.buildEvent('walletCreated', {})).toBeUndefined();
  });
});
