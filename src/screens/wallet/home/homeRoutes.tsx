// The pages the home tab opens, each under its screen's route name.
import { AppScreen } from '../../../app/appScreen';
import type { Chain } from '../../../chains/chain';
import type { NavigatorHandle } from '../../../ui_kit/navigatorHandle';
import { ScreenRoute, SlidePageRoute } from '../../../ui_kit/routes';
import { ManageNetworksScreen } from '../network/ManageNetworksScreen';
import { NetworkPage } from '../network/NetworkPage';

/** The network page of `chain`; settles when it is closed. */
export function openNetworkPage(navigator: NavigatorHandle, chain: Chain): Promise<unknown> {
  return navigator.push(
    new SlidePageRoute(() => <NetworkPage chain={chain} />, {
      ...ScreenRoute.forScreen(AppScreen.network),
      arguments: chain,
    }),
  );
}

/** The screen that picks the networks the home lists; settles when it is closed. */
export function openManageNetworks(navigator: NavigatorHandle): Promise<unknown> {
  return navigator.push(
    new SlidePageRoute(
      () => <ManageNetworksScreen />,
      ScreenRoute.forScreen(AppScreen.manageNetworks),
    ),
  );
}
