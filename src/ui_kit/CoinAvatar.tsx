import { colourCss } from '../app/palette';
import type { Asset } from '../chains/asset';
import { CoinLetterAvatar } from './CoinLetterAvatar';
import { coinImagePath, showsNetworkBadge } from './coinImages';
import { NetworkIcon } from './NetworkIcon';

/**
 * An asset's avatar: its picture or glyph on its colour, with a small badge of its network at the
 * bottom end corner when asked for (and when the picture does not already show the network).
 */
export function CoinAvatar({
  asset,
  size,
  showNetworkBadge = false,
}: {
  asset: Asset;
  size: number;
  showNetworkBadge?: boolean;
}) {
  const badge = showsNetworkBadge(asset, showNetworkBadge);
  return (
    <span
      data-kit="coin-avatar"
      data-asset={asset.key}
      style={{
        position: 'relative',
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
      }}
    >
      <CoinLetterAvatar
        imagePath={coinImagePath(asset)}
        size={size}
        fill={colourCss(asset.colour)}
        letters={asset.glyph}
        letterColour="#FFFFFF"
      />
      {badge && (
        <span
          data-part="network-badge"
          data-chain={asset.chain.key}
          style={{
            position: 'absolute',
            insetInlineEnd: -1,
            bottom: -1,
            padding: 1.5,
            borderRadius: '50%',
            background: 'var(--mivo-surface)',
            display: 'flex',
            lineHeight: 0,
          }}
        >
          <NetworkIcon chain={asset.chain} size={0.44 * size} />
        </span>
      )}
    </span>
  );
}
