import type { Chain } from '../chains/chain';
import { CoinLetterAvatar } from './CoinLetterAvatar';
import { chainImagePath } from './chainImage';

/** A network's avatar: its picture, or the first character of its native symbol. */
export function NetworkIcon({ chain, size }: { chain: Chain; size: number }) {
  return (
    <CoinLetterAvatar
      imagePath={chainImagePath(chain)}
      size={size}
      fill="var(--mivo-raised)"
      letters={[...chain.symbol][0] ?? ''}
      letterColour="var(--mivo-text-muted)"
    />
  );
}
