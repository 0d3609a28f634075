import { useEffect, useRef } from 'react';
import { type Asset, featuredAssets } from '../../../chains/asset';
import { CoinAvatar } from '../../../ui_kit/CoinAvatar';
import { useMotionDuration } from '../../../ui_kit/MotionScope';
import { Curves, transitionStyle } from '../../../ui_kit/motion';
import { PressableSurface } from '../../../ui_kit/PressableSurface';
import styles from './receiveScreen.module.css';

/**
 * The featured coins in a horizontal strip; the chip of the selected coin is drawn in the accent
 * colour. A coin outside the list (a custom token) highlights no chip.
 */
export function ReceiveCoinPicker({
  selected,
  onPick,
}: {
  selected: Asset;
  onPick: (asset: Asset) => void;
}) {
  const duration = useMotionDuration(240);
  const strip = useRef<HTMLDivElement>(null);
  // Opened for a coin far down the list, the strip starts with its chip in view.
  useEffect(() => {
    const chip = strip.current?.querySelector<HTMLElement>('[data-selected]');
    if (chip !== null && chip !== undefined && typeof chip.scrollIntoView === 'function') {
      chip.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    }
  }, []);
  return (
    <div ref={strip} className={styles.strip} data-testid="receive-coin-picker">
      {featuredAssets.map((asset) => {
        const chosen = asset.key === selected.key;
        return (
          <PressableSurface
            key={asset.key}
            inline
            className={styles.chipSurface}
            borderRadius={9999}
            pressedScale={0.97}
            hoverOverlay={0.06}
            aria-label={`${asset.symbol} · ${asset.chain.englishName}`}
            aria-pressed={chosen}
            data-testid="receive-coin-chip"
            data-asset-key={asset.key}
            onTap={() => onPick(asset)}
          >
            <span
              className={styles.chip}
              data-selected={chosen || undefined}
              style={transitionStyle(
                ['background-color', 'box-shadow', 'color'],
                duration,
                Curves.easeInOutCubic,
              )}
            >
              <CoinAvatar asset={asset} size={24} />
              <span className={styles.symbol}>{asset.symbol}</span>
            </span>
          </PressableSurface>
        );
      })}
    </div>
  );
}
