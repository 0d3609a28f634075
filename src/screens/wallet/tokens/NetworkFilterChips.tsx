import { type Chain, chains } from '../../../chains/chain';
import { NetworkChipStrip } from '../../../ui_kit/NetworkChipStrip';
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
  return (
    <NetworkChipStrip
      networks={tokenNetworks}
      selected={selected}
      onSelect={onSelect}
      className={styles.chips}
      testId="add-token-network-chips"
      chipTestId="add-token-network-chip"
    />
  );
}
