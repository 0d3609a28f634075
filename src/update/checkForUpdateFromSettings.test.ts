import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { lForLanguage } from '../app/localisation';
import type { AppStore } from '../app/providers';
import { testAppStore } from '../app/testing/appTesting';
import { fileAccessProvider } from '../core/files/providers';
import { installHost, uninstallHost } from '../host/channel';
import { MemoryHost } from '../host/testing/memoryHost';
import { type OutsideServer, startOutsideServer } from '../testing/outsideServer';
import type { AppSnackBarSpec } from '../ui_kit/AppSnackBar';
import type { SnackBarMessenger } from '../ui_kit/snackBarMessenger';
import { quietLifecycleSource } from '../usage/appLifecycle';
import { appLifecycleSourceProvider } from '../usage/providers';
import { checkForUpdateFromSettings } from './checkForUpdateFromSettings';
import { updateNotifierProvider } from './providers';
import { apkBytes, diskFiles } from './testing/updatePeers';
import { updateKeys } from './updateSettings';

const manifestPath = '/mivo/latest/android.json';
let server: OutsideServer;
let disk: Awaited<ReturnType<typeof diskFiles>>;
let store: AppStore;
let shown: string[];
const messenger: SnackBarMessenger = {
  showSnackBar: (bar: AppSnackBarSpec) => shown.push(bar.message),
  hideCurrentSnackBar: () => {},
};

beforeAll(async () => {
  server = await startOutsideServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  shown = [];
  disk = await diskFiles();
  installHost(new MemoryHost().answer('ir.mivo/apk_update', 'info', { versionCode: 2029 }));
  store = testAppStore({ [updateKeys.host]: server.url }).store;
  store.set(fileAccessProvider, disk.files);
  store.set(appLifecycleSourceProvider, quietLifecycleSource);
});
afterEach(async () => {
  store.get(updateNotifierProvider).dispose();
  uninstallHost();
  await disk.remove();
});

describe('checkForUpdateFromSettings', () => {
  it.each([
    ['en', 'Mivo is up to date.'],
    ['fa', 'میوو به‌روز است.'],
    ['ru', 'У вас последняя версия Mivo.'],
  ] as const)(
    'say %s users are up to date when the manifest cannot be read and nothing is known',
    async (language, text) => {
      server.route('GET', manifestPath, { status: 503 });
      await checkForUpdateFromSettings(store, messenger, lForLanguage(language));
      expect(shown).toEqual([text]);
    },
  );

  it('say nothing new while an update is known, even offline', async () => {
    const apk = apkBytes(1000);
    server.route('GET', manifestPath, {
      json: { name: '1.8.0', build: 30, sha256: { 'arm64-v8a': apk.sha256 } },
    });
    const notifier = store.get(updateNotifierProvider);
    expect(await notifier.check()).toBe(true);
    server.route('GET', manifestPath, { dropBeforeHeaders: true });
    await checkForUpdateFromSettings(store, messenger, lForLanguage('en'));
    expect(shown).toEqual([]);
  });
});
