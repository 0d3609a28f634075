import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLanguageProvider, themeModeProvider } from '../app/providers';
import { testAppStore } from '../app/testing/appTesting';
import { type OutsideServer, startOutsideServer } from '../testing/outsideServer';
import { quietLifecycleSource } from './appLifecycle';
import {
  appLifecycleSourceProvider,
  screenLookupProvider,
  screenTrackerProvider,
  usageClientProvider,
  usageSessionProvider,
} from './providers';
import { usageKeys } from './usageSettings';

let server: OutsideServer;
beforeAll(async () => {
  server = await startOutsideServer();
  server.route('POST', '/batch/', { json: { status: 'Ok' } });
});
afterAll(() => server.close());

type Entry = { event: string; properties: Record<string, unknown> };
const posted = (): Entry[] =>
  server.requests.flatMap((request) => (JSON.parse(request.body) as { batch: Entry[] }).batch);

async function waitFor(count: number): Promise<Entry[]> {
  for (let i = 0; i < 200 && posted().length < count; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return posted();
}

describe('usage providers', () => {
  it('keep one client per store that reports the language and theme of the moment', async () => {
    const { store } = testAppStore({
      [usageKeys.projectKey]: `phc_${'p'.repeat(44)}`,
      [usageKeys.host]: server.url,
    });
    store.set(appLifecycleSourceProvider, quietLifecycleSource);
    store.set(
      screenLookupProvider,
      () => (path: string) => (path === 'history' ? { path } : undefined),
    );
    const client = store.get(usageClientProvider);
    store.get(usageSessionProvider);
    const entries = await waitFor(2);
    expect(entries.map((e) => e.event)).toEqual(['app_installed', 'app_opened']);

    store.set(appLanguageProvider, 'ru');
    store.set(themeModeProvider, 'light');
    expect(store.get(usageClientProvider)).toBe(client);
    const changes = (await waitFor(4)).slice(2);
    expect(changes.map((e) => [e.event, e.properties.app_language, e.properties.theme])).toEqual([
      ['language_changed', 'ru', 'dark'],
      ['theme_changed', 'ru', 'light'],
    ]);

    const tracker = store.get(screenTrackerProvider);
    tracker.didPush({ settings: { name: 'history' }, transition: 'page' });
    const [screen] = (await waitFor(5)).slice(4);
    expect([screen?.event, screen?.properties.$screen_name]).toEqual(['$screen', 'history']);
    expect(store.get(usageSessionProvider)).toBe(store.get(usageSessionProvider));
    store.get(usageSessionProvider).dispose();
  });
});
