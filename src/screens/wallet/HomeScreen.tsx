// STAND-IN: the Home tab's content … replaced by the wallet screens.
import { usePickText } from '../../app/localisation';

/** The Home tab's content (a stand-in that shows the screen's name). */
export function HomeScreen() {
  const pick = usePickText();
  return (
    <section
      data-testid="home"
      style={{ padding: 24, color: 'var(--mivo-text-primary)', background: 'var(--mivo-surface)' }}
    >
      <h1 style={{ fontSize: 20, fontWeight: 800, margin: 0 }}>
        {pick('Главная', 'خانه', 'Home')}
      </h1>
    </section>
  );
}
