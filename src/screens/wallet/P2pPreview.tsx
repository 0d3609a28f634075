// STAND-IN: the P2P tab's market preview … replaced by the wallet screens.
import { usePickText } from '../../app/localisation';

/** The P2P tab's market preview (a stand-in that shows the screen's name). */
export function P2pPreview() {
  const pick = usePickText();
  return (
    <section
      data-testid="p2p"
      style={{ padding: 24, color: 'var(--mivo-text-primary)', background: 'var(--mivo-surface)' }}
    >
      <h1 style={{ fontSize: 20, fontWeight: 800, margin: 0 }}>{pick('P2P', 'P2P', 'P2P')}</h1>
    </section>
  );
}
