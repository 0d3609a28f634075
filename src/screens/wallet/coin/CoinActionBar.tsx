import { useStore } from 'jotai';
import type { ReactNode } from 'react';
import { AppScreen } from '../../../app/appScreen';
import { usePickText } from '../../../app/localisation';
import type { Asset } from '../../../chains/asset';
import { Icon } from '../../../ui_kit/Icon';
import type { IconName } from '../../../ui_kit/iconGlyphs';
import { useNavigator } from '../../../ui_kit/Navigator';
import type { NavigatorHandle } from '../../../ui_kit/navigatorHandle';
import { PressableSurface } from '../../../ui_kit/PressableSurface';
import { ScreenRoute, SlidePageRoute } from '../../../ui_kit/routes';
import { ShrinkToFit } from '../../../ui_kit/ShrinkToFit';
import { ReceiveScreen } from '../receive/ReceiveScreen';
import { SendScreen } from '../send/SendScreen';
import styles from './coinPage.module.css';
import { swapScreenOpenerProvider } from './swapScreenOpener';

/** One of the coin page's actions: an icon over its bold label; primary ones are filled. */
export function CoinActionButton({
  icon,
  label,
  onTap,
  primary = false,
}: {
  icon: IconName;
  label: string;
  onTap: () => void;
  primary?: boolean;
}) {
  return (
    <PressableSurface
      borderRadius={18}
      pressedScale={0.97}
      hoverOverlay={0.06}
      aria-label={label}
      onTap={onTap}
    >
      <span className={styles.action} data-primary={primary || undefined}>
        <Icon name={icon} size={24} />
        <ShrinkToFit className={styles.actionLabel}>{label}</ShrinkToFit>
      </span>
    </PressableSurface>
  );
}

/** Pushes `page` under the screen's route name; settles when that screen is closed. */
function openScreen(navigator: NavigatorHandle, screen: AppScreen, page: () => ReactNode) {
  return navigator.push(new SlidePageRoute(page, ScreenRoute.forScreen(screen)));
}

/**
 * Receive, Send and Swap for the coin, each opening its screen with the coin already chosen.
 * They are always enabled: a watch-only wallet or a token still gets all three.
 */
export function CoinActionBar({ asset }: { asset: Asset }) {
  const pick = usePickText();
  const navigator = useNavigator();
  const store = useStore();
  const actions: readonly {
    id: string;
    icon: IconName;
    label: string;
    primary: boolean;
    open: () => Promise<unknown>;
  }[] = [
    {
      id: 'receive',
      icon: 'qrCode',
      label: pick('Получить', 'واریز', 'Receive'),
      primary: true,
      open: () => openScreen(navigator, AppScreen.receive, () => <ReceiveScreen asset={asset} />),
    },
    {
      id: 'send',
      icon: 'paperPlane',
      label: pick('Отправить', 'برداشت', 'Send'),
      primary: false,
      open: () => openScreen(navigator, AppScreen.send, () => <SendScreen asset={asset} />),
    },
    {
      id: 'swap',
      icon: 'swap',
      label: pick('Обменять', 'تبدیل', 'Swap'),
      primary: false,
      // The swap screen as a page of its own, not the Swap tab, opened the way the root gave.
      open: async () => store.get(swapScreenOpenerProvider)?.(navigator, asset),
    },
  ];
  return (
    <div className={styles.actionBar} data-testid="coin-action-bar">
      {actions.map((action) => (
        <div key={action.id} data-action={action.id}>
          <CoinActionButton
            icon={action.icon}
            label={action.label}
            primary={action.primary}
            onTap={() => void action.open()}
          />
        </div>
      ))}
    </div>
  );
}
