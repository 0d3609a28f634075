import type { Chain } from '../chains/chain';
import { chainImagePath } from '../screens/wallet/chainImage';
import { CoinLetterAvatar } from './CoinLetterAvatar';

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
