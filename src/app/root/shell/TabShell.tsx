import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useEffect } from 'react';
import { logFailure } from '../../../core/debugLog';
import { pendingDappRequestsProvider } from '../../../dapp/dappChannel';
import { openDappRequestScreen } from '../../../dapp/openDappRequestScreen';
import { HomeTab } from '../../../screens/wallet/home/HomeTab';
import { P2pScreen } from '../../../screens/wallet/p2p/P2pScreen';
import { swapRecordsWarmUp } from '../../../swap/providers';
import { SwapScreen } from '../../../swap/screens/SwapScreen';
import {
  tradeVisibleProvider,
  tradingStartupProvider,
} from '../../../trading/core/tradeSettingsProviders';
import { broadcastSweepProvider } from '../../../transfers/broadcastSweep';
import { FloatingTabBar } from '../../../ui_kit/FloatingTabBar';
import { useNavigator } from '../../../ui_kit/Navigator';
import { ShellScaffold } from '../../../ui_kit/ShellScaffold';
import { TabCrossFade } from '../../../ui_kit/TabCrossFade';
import { afterPaint } from '../../../ui_kit/viewStateHooks';
import { UpdatePrompt } from '../../../update/UpdatePrompt';
import { updateOfferPendingProvider } from '../../../update/updateOfferPending';
import { RoutedPage } from '../../../usage/RoutedPage';
import { AppScreen } from '../../appScreen';
import { useL } from '../../localisation';
import { appLanguageProvider } from '../../providers';
import { dappSignerProvider } from '../signerProviders';
import { afterFrame } from './afterFrame';
import { openTrade } from './openTrade';
import { ShellBackdrop } from './ShellBackdrop';
import { ShellLayout } from './ShellLayout';
import { ShellNotice } from './ShellNotice';
import { ShellTab, shellTabProvider } from './shellTabProvider';
import { shellEntries, shownShellTab, tabBarPosition, tabBarTap } from './shellTabs';
import styles from './TabShell.module.css';
import { useKeepMounted } from './useKeepMounted';

const tabKeys = {
  [ShellTab.home]: 'home',
  [ShellTab.swap]: 'swap',
  [ShellTab.p2p]: 'p2p',
} as const;
const tabScreens = {
  [ShellTab.home]: AppScreen.home,
  [ShellTab.swap]: AppScreen.swap,
  [ShellTab.p2p]: AppScreen.p2p,
} as const;

function TabContent({ tab, onOpenTrade }: { tab: ShellTab; onOpenTrade: () => void }) {
  switch (tab) {
    case ShellTab.home:
      return <HomeTab openTrade={onOpenTrade} />;
    case ShellTab.swap:
      return <SwapScreen embedded />;
    case ShellTab.p2p:
      return <P2pScreen />;
  }
}

/** Whether a pending-request value holds at least one request. */
function hasRequests(list: unknown): boolean {
  return Array.isArray(list) && list.length > 0;
}

/**
 * The main screen once a wallet exists: one tab at a time under a floating tab bar, a notice line
 * above the bar, and an update offer over a blurred backdrop. While shown it keeps the trading
 * start-up and the broadcast sweep alive and opens the request sheet for pending web-app requests.
 */
export function TabShell() {
  const store = useStore();
  const navigator = useNavigator();
  const l = useL();
  const storedTab = useAtomValue(shellTabProvider);
  const setTab = useSetAtom(shellTabProvider);
  const tradeShown = useAtomValue(tradeVisibleProvider);
  const persian = useAtomValue(appLanguageProvider) === 'fa';
  const offerPending = useAtomValue(updateOfferPendingProvider);
  const requests: unknown = useAtomValue(pendingDappRequestsProvider);
  const tab = shownShellTab(storedTab, persian);

  // A P2P tab kept from a Persian session shows Home, and becomes Home after this frame.
  useEffect(() => {
    if (storedTab !== ShellTab.p2p || persian) return;
    return afterFrame(() => setTab(ShellTab.home));
  }, [storedTab, persian, setTab]);

  useKeepMounted(broadcastSweepProvider);
  useKeepMounted(tradingStartupProvider);

  // The stored swaps are read ahead once the shell is drawn, so that opening the history later
  // does not read them all in one task.
  useEffect(
    () =>
      afterPaint(() => {
        store
          .set(swapRecordsWarmUp)
          .catch((error: unknown) => logFailure('TabShell', 'swapRecordsWarmUp', error));
      }),
    [store],
  );

  useEffect(() => {
    if (!hasRequests(requests)) return;
    return afterFrame(() => {
      openDappRequestScreen(store, navigator, store.get(dappSignerProvider)).catch(
        (error: unknown) => logFailure('TabShell', 'openDappRequestScreen', error),
      );
    });
  }, [requests, store, navigator]);

  const startTrade = () => {
    openTrade(store, navigator).catch((error: unknown) =>
      logFailure('TabShell', 'openTrade', error),
    );
  };

  const onSelect = (position: number) => {
    const tap = tabBarTap(position, tradeShown);
    if (tap.openTrade) {
      startTrade();
      return;
    }
    setTab(tap.tab);
  };

  return (
    <RoutedPage screen={tabScreens[tab]}>
      <ShellScaffold
        scaffold={
          <div className={styles.page} data-shell-tab={tabKeys[tab]}>
            <ShellLayout
              tab={
                <TabCrossFade tabKey={tabKeys[tab]}>
                  <TabContent tab={tab} onOpenTrade={startTrade} />
                </TabCrossFade>
              }
              tabBar={
                <FloatingTabBar
                  items={shellEntries(l, tradeShown, persian)}
                  selected={tabBarPosition(tab, tradeShown)}
                  onSelect={onSelect}
                />
              }
              notice={<ShellNotice />}
              backdrop={<ShellBackdrop visible={offerPending} />}
              offer={<UpdatePrompt />}
            />
          </div>
        }
      />
    </RoutedPage>
  );
}
