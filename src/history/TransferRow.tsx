import { formatTokenAmount } from '../app/amountText';
import { formatDayMonthYear } from '../app/dates';
import { useL, usePickText } from '../app/localisation';
import { builtInTokenList, featuredAssets } from '../chains/asset';
import { networkShortName, symbolsOnSeveralNetworks } from '../chains/chainName';
import { HistoryRowFrame } from './HistoryRowFrame';
import type { HistoryEntry } from './historyEntry';
import { HistoryGlyph } from './historyGlyphs';
import styles from './historyRow.module.css';

// Where one symbol stands for coins on several networks, among the networks' own assets.
const builtInAssets = [...featuredAssets, ...builtInTokenList];

/**
 * One transfer of the history: direction badge, what moved and when, and the signed amount.
 * Tapping it opens the transaction on the network's explorer; a hash that cannot make a safe
 * explorer link leaves the row untappable.
 */
export function TransferRow({ entry, feePayment }: { entry: HistoryEntry; feePayment: boolean }) {
  const l = useL();
  const pick = usePickText();
  const name = entry.asset.localizedName(l);
  // "Receive Ethereum" twice says nothing of where each came: a symbol on several networks names it.
  const shared = symbolsOnSeveralNetworks(builtInAssets);
  const network = shared.has(entry.asset.symbol)
    ? networkShortName(entry.asset.chain, l)
    : undefined;
  const action = entry.incoming
    ? pick('Получить', 'واریز', 'Receive')
    : feePayment
      ? pick('Комиссия', 'کارمزد', 'Fee')
      : pick('Отправить', 'برداشت', 'Send');
  const link = entry.asset.chain.explorerTxLink(entry.hash);
  const sign = entry.incoming ? '+' : '\u2212';
  return (
    <HistoryRowFrame link={link} data={{ 'data-row-kind': 'transfer', 'data-hash': entry.hash }}>
      <div className={styles.row}>
        <span className={`${styles.badge} ${entry.incoming ? styles.incoming : styles.outgoing}`}>
          <HistoryGlyph name={entry.incoming ? 'arrowDownLeft' : 'arrowUpRight'} size={20} />
        </span>
        <span className={styles.texts}>
          <span className={styles.swapTitle}>{`${action} ${name}`}</span>
          <span className={styles.subtitle}>
            {network !== undefined && (
              <>
                {/* Isolated: a Latin name ("BSC") in a Persian line keeps its place. */}
                <bdi data-testid="history-row-network">{network}</bdi>
                {' · '}
              </>
            )}
            {formatDayMonthYear(entry.time)}
            {' · '}
            <span
              className={
                entry.failed === true ? styles.red : entry.confirmed ? styles.muted : styles.orange
              }
              data-testid="history-row-state"
            >
              {entry.failed === true
                ? pick('Не выполнено', 'ناموفق', 'Failed')
                : entry.confirmed
                  ? pick('Выполнено', 'تکمیل شد', 'Completed')
                  : pick('В обработке', 'در انتظار تأیید', 'Pending')}
            </span>
          </span>
        </span>
        <span
          className={`${styles.amount} ${entry.incoming ? styles.amountIn : ''}`}
          dir="ltr"
          data-testid="history-row-amount"
        >
          {sign}
          {formatTokenAmount(entry.amount, entry.asset.symbol)}
        </span>
      </div>
    </HistoryRowFrame>
  );
}
