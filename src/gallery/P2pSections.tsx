import { P2pScreen } from '../screens/wallet/p2p/P2pScreen';
import { Section } from './GallerySection';

// The narrowest phone width the app supports and a common one.
const widths = [320, 390] as const;

/** The P2P tab's screen at two phone widths. */
export function P2pSections({ show }: { show: (name: string) => boolean }) {
  if (!show('p2p-screen')) return null;
  return (
    <Section name="p2p-screen">
      <div style={{ display: 'flex', gap: 16, alignItems: 'flex-start', flexWrap: 'wrap' }}>
        {widths.map((width) => (
          <div
            key={width}
            data-testid={`p2p-screen-${width}`}
            style={{
              width,
              height: 760,
              flex: 'none',
              overflow: 'hidden',
              display: 'flex',
              flexDirection: 'column',
              // The tab shell's page colour, which the screen lies on.
              background: 'var(--mivo-surface)',
            }}
          >
            <P2pScreen />
          </div>
        ))}
      </div>
    </Section>
  );
}
