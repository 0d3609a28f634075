import { useL, usePickText } from '../../app/localisation';
import type { Chain } from '../../chains/chain';
import { useMotionDuration } from '../../ui_kit/MotionScope';
import { Curves, transitionStyle } from '../../ui_kit/motion';
import { NetworkIcon } from '../../ui_kit/NetworkIcon';
import { PressableSurface } from '../../ui_kit/PressableSurface';
import styles from './swapTokenPicker.module.css';

/**
 * The picker's network chips, scrolled sideways: "All" (no filter), then one chip per network
 * where something can be chosen, with its picture and its name in the app language.
 */
export function SwapNetworkFilter({
  chips,
  filter,
  onSelect,
}: {
  chips: readonly Chain[];
  filter: Chain | undefined;
  onSelect: (chain: Chain | undefined) => void;
}) {
  const l = useL();
  const pick = usePickText();
  return (
    <div className={styles.chips} data-testid="swap-network-filter">
      <NetworkChip
        label={pick('Все', 'همه', 'All')}
        selected={filter === undefined}
        onTap={() => onSelect(undefined)}
      />
      {chips.map((chain) => (
        <NetworkChip
          key={chain.key}
          chain={chain}
          label={chain.localizedName(l)}
          selected={filter?.key === chain.key}
          onTap={() => onSelect(chain)}
        />
      ))}
    </div>
  );
}

function NetworkChip({
  label,
  chain,
  selected,
  onTap,
}: {
  label: string;
  chain?: Chain;
  selected: boolean;
  onTap: () => void;
}) {
  const duration = useMotionDuration(240);
  return (
    <PressableSurface
      inline
      className={styles.chipSurface}
      borderRadius={9999}
      pressedScale={0.97}
      hoverOverlay={0.06}
      aria-pressed={selected}
      data-testid="swap-network-chip"
      data-chain={chain?.key ?? 'all'}
      onTap={onTap}
    >
      <span
        className={styles.chip}
        data-selected={selected || undefined}
        style={transitionStyle(
          ['background-color', 'box-shadow', 'color'],
          duration,
          Curves.easeInOutCubic,
        )}
      >
        {chain !== undefined && <NetworkIcon chain={chain} size={18} />}
        {label}
      </span>
    </PressableSurface>
  );
}
