// STAND-IN: the add-token screen's entry … replaced when the add-token screen is built.

import { AppScreen } from '../../app/appScreen';
import { useL, usePickText } from '../../app/localisation';
import { type Chain, chains } from '../../chains/chain';
import type { NavigatorHandle } from '../../ui_kit/Navigator';
import { ScreenRoute, SlidePageRoute } from '../../ui_kit/routes';
import { StandInPage } from '../../ui_kit/StandInPage';
import styles from './pageHeaders.module.css';

/**
 * Pushes the add-token screen, with `network` preset or with none; ends when the screen closes.
 * A preset screen is fixed to its network, so it offers no network choice.
 */
export function openAddToken(navigator: NavigatorHandle, network?: Chain): Promise<unknown> {
  return navigator.push(
    new SlidePageRoute(
      () => <AddTokenStandIn network={network} />,
      ScreenRoute.forScreen(AppScreen.addToken),
    ),
  );
}

function AddTokenStandIn({ network }: { network: Chain | undefined }) {
  const pick = usePickText();
  const l = useL();
  return (
    <StandInPage testId="add-token" title={pick('Добавить токен', 'افزودن توکن', 'Add a token')}>
      {network === undefined ? (
        <ul className={styles.standInChips} data-testid="add-token-network-chips">
          {chains
            .filter((c) => c.hasTokens)
            .map((c) => (
              <li key={c.key} data-chain={c.key}>
                {c.localizedName(l)}
              </li>
            ))}
        </ul>
      ) : (
        <p data-testid="add-token-preset" data-chain={network.key}>
          {pick('Сеть: ', 'شبکه: ', 'Network: ')}
          {network.localizedName(l)}
        </p>
      )}
    </StandInPage>
  );
}
