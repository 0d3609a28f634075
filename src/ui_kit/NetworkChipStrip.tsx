import { useL, usePickText } from '../app/localisation';
import type { Chain } from '../chains/chain';
import { useMotionDuration } from './MotionScope';
import { Curves, transitionStyle } from './motion';
import styles from './NetworkChipStrip.module.css';
import { NetworkIcon } from './NetworkIcon';
import { PressableSurface } from './PressableSurface';

/**
 * A network filter scrolled sideways: "All" (no filter), then one chip per network in the order
 * given, with its picture and its name in the app language; one of them is selected. The screen
 * names the strip and its chips for tests and sets the strip's padding with `className`.
 */
export function NetworkChipStrip({
  networks,
  selected,
  onSelect,
  className,
  testId,
  chipTestId,
}: {
  networks: readonly Chain[];
  selected: Chain | undefined;
  onSelect: (network: Chain | undefined) => void;
  className?: string | undefined;
  testId: string;
  chipTestId: string;
}) {
  const l = useL();
  const pick = usePickText();
  return (
    <div
      className={className === undefined ? styles.strip : `${styles.strip} ${className}`}
      data-testid={testId}
    >
      <NetworkChip
        label={pick('Все', 'همه', 'All')}
        selected={selected === undefined}
        testId={chipTestId}
        onTap={() => onSelect(undefined)}
      />
      {networks.map((chain) => (
        <NetworkChip
          key={chain.key}
          chain={chain}
          label={chain.localizedName(l)}
          selected={selected?.key === chain.key}
          testId={chipTestId}
          onTap={() => onSelect(chain)}
        />
      ))}
    </div>
  );
}

/** One chip: the network's picture (none for "All") and its name; accent when selected. */
function NetworkChip({
  label,
  chain,
  selected,
  testId,
  onTap,
}: {
  label: string;
  chain?: Chain;
  selected: boolean;
  testId: string;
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
      data-testid={testId}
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
