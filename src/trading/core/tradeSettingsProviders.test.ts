import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StoredValue } from '../../app/keyValueStore';
import { settingsRevisionProvider, updateSettings } from '../../app/providers';
import { testAppStore } from '../../app/testing/appTesting';
import { setDebugSink } from '../../core/debugLog';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import { type OutsideServer, startOutsideServer } from '../../testing/outsideServer';
import { defaultTradeSettings, encodeTradeSettings, parseTradeRemoteConfig } from './tradeSettings';
import { tradeSettingsPath } from './tradeSettingsHost';
import {
  setTradeRiskAcceptedAt,
  tradeRiskAcceptedAtKey,
  tradeRolloutBucketKey,
  tradeSettingsKey,
} from './tradeSettingsKeys';
import {
  drawRolloutBucket,
  refreshTradeSettings,
  rolloutBucketProvider,
  runTradingStartup,
  tradeRiskAcceptedAtProvider,
  tradeSettingsProvider,
  tradeSettingsRefreshProvider,
  tradeVisibleProvider,
  tradingStartupProvider,
} from './tradeSettingsProviders';

const file = (change: Record<string, unknown> = {}) => ({
  enabled: true,
  builderFeeTenthsBp: 40,
  rollout: 30,
  ...change,
});
const stored = (change: Record<string, unknown> = {}) =>
  encodeTradeSettings(parseTradeRemoteConfig(file(change)));

let server: OutsideServer;
let restore: () => void;
let debugLines: string[];
beforeAll(async () => {
  server = await startOutsideServer();
  restore = overrideEndpointsForDevelopment({ tradingConfig: [server.url] });
});
afterAll(async () => {
  restore();
  await server.close();
});
beforeEach(() => {
  debugLines = [];
  const restoreSink = setDebugSink((line) => debugLines.push(line));
  return restoreSink;
});

describe('the trading gate', () => {
  it.each<[string, Record<string, StoredValue>, boolean]>([
    ['rollout 0, no acceptance', { [tradeRolloutBucketKey]: 0 }, false],
    [
      'rollout 0, accepted',
      { [tradeRolloutBucketKey]: 0, [tradeRiskAcceptedAtKey]: '2025-02-01T10:00:00.000Z' },
      true,
    ],
    ['rollout 100, bucket 99', { [tradeRolloutBucketKey]: 99 }, true],
    ['rollout 100, no bucket yet', {}, true],
    ['rollout 99, no bucket yet', {}, false],
    ['rollout 38, bucket 37', { [tradeRolloutBucketKey]: 37 }, true],
    ['rollout 37, bucket 37', { [tradeRolloutBucketKey]: 37 }, false],
    [
      'rollout 37, bucket 37, an unreadable acceptance',
      { [tradeRolloutBucketKey]: 37, [tradeRiskAcceptedAtKey]: 'yesterday' },
      false,
    ],
    ['rollout 50, a bucket out of range', { [tradeRolloutBucketKey]: 120 }, false],
  ])('%s', (name, entries, open) => {
    const rollout = Number(/rollout (\d+)/.exec(name)![1]);
    const { store } = testAppStore({ ...entries, [tradeSettingsKey]: stored({ rollout }) });
    expect(store.get(tradeVisibleProvider)).toBe(open);
  });

  it('ignores the trading switch', () => {
    const { store } = testAppStore({
      [tradeSettingsKey]: stored({ enabled: false, rollout: 100 }),
      [tradeRolloutBucketKey]: 5,
    });
    expect(store.get(tradeVisibleProvider)).toBe(true);
  });

  it('follows a new acceptance once written through the settings', async () => {
    const { store, settings } = testAppStore({
      [tradeSettingsKey]: stored({ rollout: 0 }),
      [tradeRolloutBucketKey]: 3,
    });
    expect(store.get(tradeVisibleProvider)).toBe(false);
    await updateSettings(store, (s) => setTradeRiskAcceptedAt(s, new Date(Date.UTC(2025, 1, 1))));
    expect(settings.getString(tradeRiskAcceptedAtKey)).toBe('2025-02-01T00:00:00.000Z');
    expect(store.get(tradeVisibleProvider)).toBe(true);
  });
});

