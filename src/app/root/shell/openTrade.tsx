import { tradeRiskAcceptedAtProvider } from '../../../trading/core/tradeSettingsProviders';
import { TradeIntroScreen } from '../../../trading/screens/TradeIntroScreen';
import { TradingScreen } from '../../../trading/screens/TradingScreen';
import type { NavigatorHandle } from '../../../ui_kit/navigatorHandle';
import { ScreenRoute, SlidePageRoute } from '../../../ui_kit/routes';
import { usageClientProvider } from '../../../usage/providers';
import { AppScreen } from '../../appScreen';
import type { AppStore } from '../../providers';

/**
 * The Trade entry of the tab bar: the trading screen once the risk notice was accepted, its intro
 * otherwise, pushed as a page. The promise ends when the pushed page is popped.
 */
export function openTrade(store: AppStore, navigator: NavigatorHandle): Promise<unknown> {
  const accepted = store.get(tradeRiskAcceptedAtProvider) !== undefined;
  void store.get(usageClientProvider).logEvent('tradeOpened');
  const route = accepted
    ? new SlidePageRoute(() => <TradingScreen />, ScreenRoute.forScreen(AppScreen.trade))
    : new SlidePageRoute(() => <TradeIntroScreen />, ScreenRoute.forScreen(AppScreen.tradeIntro));
  return navigator.push(route);
}
