// STAND-IN: the Home tab's content … replaced by the wallet screens. Until the settings screen
// exists, its "Wallets" entry is the way to the wallets screen.
import { usePickText } from '../../app/localisation';
import { AppButton } from '../../ui_kit/AppButton';
import { useNavigator } from '../../ui_kit/Navigator';
import { openWalletsScreen } from './WalletsScreen';

/** The Home tab's content (a stand-in that shows the screen's name and the way to the wallets). */
export function HomeScreen() {
  const pick = usePickText();
  const navigator = useNavigator();
  return (
    <section
      data-testid="home"
      style={{ padding: 24, color: 'var(--mivo-text-primary)', background: 'var(--mivo-surface)' }}
    >
      <h1 style={{ fontSize: 20, fontWeight: 800, margin: 0 }}>
        {pick('Главная', 'خانه', 'Home')}
      </h1>
      <div style={{ marginTop: 16 }} data-testid="home-wallets-entry">
        <AppButton
          label={pick('Кошельки', 'کیف‌پول‌ها', 'Wallets')}
          style="secondary"
          height={44}
          onPressed={() => void openWalletsScreen(navigator)}
        />
      </div>
    </section>
  );
}
