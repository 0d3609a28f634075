import { type Asset, featuredAssets } from '../../chains/asset';
import { PressableSurface } from '../../ui_kit/PressableSurface';
import styles from './send.module.css';

/**
 * The strip of featured coins to send, scrolled sideways; the chip of the selected asset's key is
 * the accent one. A token outside the list highlights no chip.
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
  return (
    <ul className={styles.picker} data-testid="send-coin-picker">
      {assets.map((asset) => {
        const isSelected = asset.key === selected.key;
        return (
          <li key={asset.key}>
            <PressableSurface
              onTap={() => onSelect(asset)}
              borderRadius={9999}
              pressedScale={0.97}
              hoverOverlay={0.06}
              inline
              aria-pressed={isSelected}
              aria-label={`${asset.symbol} · ${asset.chain.englishName}`}
              data-asset-key={asset.key}
            >
              <span className={styles.chip} data-selected={isSelected || undefined}>
                {asset.symbol}
              </span>
            </PressableSurface>
          </li>
        );
      })}
    </ul>
  );
}
