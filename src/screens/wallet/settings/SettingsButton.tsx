/*
 * Puts a pressable gear on screen and, on a tap, pushes a sliding route that builds the settings
 * screen and is tagged with the app's settings screen entry.
 */
import { AppScreen } from '../../../app/appScreen';
import { usePickText } from '../../../app/localisation';
import { Icon } from '../../../ui_kit/Icon';
import { useNavigator } from '../../../ui_kit/Navigator';
import { PressableSurface } from '../../../ui_kit/PressableSurface';
import { ScreenRoute, SlidePageRoute } from '../../../ui_kit/routes';
import styles from '../home/homeHeader.module.css';
import { SettingsScreen } from './SettingsScreen';

/** The round gear of the home's top row; it opens the settings screen. */
export function SettingsButton() {
  const pick = usePickText();
  const navigator = useNavigator();
  // The gear has no visible text, so this one label serves both as the accessible name and as the
  // hover title.
  const label = pick('Настройки', 'تنظیمات', 'Settings');
  return (
    <PressableSurface
      inline
      borderRadius="50%"
      pressedScale={0.9}
      hoverOverlay={0.06}
      aria-label={label}
      title={label}
      data-testid="settings-button"
      onTap={() =>
        void navigator.push(
          new SlidePageRoute(() => <SettingsScreen />, ScreenRoute.forScreen(AppScreen.settings)),
        )
      }
    >
      <span className={styles.gear}>
        <Icon name="settings" size={22} />
      </span>
    </PressableSurface>
  );
}
