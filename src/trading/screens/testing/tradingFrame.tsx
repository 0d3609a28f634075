import { act, render } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import type { AppLanguage } from '../../../app/appLanguage';
import { setProcessDigitScript } from '../../../app/digits';
import type { AppStore } from '../../../app/providers';
import { KitTheme } from '../../../ui_kit/KitTheme';
import { Navigator, useNavigator } from '../../../ui_kit/Navigator';
import type { NavigatorHandle } from '../../../ui_kit/navigatorHandle';
import { SlidePageRoute } from '../../../ui_kit/routes';
import { SnackBarHost } from '../../../ui_kit/SnackBarHost';
import { SnackBarInset } from '../../../ui_kit/SnackBarInset';

/**
 * The app's frame as a trading screen stands in it, in `language` and its digits: the theme, the
 * snack-bar host and a navigator whose first page is `page`.
 */
export function renderTradingFrame(
  store: AppStore,
  page: () => ReactNode,
  language: AppLanguage = 'en',
) {
  setProcessDigitScript(language === 'fa' ? 'persian' : 'latin');
  return render(
    <Provider store={store}>
      <KitTheme language={language} dark disableAnimations>
        <SnackBarInset>
          <SnackBarHost>
            <Navigator initialRoute={new SlidePageRoute(page)} />
          </SnackBarHost>
        </SnackBarInset>
      </KitTheme>
    </Provider>,
  );
}

let pageNavigator: NavigatorHandle;
function Page() {
  pageNavigator = useNavigator();
  return <p>page</p>;
}

/**
 * The frame over a plain page, then what `open` pushes over it with the page's navigator, as a
 * screen opens its sheet or page; answers what `open` answers (its route's end).
 */
export function openOverPage<T>(
  store: AppStore,
  open: (navigator: NavigatorHandle) => Promise<T>,
  language: AppLanguage = 'en',
): Promise<T> {
  renderTradingFrame(store, () => <Page />, language);
  let opened!: Promise<T>;
  act(() => {
    opened = open(pageNavigator);
  });
  return opened;
}
