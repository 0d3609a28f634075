import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pendingDappRequestsProvider } from '../../../dapp/dappChannel';
import {
  dappRequestSheetOpenProvider,
  openDappRequestScreen,
} from '../../../dapp/openDappRequestScreen';
import { installHost, uninstallHost } from '../../../host/channel';
import { MemoryHost } from '../../../host/testing/memoryHost';
import type { NavigatorHandle } from '../../../ui_kit/navigatorHandle';
import type { AppRoute } from '../../../ui_kit/routes';
import { SheetRoute } from '../../../ui_kit/sheetRoute';
import { lForLanguage } from '../../localisation';
import type { AppStore } from '../../providers';
import { testAppStore } from '../../testing/appTesting';
import { savedItemsDroppedFlag, savedRecordsServiceProvider } from '../savedRecords';
import { dappSignerProvider } from '../signerProviders';
import { shellTabProvider } from './shellTabProvider';
import { shellEntries, shownShellTab, tabBarPosition, tabBarTap } from './shellTabs';

describe('tab bar rules', () => {
  it.each([
    { trade: true, position: 0, result: { openTrade: false, tab: 0 } },
    { trade: true, position: 1, result: { openTrade: false, tab: 1 } },
    { trade: true, position: 2, result: { openTrade: true } },
    { trade: true, position: 3, result: { openTrade: false, tab: 2 } },
    { trade: false, position: 1, result: { openTrade: false, tab: 1 } },
    { trade: false, position: 2, result: { openTrade: false, tab: 2 } },
  ])('a tap on $position with Trade $trade', ({ trade, position, result }) => {
    expect(tabBarTap(position, trade)).toEqual(result);
  });

  it.each([
    { tab: 0, trade: true, position: 0 },
    { tab: 1, trade: true, position: 1 },
    { tab: 2, trade: true, position: 3 },
    { tab: 2, trade: false, position: 2 },
  ] as const)(
    'tab $tab sits at position $position with Trade $trade',
    ({ tab, trade, position }) => {
      expect(tabBarPosition(tab, trade)).toBe(position);
    },
  );

  it('shows Home for P2P outside Persian', () => {
    expect(shownShellTab(2, false)).toBe(0);
    expect(shownShellTab(2, true)).toBe(2);
    expect(shownShellTab(1, false)).toBe(1);
  });

  it('gives P2P its badge and keeps its label in every language', () => {
    const p2p = shellEntries(lForLanguage('ru'), false, true).at(-1);
    expect(p2p).toEqual({ icon: 'storefront', label: 'P2P', badge: 'Скоро' });
    expect(shellEntries(lForLanguage('en'), true, true).map((e) => e.badge)).toEqual([
      undefined,
      undefined,
      undefined,
      'Soon',
    ]);
  });
});

describe('ShellTabNotifier', () => {
  it('starts at Home and refuses a tab that does not exist', () => {
    const { store } = testAppStore();
    expect(store.get(shellTabProvider)).toBe(0);
    store.set(shellTabProvider, 2);
    expect(store.get(shellTabProvider)).toBe(2);
    for (const bad of [3, -1, 1.5, Number.NaN])
      expect(() => store.set(shellTabProvider, bad)).toThrow(RangeError);
    expect(store.get(shellTabProvider)).toBe(2);
  });
});

describe('saved records', () => {
  it('drops nothing and leaves the flag down', async () => {
    const { store } = testAppStore();
    expect(await store.get(savedRecordsServiceProvider).dropUnverifiedRecords()).toBe(0);
    expect(store.get(savedItemsDroppedFlag)).toBe(false);
  });
});

describe('SheetRoute', () => {
  it('is a dimmed sheet that a tap does not dismiss, 240 ms in and 140 ms out', () => {
    expect(new SheetRoute(() => null, { name: 'dapp/request' })).toMatchObject({
      settings: { name: 'dapp/request' },
      transitionDuration: 240,
      reverseTransitionDuration: 140,
      opaque: false,
      barrierColour: 'rgba(0, 0, 0, 0.6)',
      barrierDismissible: false,
      maintainState: true,
      transition: 'sheet',
    });
  });
});

describe('openDappRequestScreen', () => {
  let host: MemoryHost;
  let store: AppStore;
  let stop: () => void;
  beforeEach(() => {
    host = new MemoryHost();
    installHost(host);
    store = testAppStore().store;
    stop = store.sub(pendingDappRequestsProvider, () => {});
  });
  afterEach(() => {
    stop();
    uninstallHost();
  });

  const list = (count: number) =>
    host.callApp(
      'ir.mivo/dapp_requests',
      'requests',
      JSON.stringify(
        Array.from({ length: count }, (_, i) => ({
          id: i + 1,
          origin: `https://site${i}.example`,
          method: 'eth_requestAccounts',
          params: [],
        })),
      ),
    );

  /** A navigator whose pushes the test ends (pops) or fails itself. */
  function scriptedNavigator() {
    const pushed: AppRoute[] = [];
    const ends: ((failure?: Error) => void)[] = [];
    const navigator: NavigatorHandle = {
      push(route) {
        pushed.push(route);
        return new Promise((resolve, reject) =>
          ends.push((failure) => (failure === undefined ? resolve(undefined) : reject(failure))),
        );
      },
      pop() {},
      canPop: () => true,
    };
    return { navigator, pushed, ends };
  }

  it('pushes nothing while no request is pending', async () => {
    const { navigator, pushed } = scriptedNavigator();
    await list(0);
    await openDappRequestScreen(store, navigator, store.get(dappSignerProvider));
    expect(pushed).toEqual([]);
    expect(store.get(dappRequestSheetOpenProvider)).toBe(false);
  });

  it('pushes one sheet named "dapp/request" until it closes', async () => {
    const { navigator, pushed, ends } = scriptedNavigator();
    await list(2);
    const first = openDappRequestScreen(store, navigator, store.get(dappSignerProvider));
    await openDappRequestScreen(store, navigator, store.get(dappSignerProvider));
    expect(pushed.map((r) => [r.settings.name, r instanceof SheetRoute])).toEqual([
      ['dapp/request', true],
    ]);
    expect(store.get(dappRequestSheetOpenProvider)).toBe(true);
    ends[0]!();
    await first;
    expect(store.get(dappRequestSheetOpenProvider)).toBe(false);
    void openDappRequestScreen(store, navigator, store.get(dappSignerProvider));
    expect(pushed).toHaveLength(2);
  });

  it('forgets the sheet when the push fails, and passes the failure on', async () => {
    const { navigator, ends } = scriptedNavigator();
    await list(1);
    const opening = openDappRequestScreen(store, navigator, store.get(dappSignerProvider));
    ends[0]!(new Error('no navigator'));
    await expect(opening).rejects.toThrow('no navigator');
    expect(store.get(dappRequestSheetOpenProvider)).toBe(false);
    const throwing: NavigatorHandle = {
      push() {
        throw new Error('refused at once');
      },
      pop() {},
      canPop: () => false,
    };
    await expect(
      openDappRequestScreen(store, throwing, store.get(dappSignerProvider)),
    ).rejects.toThrow('refused at once');
    expect(store.get(dappRequestSheetOpenProvider)).toBe(false);
  });
});
