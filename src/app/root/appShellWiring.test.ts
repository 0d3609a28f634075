import { describe, expect, it } from 'vitest';
import { featuredAssets } from '../../chains/asset';
import { siteLinkScanOpenerProvider } from '../../dapp/siteLink';
import { swapScreenOpenerProvider } from '../../screens/wallet/coin/swapScreenOpener';
import type { NavigatorHandle } from '../../ui_kit/navigatorHandle';
import type { AppRoute } from '../../ui_kit/routes';
import { testAppStore } from '../testing/appTesting';
import { connectAppShell } from './appShellWiring';

/** A navigator that only records what is pushed on it. */
function recordingNavigator(): { navigator: NavigatorHandle; pushed: AppRoute[] } {
  const pushed: AppRoute[] = [];
  const navigator: NavigatorHandle = {
    push: async (route) => {
      pushed.push(route);
      return undefined;
    },
    pop: () => {},
    canPop: () => true,
  };
  return { navigator, pushed };
}

describe('connecting the app shell', () => {
  it('hands the coin page an opener that pushes the swap screen, which it has none of before', async () => {
    const { store } = testAppStore();
    expect(store.get(swapScreenOpenerProvider)).toBeNull();
    connectAppShell(store);
    const { navigator, pushed } = recordingNavigator();
    await store.get(swapScreenOpenerProvider)?.(navigator, featuredAssets[0]!);
    expect(pushed.map((route) => route.settings.name)).toEqual(['swap']);
  });

  it('hands the sites page an opener that pushes the camera for a site link', async () => {
    const { store } = testAppStore();
    expect(store.get(siteLinkScanOpenerProvider)).toBeNull();
    connectAppShell(store);
    const { navigator, pushed } = recordingNavigator();
    await store.get(siteLinkScanOpenerProvider)?.(navigator);
    expect(pushed.map((route) => [route.settings.name, route.settings.arguments])).toEqual([
      ['send/scan', 'siteLink'],
    ]);
  });
});
