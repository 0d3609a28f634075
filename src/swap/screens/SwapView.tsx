// STAND-IN: the swap screen, in its tab form when embedded … replaced by the swap screens.
import { usePickText } from '../../app/localisation';

/** The swap screen (a stand-in that shows the screen's name); `embedded` in the shell's tab. */
export function SwapView({ embedded = false }: { embedded?: boolean }) {
  const pick = usePickText();
  return (
    <section
      data-testid="swap"
      data-embedded={embedded}
      style={{ padding: 24, color: 'var(--mivo-text-primary)', background: 'var(--mivo-surface)' }}
    >
      <h1 style={{ fontSize: 20, fontWeight: 800, margin: 0 }}>
        {pick('Обмен', 'تبدیل سریع', 'Swap')}
      </h1>
    </section>
  );
}
