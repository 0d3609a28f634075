import { AppScreen } from '../../app/appScreen';
import { HistoryScreen } from '../../history/HistoryScreen';
import { ScreenRoute, SlidePageRoute } from '../../ui_kit/routes';

/** A new page route to the history screen, named "history"; every screen opens the history with it. */
export function historyRoute(): SlidePageRoute {
  return new SlidePageRoute(() => <HistoryScreen />, ScreenRoute.forScreen(AppScreen.history));
}
