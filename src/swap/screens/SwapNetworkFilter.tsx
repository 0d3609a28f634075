import type { Chain } from '../../chains/chain';
import { NetworkChipStrip } from '../../ui_kit/NetworkChipStrip';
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
  return (
    <NetworkChipStrip
      networks={chips}
      selected={filter}
      onSelect={onSelect}
      className={styles.chips}
      testId="swap-network-filter"
      chipTestId="swap-network-chip"
    />
  );
}
