import type { ReactNode } from 'react';
import { AppScreen } from '../../../app/appScreen';
import { usePickText } from '../../../app/localisation';
import { HistoryScreen } from '../../../history/HistoryScreen';
import { ActionTile } from '../../../ui_kit/ActionTile';
import type { IconName } from '../../../ui_kit/iconGlyphs';
import { useNavigator } from '../../../ui_kit/Navigator';
import { ScreenRoute, SlidePageRoute } from '../../../ui_kit/routes';
import { ReceiveScreen } from '../receive/ReceiveScreen';
import { SendScreen } from '../send/SendScreen';
import styles from './homeHeader.module.css';

/** The home's three actions: receive, send and history, always enabled, in equal columns. */
export function HomeActionBar() {
  const pick = usePickText();
  const navigator = useNavigator();
  const open = (screen: AppScreen, page: () => ReactNode) => () =>
    void navigator.push(new SlidePageRoute(page, ScreenRoute.forScreen(screen)));
  const tiles: readonly {
    id: string;
    icon: IconName;
    label: string;
    primary: boolean;
    onTap: () => void;
  }[] = [
    {
      id: 'receive',
      icon: 'download',
      label: pick('Получить', 'واریز', 'Receive'),
      primary: true,
      onTap: open(AppScreen.receive, () => <ReceiveScreen />),
    },
    {
      id: 'send',
      icon: 'upload',
      label: pick('Отправить', 'برداشت', 'Send'),
      primary: false,
      onTap: open(AppScreen.send, () => <SendScreen />),
    },
    {
      id: 'history',
      icon: 'history',
      label: pick('История', 'تاریخچه', 'History'),
      primary: false,
      onTap: open(AppScreen.history, () => <HistoryScreen />),
    },
  ];
  return (
    <div className={styles.actionBar} data-testid="home-action-bar">
      {tiles.map((t) => (
        <div key={t.id} className={styles.actionCell} data-action={t.id}>
          <ActionTile icon={t.icon} label={t.label} primary={t.primary} onTap={t.onTap} />
        </div>
      ))}
    </div>
  );
}
