import { useAtomValue } from 'jotai';
import { useL } from '../../../app/localisation';
import type { Chain } from '../../../chains/chain';
import { displayCurrencyProvider } from '../../../prices/providers';
import { CoinAvatar } from '../../../ui_kit/CoinAvatar';
import { networkAssetsProvider, networkTotalProvider } from '../providers';
import { useValueText } from '../useValueText';
import { displayCurrencyLabel } from '../valueTexts';
import styles from './manageNetworks.module.css';

/**
 * One network with its total and the switch that shows it on the home; a hidden one is dimmed.
 * Nothing for a network without assets.
 */
export function ManageNetworkRow({
  chain,
  visible,
  onChange,
}: {
  chain: Chain;
  visible: boolean;
  onChange: (visible: boolean) => void;
}) {
  const l = useL();
  const valueText = useValueText();
  const currency = useAtomValue(displayCurrencyProvider);
  const assets = useAtomValue(networkAssetsProvider(chain.key));
  const total = useAtomValue(networkTotalProvider(chain.key));
  const coin = assets.find((asset) => asset.isNative) ?? assets[0];
  if (coin === undefined) return null;
  const name = chain.localizedName(l);
  const totalText = total.anyLoaded
    ? `${valueText(total.usdTotal)} ${displayCurrencyLabel(l, currency)}`
    : '—';
  return (
    <div
      className={styles.row}
      data-testid="manage-network-row"
      data-chain={chain.key}
      data-visible={visible}
    >
      <span className={styles.avatar} style={{ opacity: visible ? 1 : 0.45 }}>
        <CoinAvatar asset={coin} size={42} />
      </span>
      <span className={styles.main}>
        <span className={styles.name}>{name}</span>
        <span className={styles.total} data-testid="manage-network-total">
          {totalText}
        </span>
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={visible}
        aria-label={name}
        className={styles.switch}
        onClick={() => onChange(!visible)}
      >
        <span className={styles.knob} />
      </button>
    </div>
  );
}
