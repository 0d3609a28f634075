import { useAtomValue } from 'jotai';
import { useContext } from 'react';
import { formatTokenAmount } from '../../../app/amountText';
import { useL, usePickText } from '../../../app/localisation';
import type { Asset } from '../../../chains/asset';
import { Amount } from '../../../core/amount';
import { displayCurrencyProvider } from '../../../prices/providers';
import { CoinAvatar } from '../../../ui_kit/CoinAvatar';
import { SurfaceCard } from '../../../ui_kit/SurfaceCard';
import { useValueText } from '../useValueText';
import { displayCurrencyLabel } from '../valueTexts';
import styles from './coinPage.module.css';
import { CoinPageSourcesContext } from './coinPageSources';

/** The account's balance of the coin and, when both are known, its value in the display currency. */
export function CoinBalanceCard({ asset }: { asset: Asset }) {
  const l = useL();
  const pick = usePickText();
  const sources = useContext(CoinPageSourcesContext);
  const balances = useAtomValue(sources.balances);
  const price = useAtomValue(sources.usdPrices)?.get(asset.key);
  const currency = useAtomValue(displayCurrencyProvider);
  const valueText = useValueText();

  const held = balances.status === 'data' ? balances.value.get(asset) : undefined;
  // A coin missing from a loaded map is one the account does not hold.
  const amountText =
    balances.status === 'data'
      ? formatTokenAmount(held ?? new Amount(0n, asset.decimals), asset.symbol, 6)
      : '—';
  const value =
    held !== undefined && price !== undefined
      ? `${valueText(held.toDouble() * price.usd)} ${displayCurrencyLabel(l, currency)}`
      : undefined;

  return (
    <div data-testid="coin-balance-card">
      <SurfaceCard padding={16} radius={20}>
        <div className={styles.balanceRow}>
          <CoinAvatar asset={asset} size={40} showNetworkBadge />
          <div className={styles.balanceColumn}>
            <span className={styles.balanceLabel}>
              {pick('Ваш баланс', 'موجودی شما', 'Your balance')}
            </span>
            <span className={styles.amount} data-testid="coin-balance-amount">
              {amountText}
            </span>
          </div>
          {value !== undefined && (
            <span className={styles.balanceValue} data-testid="coin-balance-value">
              {value}
            </span>
          )}
        </div>
      </SurfaceCard>
    </div>
  );
}
