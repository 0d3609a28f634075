import { useL } from '../../../app/localisation';
import { type Asset, featuredAssets } from '../../../chains/asset';
import { networkShortName, symbolsOnSeveralNetworks } from '../../../chains/chainName';
import { NetworkIcon } from '../../../ui_kit/NetworkIcon';
import { PressableSurface } from '../../../ui_kit/PressableSurface';
import styles from './send.module.css';

/**
 * The strip of featured coins to send, scrolled sideways; the chip of the selected asset's key is
 * the accent one. A token outside the list highlights no chip. A symbol that stands for coins on
 * several networks (ETH on Ethereum, Arbitrum One and Base) names its network on the chip.
 */
export function SendCoinPicker({
  selected,
  onSelect,
  assets = featuredAssets,
}: {
  selected: Asset;
  onSelect: (asset: Asset) => void;
  assets?: readonly Asset[];
}) {
  const l = useL();
  const shared = symbolsOnSeveralNetworks(assets);
  return (
    <ul className={styles.picker} data-testid="send-coin-picker">
      {assets.map((asset) => {
        const isSelected = asset.key === selected.key;
        const network = shared.has(asset.symbol) ? networkShortName(asset.chain, l) : undefined;
        return (
          <li key={asset.key}>
            <PressableSurface
              onTap={() => onSelect(asset)}
              borderRadius={9999}
              pressedScale={0.97}
              hoverOverlay={0.06}
              inline
              aria-pressed={isSelected}
              aria-label={`${asset.symbol} · ${networkShortName(asset.chain, l)}`}
              data-asset-key={asset.key}
            >
              <span className={styles.chip} data-selected={isSelected || undefined}>
                {network !== undefined && (
                  <span className={styles.chipIcon} aria-hidden>
                    <NetworkIcon chain={asset.chain} size={18} />
                  </span>
                )}
                <span>{asset.symbol}</span>
                {network !== undefined && (
                  <span className={styles.chipNetwork} dir="auto" data-testid="chip-network">
                    {network}
                  </span>
                )}
              </span>
            </PressableSurface>
          </li>
        );
      })}
    </ul>
  );
}
