import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../../core/debugLog';
import { installHost, uninstallHost } from '../../host/channel';
import { MemoryHost } from '../../host/testing/memoryHost';
import { VaultClient } from '../../wallets/vaultClient';
import { MemoryKeyValueStore, type StoredValue } from '../keyValueStore';
import { SettingsStore } from '../settingsStore';
import { chooseStartLanguage, languageForTimeZone } from './startLanguage';

const vault = 'ir.mivo/vault';
const system = 'ir.mivo/system';

describe('languageForTimeZone', () => {
  it.each([
    ['Asia/Tehran', 0, 'fa'],
    ['Iran', 0, 'fa'],
    [' Asia/Tehran ', 0, 'fa'],
    ['asia/tehran', 210, 'en'],
    ['Europe/Moscow', 0, 'ru'],
    ['Asia/Anadyr', 720, 'ru'],
    ['Europe/Minsk', 180, 'en'],
    ['Asia/Dubai', 210, 'en'],
    [undefined, 210, 'fa'],
    ['', 210, 'fa'],
    ['   ', 210, 'fa'],
    [undefined, 270, 'en'],
    [null, 0, 'en'],
  ] as const)('%j at %i minutes gives %s', (zone, offset, language) => {
    expect(languageForTimeZone(zone, offset)).toBe(language);
  });
});

describe('chooseStartLanguage', () => {
  let host: MemoryHost;
  let log: string[];
  let restoreLog: () => void;

  beforeEach(() => {
    host = new MemoryHost();
    installHost(host);
    log = [];
    restoreLog = setDebugSink((line) => log.push(line));
  });
  afterEach(() => {
    uninstallHost();
    restoreLog();
    vi.restoreAllMocks();
  });

  function start(entries: Record<string, StoredValue>) {
    const kv = new MemoryKeyValueStore(entries);
    return { kv, chosen: chooseStartLanguage(new SettingsStore(kv), new VaultClient()) };
  }

  /** Pins the device clock's offset from UTC, in minutes east. */
  function offset(minutes: number) {
    vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-minutes);
  }

  it('keeps a stored choice without asking the vault or writing', async () => {
    host.answer(system, 'timeZone', 'Asia/Tehran').answer(vault, 'hasWallet', true);
    const { kv, chosen } = start({ 'mivo.appLanguage': 'ru' });
    kv.holdWrites = true;
    await expect(chosen).resolves.toBe('ru');
    expect(host.requests).toEqual([]);
    expect(kv.pendingWrites).toBe(0);
  });

  it('decides again over a stored code that names no language', async () => {
    host.answer(system, 'timeZone', 'America/New_York').answer(vault, 'hasWallet', false);
    const { kv, chosen } = start({ 'mivo.appLanguage': 'de' });
    await expect(chosen).resolves.toBe('en');
    expect(kv.backing.get('mivo.appLanguage')).toBe('en');
  });

  it('gives a returning install Persian without asking the vault', async () => {
    host.answer(system, 'timeZone', 'Europe/Moscow').answer(vault, 'hasWallet', false);
    const { kv, chosen } = start({ 'mivo.usage.installId': '6f1c' });
    await expect(chosen).resolves.toBe('fa');
    expect(host.requestsOf(vault)).toEqual([]);
    expect(kv.backing.get('mivo.appLanguage')).toBe('fa');
  });

  it.each(['Europe/Moscow', 'America/New_York'])(
    'gives Persian in %s when the vault holds a wallet',
    async (zone) => {
      host.answer(system, 'timeZone', zone).answer(vault, 'hasWallet', true);
      const { kv, chosen } = start({});
      await expect(chosen).resolves.toBe('fa');
      expect(host.requestsOf(vault, 'hasWallet')).toEqual([
        { channel: vault, method: 'hasWallet', args: {} },
      ]);
      expect(host.requestsOf(system)).toEqual([]);
      expect(kv.backing.get('mivo.appLanguage')).toBe('fa');
    },
  );

  it('decides by the zone when the vault answers nothing', async () => {
    host.answer(system, 'timeZone', 'Europe/Moscow').answer(vault, 'hasWallet', null);
    await expect(start({}).chosen).resolves.toBe('ru');
  });

  it('counts a vault that is not there as holding no wallet, and logs it', async () => {
    host.answer(system, 'timeZone', 'Asia/Tehran');
    const { kv, chosen } = start({});
    await expect(chosen).resolves.toBe('fa');
    expect(kv.backing.get('mivo.appLanguage')).toBe('fa');
    expect(log).toEqual([
      'chooseStartLanguage.vaultHasWallet failed: VaultException: vault is not available on this platform',
    ]);
  });

  it.each([
    ['missing', 210, 'fa'],
    ['missing', 270, 'en'],
    ['failing', 210, 'fa'],
    ['failing', 0, 'en'],
  ] as const)(
    'takes a %s system channel as no zone (offset %i gives %s)',
    async (how, minutes, language) => {
      host.answer(vault, 'hasWallet', false);
      if (how === 'failing') host.fail(system, 'timeZone', { code: 'unavailable' });
      offset(minutes);
      await expect(start({}).chosen).resolves.toBe(language);
    },
  );

  it('lets a zone outside both sets win over a +3:30 offset', async () => {
    host.answer(system, 'timeZone', 'Asia/Kabul').answer(vault, 'hasWallet', false);
    offset(210);
    await expect(start({}).chosen).resolves.toBe('en');
  });
});
