// STAND-IN: the trading screen … replaced by the trading screens.
import { usePickText } from '../../app/localisation';

/** The trading screen (a stand-in that shows the screen's name). */
export function TradeScreen() {
  const pick = usePickText();
  return (
    <section
      data-testid="trade"
      style={{ padding: 24, color: 'var(--mivo-text-primary)', background: 'var(--mivo-surface)' }}
    >
      <h1 style={{ fontSize: 20, fontWeight: 800, margin: 0 }}>
        {pick('Торговля', 'معامله', 'Trade')}
      </h1>
    </section>
  );
}
