import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useCallback, useEffect } from 'react';
import { type L, pickText, useL } from '../../app/localisation';
import type { AppStore } from '../../app/providers';
import { FloatingTabBar } from '../../ui_kit/FloatingTabBar';
import { useBackAction, useNavigator } from '../../ui_kit/Navigator';
import type { NavDestination } from '../../ui_kit/navDestination';
import { ShellScaffold } from '../../ui_kit/ShellScaffold';
import { TabCrossFade } from '../../ui_kit/TabCrossFade';
import { appLifecycleSourceProvider } from '../../usage/providers';
import { marketDataHubProvider } from '../core/marketDataHub';
import { type TradeTab, tradeTabProvider, tradeTabs } from '../core/tradePreferences';
import { tradeSettingsRefreshProvider } from '../core/tradeSettingsProviders';
import { tradeSocketClientProvider } from '../core/tradeSocketClient';
import { BackToWalletButton } from './BackToWalletButton';
import { FuturesTabBody } from './FuturesTabBody';
import { MarketsDrawer } from './MarketsDrawer';
import { SpotTabBody } from './SpotTabBody';
import { TradeHistoryView } from './TradeHistoryView';
import { TradingAccountView } from './TradingAccountView';
import styles from './TradingScreen.module.css';

/** The trading screen's tab bar entries, in `tradeTabs` order. */
export function tradeTabEntries(l: L): NavDestination[] {
  return [
    { icon: 'wallet', label: pickText(l, 'Активы', 'دارایی‌ها', 'Assets') },
    { icon: 'swap', label: pickText(l, 'Спот', 'اسپات', 'Spot') },
    { icon: 'lineChartStacked', label: pickText(l, 'Фьючерсы', 'تعهدی', 'Futures') },
    { icon: 'history', label: pickText(l, 'История', 'تاریخچه', 'History') },
  ];
}

function TabPage({ tab }: { tab: TradeTab }) {
  switch (tab) {
    case 'assets':
      return <TradingAccountView />;
    case 'spot':
      return <SpotTabBody />;
    case 'futures':
      return <FuturesTabBody />;
    case 'history':
      return <TradeHistoryView />;
  }
}

/**
 * Wakes the exchange's market-data socket, then probes it each time the app comes back to the
 * foreground, for as long as the screen lives. Returns the listener's removal.
 */
export function keepTradeSocketAwake(store: AppStore): () => void {
  store.get(tradeSocketClientProvider).socket.wake();
  let away = false;
  return store.get(appLifecycleSourceProvider).subscribe((state) => {
    if (state !== 'resumed') {
      away = true;
      return;
    }
    // A resume that follows no background state is no return to the foreground.
    if (!away) return;
    away = false;
    store.get(marketDataHubProvider).checkSocketNow();
  });
}

/**
 * The single page of every trading view: the selected tab's page under a floating tab bar with
 * the way back to the wallet at its end, and the markets drawer over both. While shown it keeps
 * the trading settings fresh and the exchange's socket awake; the tab, the markets and the socket
 * stay as they are when it closes.
 */
export function TradingScreen() {
  const store = useStore();
  const l = useL();
  const navigator = useNavigator();
  const tab = useAtomValue(tradeTabProvider);
  const setTab = useSetAtom(tradeTabProvider);
  // Mounted while the screen is shown: each opening fetches the trading settings once.
  useAtomValue(tradeSettingsRefreshProvider);
  useEffect(() => keepTradeSocketAwake(store), [store]);
  const leave = useCallback(() => navigator.pop(), [navigator]);
  useBackAction(leave);

  return (
    <ShellScaffold
      scaffold={
        <div className={styles.screen} data-testid="trade" data-trade-tab={tab}>
          <MarketsDrawer>
            <div className={styles.pages}>
              <TabCrossFade tabKey={tab} keyAttribute="trade-page">
                <TabPage tab={tab} />
              </TabCrossFade>
            </div>
            <div className={styles.bar} data-slot="tradeTabBar">
              <FloatingTabBar
                items={tradeTabEntries(l)}
                selected={tradeTabs.indexOf(tab)}
                onSelect={(index) => setTab(tradeTabs[index] ?? tab)}
                trailing={<BackToWalletButton />}
              />
            </div>
          </MarketsDrawer>
        </div>
      }
    />
  );
}
