import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { relayAllowedHosts } from '../../app/root/serviceHosts';
import { ApiClient } from '../../core/apiClient';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import { BadDataError, ClientError, TimeoutError } from '../../core/errors';
import { configureHttpTransport, transportUrl } from '../../core/httpTransport';
import { type OutsideServer, startOutsideServer } from '../../testing/outsideServer';
import { depositRouteByName, depositRouteText } from './depositRoute';
import {
  builtInMemeCoins,
  defaultTradeSettings,
  encodeTradeSettings,
  parseTradeRemoteConfig,
  readStoredTradeSettings,
  TradeSettings,
  TradeSettingsFetcher,
} from './tradeSettings';
import {
  readTradeSettingsHost,
  tradeSettingsHost,
  tradeSettingsHosts,
  tradeSettingsPath,
} from './tradeSettingsHost';

const base = { enabled: true, builderFeeTenthsBp: 50, rollout: 20 };

function failureOf(value: unknown): string {
  try {
    parseTradeRemoteConfig(value);
  } catch (error) {
    expect(error).toBeInstanceOf(BadDataError);
    return (error as Error).message;
  }
  return 'accepted';
}

describe('parseTradeRemoteConfig', () => {
  it('reads a minimal file with the built-in memes and every route', () => {
    const settings = parseTradeRemoteConfig({ ...base, extra: [1, 2] });
    expect(settings).toMatchObject({ enabled: true, builderFeeTenthsBp: 50, rollout: 20 });
    expect(settings.memes).toBe(builtInMemeCoins);
    expect([...settings.depositRoutes]).toEqual(['direct', 'convert', 'unit', 'relay']);
  });

  it.each<[string, unknown, string]>([
    ['a list', [base], 'trading.json: not an object'],
    ['null', null, 'trading.json: not an object'],
    ['a text', '{}', 'trading.json: not an object'],
    ['no enabled', { builderFeeTenthsBp: 1, rollout: 1 }, 'trading.json: bad enabled'],
    ['enabled as text', { ...base, enabled: 'true' }, 'trading.json: bad enabled'],
    ['fee 0', { ...base, builderFeeTenthsBp: 0 }, 'trading.json: bad builderFeeTenthsBp'],
    ['fee 101', { ...base, builderFeeTenthsBp: 101 }, 'trading.json: bad builderFeeTenthsBp'],
    ['fee 10.5', { ...base, builderFeeTenthsBp: 10.5 }, 'trading.json: bad builderFeeTenthsBp'],
    ['fee as text', { ...base, builderFeeTenthsBp: '10' }, 'trading.json: bad builderFeeTenthsBp'],
    ['no fee', { enabled: true, rollout: 1 }, 'trading.json: bad builderFeeTenthsBp'],
    ['rollout -1', { ...base, rollout: -1 }, 'trading.json: bad rollout'],
    ['rollout 101', { ...base, rollout: 101 }, 'trading.json: bad rollout'],
    ['rollout huge', { ...base, rollout: 2n ** 70n }, 'trading.json: bad rollout'],
    ['no rollout', { enabled: true, builderFeeTenthsBp: 1 }, 'trading.json: bad rollout'],
    ['201 memes', { ...base, memes: Array(201).fill('DOGE') }, 'trading.json: bad memes'],
    ['an empty meme', { ...base, memes: ['DOGE', ''] }, 'trading.json: bad memes'],
    ['a 25-character meme', { ...base, memes: ['A'.repeat(25)] }, 'trading.json: bad memes'],
    ['a meme with "-"', { ...base, memes: ['DOGE-X'] }, 'trading.json: bad memes'],
    ['a meme with a space', { ...base, memes: ['DOGE X'] }, 'trading.json: bad memes'],
    ['a meme number', { ...base, memes: [42] }, 'trading.json: bad memes'],
    ['memes as text', { ...base, memes: 'DOGE' }, 'trading.json: bad memes'],
    ['unit as text', { ...base, depositRoutes: { unit: 'no' } }, 'trading.json: bad depositRoutes'],
    ['routes as a list', { ...base, depositRoutes: [] }, 'trading.json: bad depositRoutes'],
    // The checks run in order: the first failing member names the error.
    [
      'bad fee and rollout',
      { ...base, builderFeeTenthsBp: 0, rollout: -1 },
      'trading.json: bad builderFeeTenthsBp',
    ],
  ])('rejects %s', (_name, value, message) => {
    expect(failureOf(value)).toBe(message);
  });

  it.each<[string, Record<string, unknown>]>([
    ['fee 1', { builderFeeTenthsBp: 1 }],
    ['fee 100', { builderFeeTenthsBp: 100 }],
    ['rollout 0', { rollout: 0 }],
    ['rollout 100', { rollout: 100 }],
    ['200 memes', { memes: Array(200).fill('DOGE') }],
    ['"kPEPE"', { memes: ['kPEPE'] }],
    ['a builder-dex coin', { memes: ['xyz:TSLA'] }],
    ['a 24-character meme', { memes: ['A'.repeat(24)] }],
    ['no memes at all', { memes: [] }],
  ])('accepts %s', (_name, change) => {
    expect(failureOf({ ...base, ...change })).toBe('accepted');
  });

  it.each<[string, unknown, readonly string[]]>([
    ['{unit: false}', { unit: false }, ['direct', 'convert', 'relay']],
    ['{}', {}, ['direct', 'convert', 'unit', 'relay']],
    ['all off', { direct: false, convert: false, unit: false, relay: false }, []],
    ['unknown members', { direct: true, bridge: 'x' }, ['direct', 'convert', 'unit', 'relay']],
  ])('depositRoutes %s', (_name, routes, offered) => {
    const settings = parseTradeRemoteConfig({ ...base, depositRoutes: routes });
    expect([...settings.depositRoutes]).toEqual(offered);
  });

  it('keeps its own frozen copy of the memes', () => {
    const memes = ['DOGE', 'WIF'];
    const settings = parseTradeRemoteConfig({ ...base, memes });
    memes.push('PEPE');
    expect(settings.memes).toEqual(['DOGE', 'WIF']);
    expect(Object.isFrozen(settings.memes)).toBe(true);
  });
});