describe('the stored values', () => {
  it.each<[string, string, number | undefined]>([
    ['a UTC time', '2025-02-01T10:00:00.000Z', Date.UTC(2025, 1, 1, 10)],
    ['an offset', '2025-02-01T12:30:00+02:30', Date.UTC(2025, 1, 1, 10)],
    ['not a date', 'accepted', undefined],
    ['an impossible day', '2025-02-30T10:00:00Z', undefined],
    ['empty', '', undefined],
  ])('reads the acceptance of %s', (_name, text, time) => {
    const { store } = testAppStore({ [tradeRiskAcceptedAtKey]: text });
    expect(store.get(tradeRiskAcceptedAtProvider)?.getTime()).toBe(time);
  });

  it('reads an acceptance of the wrong kind as none', () => {
    const { store } = testAppStore({ [tradeRiskAcceptedAtKey]: 1 });
    expect(store.get(tradeRiskAcceptedAtProvider)).toBeUndefined();
  });

  it('reads an unreadable stored copy as the built-in settings', () => {
    const { store } = testAppStore({ [tradeSettingsKey]: '{"enabled":1}' });
    expect(store.get(tradeSettingsProvider)).toBe(defaultTradeSettings);
  });
});

describe('refreshTradeSettings', () => {
  it('stores a different file and the providers read it', async () => {
    server.route('GET', tradeSettingsPath, { json: file({ rollout: 5, memes: ['kPEPE'] }) });
    const { store, settings } = testAppStore({ [tradeRolloutBucketKey]: 10 });
    expect(store.get(tradeVisibleProvider)).toBe(true);
    await refreshTradeSettings(store);
    expect(settings.getString(tradeSettingsKey)).toBe(stored({ rollout: 5, memes: ['kPEPE'] }));
    expect(store.get(tradeSettingsProvider).memes).toEqual(['kPEPE']);
    expect(store.get(tradeVisibleProvider)).toBe(false);
  });

  it('writes nothing and bumps nothing for an equal file', async () => {
    server.route('GET', tradeSettingsPath, { json: file({ ignored: 'member' }) });
    const copy = stored();
    const { store, kv } = testAppStore({ [tradeSettingsKey]: copy });
    kv.holdWrites = true;
    const revision = store.get(settingsRevisionProvider);
    const settingsBefore = store.get(tradeSettingsProvider);
    await refreshTradeSettings(store);
    expect(kv.pendingWrites).toBe(0);
    expect(store.get(settingsRevisionProvider)).toBe(revision);
    expect(store.get(tradeSettingsProvider)).toBe(settingsBefore);
  });

  it('treats a file equal to the built-in values as no change when nothing is stored', async () => {
    server.route('GET', tradeSettingsPath, {
      json: { enabled: true, builderFeeTenthsBp: 100, rollout: 100 },
    });
    const { store, kv } = testAppStore();
    await refreshTradeSettings(store);
    expect(kv.read(tradeSettingsKey)).toBeUndefined();
  });

  it.each<[string, object]>([
    ['an invalid file', { json: file({ builderFeeTenthsBp: 101 }) }],
    ['a server error', { status: 503, json: {} }],
    ['a dropped connection', { dropBeforeHeaders: true }],
    ['broken JSON', { text: '{"enabled":', contentType: 'application/json' }],
  ])('keeps the current settings after %s', async (_name, answer) => {
    server.route('GET', tradeSettingsPath, answer);
    const copy = stored({ rollout: 70 });
    const { store, kv } = testAppStore({ [tradeSettingsKey]: copy });
    const revision = store.get(settingsRevisionProvider);
    await expect(refreshTradeSettings(store)).resolves.toBeUndefined();
    expect(kv.read(tradeSettingsKey)).toBe(copy);
    expect(store.get(settingsRevisionProvider)).toBe(revision);
    expect(store.get(tradeSettingsProvider).rollout).toBe(70);
    expect(debugLines).toHaveLength(1);
    expect(debugLines[0]).toMatch(/^TradeSettingsFetcher\.fetchTradeSettings failed: /);
  });

  it('replaces an unreadable stored copy with the fetched file', async () => {
    server.route('GET', tradeSettingsPath, { json: file() });
    const { store, kv } = testAppStore({ [tradeSettingsKey]: 'not json' });
    await refreshTradeSettings(store);
    expect(kv.read(tradeSettingsKey)).toBe(stored());
  });

  it('lets a failure of the settings store through', async () => {
    server.route('GET', tradeSettingsPath, { json: file({ rollout: 1 }) });
    const { store, settings } = testAppStore();
    settings.setString = () => Promise.reject(new Error('disk full'));
    await expect(refreshTradeSettings(store)).rejects.toThrow('disk full');
  });
});

