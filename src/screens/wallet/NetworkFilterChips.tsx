import { useL, usePickText } from '../../app/localisation';
import { type Chain, chains } from '../../chains/chain';
import { useMotionDuration } from '../../ui_kit/MotionScope';
import { Curves, transitionStyle } from '../../ui_kit/motion';
import { NetworkIcon } from '../../ui_kit/NetworkIcon';
import { PressableSurface } from '../../ui_kit/PressableSurface';
import styles from './addTokenScreen.module.css';

const tokenNetworks: readonly Chain[] = chains.filter((chain) => chain.hasTokens);

/** "All", then every network that carries tokens in registry order; one of them is selected. */
export function NetworkFilterChips({
  selected,
  onSelect,
}: {
  selected: Chain | undefined;
  onSelect: (network: Chain | undefined) => void;
}) {
  const l = useL();
  const pick = usePickText();
  return (
    <div className={styles.chips} data-testid="add-token-network-chips">
      <NetworkChip
        label={pick('Все', 'همه', 'All')}
        selected={selected === undefined}
        onTap={() => onSelect(undefined)}
      />
      {tokenNetworks.map((chain) => (
        <NetworkChip
          key={chain.key}
          chain={chain}
          label={chain.localizedName(l)}
          selected={selected?.key === chain.key}
          onTap={() => onSelect(chain)}
        />
      ))}
    </div>
  );
}

/** One chip: the network's picture (none for "All") and its name; accent when selected. */
export function NetworkChip({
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
      data-testid="add-token-network-chip"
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