describe('TradeSettings equality', () => {
  const settings = (change: Record<string, unknown> = {}) =>
    parseTradeRemoteConfig({ ...base, memes: ['DOGE', 'WIF'], ...change });

  it('counts the routes as a set and the memes as an ordered list', () => {
    expect(settings().equals(settings())).toBe(true);
    expect(
      settings({ depositRoutes: { unit: false } }).equals(
        new TradeSettings({
          ...settings(),
          depositRoutes: new Set(['relay', 'convert', 'direct']),
        }),
      ),
    ).toBe(true);
    expect(settings().equals(settings({ memes: ['WIF', 'DOGE'] }))).toBe(false);
    expect(settings().equals(settings({ enabled: false }))).toBe(false);
    expect(settings().equals(settings({ depositRoutes: { relay: false } }))).toBe(false);
  });

  it('holds a written built-in list equal to the built-in one', () => {
    const written = parseTradeRemoteConfig({ ...base, memes: [...builtInMemeCoins] });
    expect(written.equals(parseTradeRemoteConfig(base))).toBe(true);
  });
});

describe('the stored copy', () => {
  it('writes the members in order, with all four routes', () => {
    const text = encodeTradeSettings(
      parseTradeRemoteConfig({ ...base, memes: ['kPEPE'], depositRoutes: { unit: false } }),
    );
    expect(text).toBe(
      '{"enabled":true,"builderFeeTenthsBp":50,"rollout":20,"memes":["kPEPE"],' +
        '"depositRoutes":{"direct":true,"convert":true,"unit":false,"relay":true}}',
    );
  });

  it('leaves out the built-in memes and reads them back', () => {
    const text = encodeTradeSettings(parseTradeRemoteConfig(base));
    expect(text).not.toContain('memes');
    expect(readStoredTradeSettings(text).memes).toBe(builtInMemeCoins);
  });

  it('reads back what it wrote', () => {
    const settings = parseTradeRemoteConfig({
      ...base,
      enabled: false,
      memes: ['xyz:GOLD'],
      depositRoutes: { direct: false },
    });
    expect(readStoredTradeSettings(encodeTradeSettings(settings)).equals(settings)).toBe(true);
  });

  it.each([
    ['no copy', undefined],
    ['not JSON', '{"enabled":'],
    ['an older form', '{"enabled":true,"fee":3}'],
  ])('reads %s as the built-in settings', (_name, text) => {
    expect(readStoredTradeSettings(text)).toBe(defaultTradeSettings);
  });

  it('has the built-in values', () => {
    expect(defaultTradeSettings).toMatchObject({
      enabled: true,
      builderFeeTenthsBp: 100,
      rollout: 100,
    });
    expect(defaultTradeSettings.memes).toHaveLength(23);
    expect(defaultTradeSettings.memes.slice(0, 3)).toEqual(['DOGE', 'kPEPE', 'kBONK']);
    expect(defaultTradeSettings.depositRoutes.size).toBe(4);
  });
});