describe('the trading start-up', () => {
  it('draws a bucket from 0 to 99, stores it and then refreshes', async () => {
    server.route('GET', tradeSettingsPath, { json: file({ rollout: 64 }) });
    const { store, kv } = testAppStore();
    const before = server.requests.length;
    const stop = store.sub(tradingStartupProvider, () => {});
    await store.set(tradingStartupProvider);
    const bucket = kv.read(tradeRolloutBucketKey);
    expect(Number.isInteger(bucket) && (bucket as number) >= 0 && (bucket as number) <= 99).toBe(
      true,
    );
    expect(store.get(rolloutBucketProvider)).toBe(bucket);
    expect(store.get(tradeSettingsProvider).rollout).toBe(64);
    expect(server.requests.length - before).toBe(1);
    stop();
  });

  it('runs once per store, however often it is mounted', async () => {
    server.route('GET', tradeSettingsPath, { json: file() });
    const { store } = testAppStore({ [tradeRolloutBucketKey]: 12 });
    const before = server.requests.length;
    const first = store.set(tradingStartupProvider);
    store.sub(tradingStartupProvider, () => {})();
    expect(store.set(tradingStartupProvider)).toBe(first);
    await first;
    expect(server.requests.length - before).toBe(1);
  });

  it('never draws again for an existing bucket', async () => {
    server.route('GET', tradeSettingsPath, { status: 500, json: {} });
    const { store, kv } = testAppStore({ [tradeRolloutBucketKey]: 0 });
    await runTradingStartup(store, () => {
      throw new Error('drawn');
    });
    expect(kv.read(tradeRolloutBucketKey)).toBe(0);
  });

  it('stores the bucket even when the refresh fails', async () => {
    server.route('GET', tradeSettingsPath, { status: 500, json: {} });
    const { store, kv } = testAppStore();
    await runTradingStartup(store, (bytes) => bytes.fill(37));
    expect(kv.read(tradeRolloutBucketKey)).toBe(37);
  });

  it('draws uniformly: bytes of 200 and above are drawn again', () => {
    const bytes = [255, 200, 199];
    expect(drawRolloutBucket((out) => out.fill(bytes.shift()!))).toBe(99);
    expect(bytes).toEqual([]);
    expect(drawRolloutBucket((out) => out.fill(0))).toBe(0);
    expect(drawRolloutBucket((out) => out.fill(137))).toBe(37);
  });
});

describe('tradeSettingsRefreshProvider', () => {
  it('fetches again on every new mount', async () => {
    server.route('GET', tradeSettingsPath, [
      { json: file({ rollout: 1 }) },
      { json: file({ rollout: 2 }) },
    ]);
    const { store } = testAppStore();
    const before = server.requests.length;
    store.sub(tradeSettingsRefreshProvider, () => {})();
    await server.waitForRequests(before + 1);
    await expect.poll(() => store.get(tradeSettingsProvider).rollout).toBe(1);
    store.sub(tradeSettingsRefreshProvider, () => {})();
    await server.waitForRequests(before + 2);
    await expect.poll(() => store.get(tradeSettingsProvider).rollout).toBe(2);
  });
});
