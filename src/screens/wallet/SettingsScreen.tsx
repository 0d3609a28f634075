// STAND-IN: the settings screen … replaced by the settings screens. Until then it keeps the one
// row the home needs from it: the way to the wallets screen.
import { usePickText } from '../../app/localisation';
import { AppButton } from '../../ui_kit/AppButton';
import { useNavigator } from '../../ui_kit/Navigator';
import { StandInPage } from '../../ui_kit/StandInPage';
import { openWalletsScreen } from './WalletsScreen';

/** STAND-IN: the settings screen, with its "Wallets" row only. */
export function SettingsScreen() {
  const pick = usePickText();
  const navigator = useNavigator();
  return (
    <StandInPage title={pick('Настройки', 'تنظیمات', 'Settings')} testId="settings-screen">
      <div data-testid="settings-wallets-entry">
        <AppButton
          label={pick('Кошельки', 'کیف‌پول‌ها', 'Wallets')}
          style="secondary"
          height={44}
          expand
          onPressed={() => void openWalletsScreen(navigator)}
        />
      </div>
    </StandInPage>
  );
}
