import { useAtomValue } from 'jotai';
import { formatTokenAmount } from '../../../app/amountText';
import { useL } from '../../../app/localisation';
import type { Asset } from '../../../chains/asset';
import { Amount } from '../../../core/amount';
import { displayCurrencyProvider, heldUsdPricesProvider } from '../../../prices/providers';
import { CoinAvatar } from '../../../ui_kit/CoinAvatar';
import { CustomTokenTag } from '../../../ui_kit/CustomTokenTag';
import { Icon } from '../../../ui_kit/Icon';
import { useNavigator } from '../../../ui_kit/Navigator';
import { PressableSurface } from '../../../ui_kit/PressableSurface';
import { walletBalancesProvider } from '../../../wallets/accountBalances';
import { openCoinPage } from '../coin/CoinPage';
import { hasPriceSource } from '../home/homeData';
import { balancesDoneProvider } from '../providers';
import { TokenTag } from '../tokens/TokenTag';
import { useValueText } from '../useValueText';
import { displayCurrencyLabel, noPriceText } from '../valueTexts';
import styles from './networkPage.module.css';

/**
 * One asset of the network page: its name, what the account holds of it ("—" once the reads
 * have ended without it, zero while they run) and, when priced and above zero, its value.
 */
export function NetworkAssetRow({ asset }: { asset: Asset }) {
  const l = useL();
  const navigator = useNavigator();
  const valueText = useValueText();
  const currency = useAtomValue(displayCurrencyProvider);
  const price = useAtomValue(heldUsdPricesProvider)?.get(asset.key);
  const balances = useAtomValue(walletBalancesProvider);
  const done = useAtomValue(balancesDoneProvider);
  const held = balances.status === 'data' ? balances.value.get(asset) : undefined;

  const amountText =
    held === undefined && done
      ? '—'
      : formatTokenAmount(held ?? new Amount(0n, asset.decimals), asset.symbol, 6);
  const usd = held !== undefined && price !== undefined ? held.toDouble() * price.usd : 0;
  const value = usd > 0 ? valueText(usd) : undefined;
  // A held coin the price service does not know says so instead of showing no value.
  const noPrice = held !== undefined && held.units !== 0n && !hasPriceSource(asset);

  return (
    <PressableSurface
      borderRadius={18}
      pressedScale={0.97}
      hoverOverlay={0.04}
      onTap={() => void openCoinPage(navigator, asset)}
      data-testid="network-asset-row"
      data-asset-key={asset.key}
    >
      <span className={styles.row}>
        <CoinAvatar asset={asset} size={42} showNetworkBadge />
        <span className={styles.rowMain}>
          <span className={styles.rowTitle}>
            <span className={styles.rowName}>{asset.localizedName(l)}</span>
            {asset.contract !== undefined && <TokenTag />}
            <CustomTokenTag asset={asset} />
          </span>
          <span className={styles.rowAmount} data-testid="network-asset-amount">
            {amountText}
          </span>
        </span>
        {noPrice && (
          <span className={styles.rowValue} data-testid="network-asset-no-price">
            <span className={styles.rowValueCurrency}>{noPriceText(l)}</span>
          </span>
        )}
        {value !== undefined && (
          // The currency word under the figure leaves the amount its room on narrow phones.
          <span className={styles.rowValue} data-testid="network-asset-value">
            <span className={styles.rowValueNumber}>{value}</span>{' '}
            <span className={styles.rowValueCurrency}>{displayCurrencyLabel(l, currency)}</span>
          </span>
        )}
        <span className={styles.chevron}>
          <Icon name="chevronEnd" size={18} />
        </span>
      </span>
    </PressableSurface>
  );
}
