import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testAppStore } from '../app/testing/appTesting';
import { fileAccessProvider } from '../core/files/providers';
import { installHost, uninstallHost } from '../host/channel';
import { MemoryHost } from '../host/testing/memoryHost';
import { type OutsideServer, startOutsideServer } from '../testing/outsideServer';
import { quietLifecycleSource } from '../usage/appLifecycle';
import { appLifecycleSourceProvider } from '../usage/providers';
import {
  selfUpdateAvailableProvider,
  updateNotifierProvider,
  updateStateProvider,
} from './providers';
import { apkBytes, diskFiles, serveStaticFile } from './testing/updatePeers';
import { updateKeys } from './updateSettings';

let server: OutsideServer;
beforeAll(async () => {
  server = await startOutsideServer();
});
afterAll(() => server.close());
afterEach(() => uninstallHost());

describe('update providers', () => {
  it('check when the state is first watched, and tell watchers of the offer', async () => {
    const apk = apkBytes(1000);
    server.route('GET', '/mivo/latest/android.json', {
      json: { name: '1.8.0', build: 30, minimum: 30, sha256: { 'arm64-v8a': apk.sha256 } },
    });
    serveStaticFile(server, '/mivo/v1.8.0/mivo-1.8.0-arm64-v8a.apk', apk.bytes);
    installHost(new MemoryHost().answer('ir.mivo/apk_update', 'info', { versionCode: 2029 }));
    const disk = await diskFiles();
    const { store } = testAppStore({ [updateKeys.host]: server.url });
    store.set(fileAccessProvider, disk.files);
    store.set(appLifecycleSourceProvider, quietLifecycleSource);
    const ready = new Promise<void>((resolve) => {
      const stop = store.sub(updateStateProvider, () => {
        if (store.get(updateStateProvider)?.ready !== true) return;
        stop();
        resolve();
      });
    });
    await ready;
    expect(store.get(updateStateProvider)).toMatchObject({ required: true, ready: true });
    expect(await store.get(selfUpdateAvailableProvider)).toBe(true);
    store.get(updateNotifierProvider).dispose();
    await disk.remove();
  });

  it('say a browser install cannot update itself', async () => {
    const { store } = testAppStore();
    store.set(appLifecycleSourceProvider, quietLifecycleSource);
    expect(await store.get(selfUpdateAvailableProvider)).toBe(false);
    expect(store.get(updateStateProvider)).toBeUndefined();
  });
});