describe('DepositRoute', () => {
  it('prints and reads its members by name', () => {
    expect(depositRouteText('relay')).toBe('DepositRoute.relay');
    expect(depositRouteByName('unit')).toBe('unit');
    expect(depositRouteByName('toString')).toBeUndefined();
  });
});

describe('TradeSettingsFetcher', () => {
  let server: OutsideServer;
  let restore: () => void;
  const api = new ApiClient();
  beforeAll(async () => {
    server = await startOutsideServer();
    restore = overrideEndpointsForDevelopment({ tradingConfig: [`${server.url}/`] });
  });
  afterAll(async () => {
    restore();
    await server.close();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads trading.json from the static host', async () => {
    server.route('GET', tradeSettingsPath, {
      json: { ...base, memes: ['DOGE'], depositRoutes: { relay: false } },
    });
    const settings = await new TradeSettingsFetcher(api).fetchTradeSettings();
    expect(settings).toMatchObject({ builderFeeTenthsBp: 50, rollout: 20, memes: ['DOGE'] });
    expect(settings.depositRoutes.has('relay')).toBe(false);
    expect(server.requests.at(-1)?.path).toBe('/mivo/config/trading.json');
  });

  it.each<[string, object, unknown]>([
    ['an invalid file', { json: { ...base, rollout: 101 } }, BadDataError],
    ['a missing file', { status: 404, json: {} }, ClientError],
    ['a text body', { text: '{"enabled":true}' }, BadDataError],
  ])('fails with the app’s error for %s', async (_name, answer, kind) => {
    server.route('GET', tradeSettingsPath, answer);
    await expect(new TradeSettingsFetcher(api).fetchTradeSettings()).rejects.toBeInstanceOf(kind);
  });

  it('gives up after 10 s', async () => {
    server.route('GET', tradeSettingsPath, { silent: true });
    const before = server.requests.length;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const settled = new TradeSettingsFetcher(api).fetchTradeSettings().catch((e: unknown) => e);
    await server.waitForRequests(before + 1);
    await vi.advanceTimersByTimeAsync(9_999);
    let done = false;
    void settled.then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled).toBeInstanceOf(TimeoutError);
  });

  it("reads the copy shipped with the release from the app's own origin unless a host is set", () => {
    expect(tradeSettingsHost()).toBe(server.url);
    const restoreDefault = overrideEndpointsForDevelopment({});
    // A relative URL: the app's own server answers it, never the relay.
    expect(tradeSettingsHost()).toBe('');
    configureHttpTransport({ relayOrigin: 'http://localhost:4173' });
    expect(transportUrl(`${tradeSettingsHost()}${tradeSettingsPath}`)).toBe(
      '/mivo/config/trading.json',
    );
    configureHttpTransport({});
    restoreDefault();
    expect(tradeSettingsHosts()).toEqual([]);
    expect(
      readTradeSettingsHost({ VITE_MIVO_TRADING_CONFIG_HOST: 'https://cdn.example.org/' }),
    ).toBe('https://cdn.example.org');
    const configured = { VITE_MIVO_TRADING_CONFIG_HOST: 'https://cdn.example.org' };
    expect(tradeSettingsHosts(configured)).toEqual(['cdn.example.org']);
    expect(relayAllowedHosts(configured)).toContain('cdn.example.org');
    expect(relayAllowedHosts()).toContain('api.hyperliquid.xyz');
  });

  it('ships a configuration the parser takes, with the built-in values', () => {
    const shipped: unknown = JSON.parse(
      readFileSync(new URL(`../../../public${tradeSettingsPath}`, import.meta.url), 'utf8'),
    );
    expect(parseTradeRemoteConfig(shipped).equals(defaultTradeSettings)).toBe(true);
  });
});
