// STAND-IN: the trading intro with its risk notice … replaced by the trading screens.
import { usePickText } from '../../app/localisation';

/** The trading intro with its risk notice (a stand-in that shows the screen's name). */
export function TradeIntroScreen() {
  const pick = usePickText();
  return (
    <section
      data-testid="trade-intro"
      style={{ padding: 24, color: 'var(--mivo-text-primary)', background: 'var(--mivo-surface)' }}
    >
      <h1 style={{ fontSize: 20, fontWeight: 800, margin: 0 }}>
        {pick('Знакомство с торговлей', 'آشنایی با معامله', 'Trading intro')}
      </h1>
    </section>
  );
}
