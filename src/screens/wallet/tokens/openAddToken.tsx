import { AppScreen } from '../../../app/appScreen';
import type { Chain } from '../../../chains/chain';
import type { NavigatorHandle } from '../../../ui_kit/navigatorHandle';
import { ScreenRoute, SlidePageRoute } from '../../../ui_kit/routes';
import { AddTokenScreen } from './AddTokenScreen';

/**
 * Pushes the add-token screen, with `network` preset or with none; ends when the screen closes.
 * A preset screen is fixed to its network, so it offers no network choice.
 */
export function openAddToken(navigator: NavigatorHandle, network?: Chain): Promise<unknown> {
  return navigator.push(
    new SlidePageRoute(
      () => <AddTokenScreen network={network} />,
      ScreenRoute.forScreen(AppScreen.addToken),
    ),
  );
}
