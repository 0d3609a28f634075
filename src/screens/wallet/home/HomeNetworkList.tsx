import { useAtomValue, useStore } from 'jotai';
import { useL, usePickText } from '../../../app/localisation';
import { balanceHiddenProvider } from '../../../app/providers';
import type { Asset } from '../../../chains/asset';
import type { Chain } from '../../../chains/chain';
import { displayCurrencyProvider } from '../../../prices/providers';
import { refreshNetworkData } from '../../../transfers/feePayment/tronResourcesProvider';
import { useNavigator } from '../../../ui_kit/Navigator';
import { NetworkIcon } from '../../../ui_kit/NetworkIcon';
import type { NavigatorHandle } from '../../../ui_kit/navigatorHandle';
import { PressableSurface } from '../../../ui_kit/PressableSurface';
import { StaggeredEntry } from '../../../ui_kit/StaggeredEntry';
import { useRowsInSteps } from '../../../ui_kit/useRowsInSteps';
import { walletBalancesProvider } from '../../../wallets/accountBalances';
import { openCoinPage } from '../coin/CoinPage';
import { NetworkAssetsSummary } from '../network/NetworkAssetsSummary';
import {
  balancesDoneProvider,
  networkAssetsProvider,
  networkChangeProvider,
  networkTotalProvider,
  visibleNetworksProvider,
} from '../providers';
import { useValueText } from '../useValueText';
import { displayCurrencyLabel, HIDDEN_VALUE, PercentChangeText } from '../valueTexts';
import styles from './HomeTab.module.css';
import { openNetworkPage } from './homeRoutes';
import { RowChevron, RowValuePlaceholder } from './homeRowParts';

/** The Networks view: one row per network the user has not hidden. */
export function HomeNetworkList() {
  const networks = useAtomValue(visibleNetworksProvider);
  const drawn = useRowsInSteps(networks.length);
  return (
    <div className={styles.rows} data-testid="home-network-list">
      {networks.slice(0, drawn).map((chain, index) => (
        <StaggeredEntry key={`network-${chain.key}`} index={index}>
          <HomeNetworkRow chain={chain} />
        </StaggeredEntry>
      ))}
    </div>
  );
}

/**
 * A network whose only coin is its own (the UTXO chains and the XRP Ledger) opens that coin's page;
 * every other network opens its network page.
 */
export function openNetworkRow(
  navigator: NavigatorHandle,
  chain: Chain,
  assets: readonly Asset[],
): Promise<unknown> {
  if (chain.family === 'utxo' || chain.family === 'xrp') {
    const coin = assets.find((asset) => asset.isNative) ?? assets[0];
    if (coin !== undefined) return openCoinPage(navigator, coin);
  }
  return openNetworkPage(navigator, chain);
}

/** One network: its icon and name, what it holds, and its total in the display currency. */
export function HomeNetworkRow({ chain }: { chain: Chain }) {
  const l = useL();
  const pick = usePickText();
  const store = useStore();
  const navigator = useNavigator();
  const valueText = useValueText();
  const currency = useAtomValue(displayCurrencyProvider);
  const assets = useAtomValue(networkAssetsProvider(chain.key));
  const total = useAtomValue(networkTotalProvider(chain.key));
  const change = useAtomValue(networkChangeProvider(chain.key));
  const balances = useAtomValue(walletBalancesProvider);
  const done = useAtomValue(balancesDoneProvider);
  const hidden = useAtomValue(balanceHiddenProvider);
  if (assets.length === 0) return null;
  const map = balances.status === 'data' ? balances.value : undefined;
  const held =
    map === undefined ? [] : assets.filter((asset) => (map.get(asset)?.units ?? 0n) !== 0n);
  // Every read of the network ended and none answered: what it holds is unknown, not empty.
  const failed = done && !total.anyLoaded;
  const unknownValue = failed || total.noPrice === true;

  return (
    <PressableSurface
      borderRadius={16}
      pressedScale={0.97}
      hoverOverlay={0.04}
      onTap={() => void openNetworkRow(navigator, chain, assets)}
      data-testid="home-network-row"
      data-chain={chain.key}
      data-state={failed ? 'failed' : undefined}
    >
      <span className={styles.row}>
        <NetworkIcon chain={chain} size={40} />
        <span className={styles.rowMain}>
          <span className={styles.rowTitle}>
            <span className={styles.rowName}>{chain.localizedName(l)}</span>
          </span>
          {failed ? (
            <span className={styles.rowFailed} data-testid="network-read-failed">
              <span className={styles.rowFailedText}>
                {pick('Не загружено', 'دریافت نشد', "Couldn't load")}
              </span>
              {/* The row under it must not take this tap (or its keys) as opening the network. */}
              {/* biome-ignore lint/a11y/noStaticElementInteractions: only stops events on their way to the row */}
              <span onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
                <PressableSurface
                  onTap={() => void refreshNetworkData(store, chain)}
                  inline
                  borderRadius={9999}
                  pressedScale={0.97}
                  hoverOverlay={0.06}
                  data-testid="network-retry"
                >
                  <span className={styles.rowRetry}>
                    {pick('Повторить', 'تلاش دوباره', 'Retry')}
                  </span>
                </PressableSurface>
              </span>
            </span>
          ) : (
            map !== undefined && (
              <NetworkAssetsSummary assets={held} balances={map} hidden={hidden} />
            )
          )}
        </span>
        {total.anyLoaded || done ? (
          <span className={styles.rowEnd}>
            <span className={styles.rowValue} data-testid="network-total" dir="ltr">
              {hidden ? HIDDEN_VALUE : unknownValue ? '—' : valueText(total.usdTotal)}
            </span>
            {!hidden && !unknownValue && (
              <span className={styles.rowAmount} data-testid="network-row-currency">
                {displayCurrencyLabel(l, currency)}
              </span>
            )}
            {change !== undefined && <PercentChangeText change={change} />}
          </span>
        ) : (
          <RowValuePlaceholder />
        )}
        <RowChevron />
      </span>
    </PressableSurface>
  );
}
