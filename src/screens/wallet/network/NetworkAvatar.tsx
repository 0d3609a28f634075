import { type Colour, colourCss, withOpacity } from '../../../app/palette';
import type { Chain } from '../../../chains/chain';
import { NetworkIcon } from '../../../ui_kit/NetworkIcon';
import styles from './pageHeaders.module.css';

/**
 * A network's picture in a ring of its colour. A network without a picture, or whose picture
 * does not load, shows its ticker's first letter instead, so the circle is never empty.
 */
export function NetworkAvatar({ chain, colour }: { chain: Chain; colour: Colour }) {
  return (
    <span
      className={styles.avatar}
      data-testid="network-avatar"
      data-chain={chain.key}
      style={{ borderColor: colourCss(withOpacity(colour, 0.4)) }}
    >
      <NetworkIcon chain={chain} size={22} />
    </span>
  );
}
