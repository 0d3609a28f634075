/*
 * Draws the spot holdings as rows of coin, amount and dollar worth, with placeholders before the
 * first read and a deposit note when there are none. The outer component subscribes to the rows
 * and to the hidden-balance setting, and hands both as plain props to the view, which does the
 * drawing. The order of the rows is settled before they arrive, so this code only formats and
 * masks them.
 */
import { useAtomValue } from 'jotai';
import { formatNumberText } from '../../app/digits';
import { usePickText } from '../../app/localisation';
import { balanceHiddenProvider } from '../../app/providers';
import { stripInvisible } from '../../app/textCleaning';
import { HIDDEN_VALUE } from '../../screens/wallet/valueTexts';
import {
  type SpotBalanceRow,
  spotBalanceRowsNow,
  spotBalanceUsdValue,
} from '../core/tradingAccountProviders';
import { formatUsdAmount } from '../core/usdAmount';
import styles from './SpotBalancesList.module.css';
import { TradeListSkeleton } from './TradeListStates';
import { TradeNote } from './TradeNote';

/** A holding's worth in dollars with exactly two decimals; "—" for a coin without a price. */
function dollarValueText(row: SpotBalanceRow): string {
  // Undefined stands for a missing price and is kept apart from a worth of zero, which still goes
  // through the formatter. The conversion to a number serves display only.
  const worth = spotBalanceUsdValue(row);
  return worth === undefined ? '—' : formatUsdAmount(worth.toNumber(), { alwaysCents: true });
}

/** The compact list of the trading account's spot holdings, USDC first; it takes no taps. */
export function SpotBalancesList() {
  // Takes the value and not the status, so any state without rows, whatever its cause, shows the
  // placeholders.
  const rows = useAtomValue(spotBalanceRowsNow).value;
  const hidden = useAtomValue(balanceHiddenProvider);
  return <SpotBalancesListView rows={rows} hidden={hidden} />;
}

/** The list of `rows` in their order, placeholders while undefined; figures masked when `hidden`. */
export function SpotBalancesListView({
  rows,
  hidden,
}: {
  /**
   * Undefined means not read yet and an empty list means read with no holdings; passing an empty
   * list while loading would show the deposit note too early.
   */
  rows: readonly SpotBalanceRow[] | undefined;
  hidden: boolean;
}) {
  const pick = usePickText();
  if (rows === undefined) return <TradeListSkeleton blocks={3} />;
  if (rows.length === 0)
    return (
      <div className={styles.empty} data-testid="spot-balances">
        <TradeNote
          text={pick(
            'Торговый счёт пока пуст. Пополните его в USDC из сети Arbitrum, чтобы начать.',
            'هنوز موجودی ندارید. برای شروع معامله، USDC را از شبکه آربیتروم واریز کنید.',
            'Your trading account is empty. Deposit USDC from Arbitrum to start.',
          )}
        />
      </div>
    );
  // The coin is the key, so it must be unique among the rows. Calling toFixed without arguments
  // writes the Decimal in full and without an exponent: 0.0000001 stays in plain digits, where
  // toString would give 1e-7.
  return (
    <section data-testid="spot-balances">
      {rows.map((row) => (
        <div key={row.balance.coin} className={styles.row} data-testid="spot-balance-row">
          <span className={styles.coin}>
            <span className={styles.coinName} dir="ltr">
              {stripInvisible(row.balance.coin)}
            </span>
          </span>
          <span className={styles.figures}>
            <span className={styles.amount} dir="ltr">
              {hidden ? HIDDEN_VALUE : formatNumberText(row.balance.total.toFixed())}
            </span>
            <span className={styles.worth} dir="ltr">
              {hidden ? HIDDEN_VALUE : dollarValueText(row)}
            </span>
          </span>
        </div>
      ))}
    </section>
  );
}
