import { formatTokenAmount } from '../../../app/amountText';
import { localizeDigits } from '../../../app/digits';
import { usePickText } from '../../../app/localisation';
import type { Asset } from '../../../chains/asset';
import type { AssetBalances } from '../../../chains/balanceSnapshot';
import styles from '../home/homeHeader.module.css';

// Four digits tell a row's holdings apart; the coin page shows the full amount.
const SUMMARY_FRACTION_DIGITS = 4;

/**
 * The line under a network's name: its first asset's amount (or symbol alone while balances are
 * hidden) and how many more it holds. The caller passes only assets that have an amount.
 */
export function NetworkAssetsSummary({
  assets,
  balances,
  hidden,
}: {
  /** The network's shown assets, in display order. */
  assets: readonly Asset[];
  balances: AssetBalances;
  hidden: boolean;
}) {
  const pick = usePickText();
  const first = assets[0];
  if (first === undefined) {
    return (
      <span className={styles.summary} data-testid="network-assets-summary">
        {pick('Пусто', 'بدون موجودی', 'Empty')}
      </span>
    );
  }
  const amount = balances.get(first);
  const firstText =
    hidden || amount === undefined
      ? first.symbol
      : formatTokenAmount(amount, first.symbol, SUMMARY_FRACTION_DIGITS);
  const more = assets.length - 1;
  const count = localizeDigits(String(more));
  return (
    <span className={styles.summary} data-testid="network-assets-summary">
      <span className={styles.summaryFirst} dir="ltr" data-part="first">
        {firstText}
      </span>
      {more > 0 && (
        <span className={styles.summaryMore} data-part="more">
          {pick(`и ещё ${count}`, `و ${count} دارایی دیگر`, `and ${count} more`)}
        </span>
      )}
    </span>
  );
}
