/*
 * Turns a stored swap into a history row. Names, amounts and state come from the record,
 * `stateLook` supplies the wording and colour of the state, and `HistoryRowFrame` decides from the
 * link whether the row can be tapped.
 */
import { formatTokenAmount } from '../app/amountText';
import { formatDayMonthYear } from '../app/dates';
import { useL, usePickText } from '../app/localisation';
import { type SwapRecord, SwapState } from '../swap/engine/swapRecord';
import { HistoryRowFrame } from './HistoryRowFrame';
import { HistoryGlyph } from './historyGlyphs';
import styles from './historyRow.module.css';

/**
 * One stored swap: what was sold for what, its state, and the amounts. It opens the swap
 * transaction's explorer page; a swap that only sent an approval has none and is not tappable.
 */
export function SwapRow({ swap }: { swap: SwapRecord }) {
  const l = useL();
  const pick = usePickText();
  // The title uses localised names, while the amounts line uses symbols.
  const sold = swap.from.localizedName(l);
  const bought = swap.to.localizedName(l);
  const tx = swap.swapTransaction;
  // Undefined makes the frame a plain card instead of a pressable one.
  const link = tx === undefined ? undefined : tx.chain.explorerTxLink(tx.hash);
  // The payout amount wins once the record has one; until then `out` is shown. A swap with `out`
  // of 0.003 BTC and no payout reads 0.003 BTC.
  const received = swap.payout?.amount ?? swap.out;
  const state = stateLook[swap.state];
  return (
    <HistoryRowFrame link={link} data={{ 'data-row-kind': 'swap', 'data-swap-id': swap.id }}>
      <div className={styles.row}>
        <span className={`${styles.badge} ${styles.swapBadge}`}>
          <HistoryGlyph name="swapHorizontal" size={20} />
        </span>
        <span className={styles.texts}>
          <span className={styles.swapTitle}>
            {pick(
              `Обмен ${sold} на ${bought}`,
              `تبدیل ${sold} به ${bought}`,
              `Swap ${sold} to ${bought}`,
            )}
          </span>
          <span className={styles.subtitle}>
            {formatDayMonthYear(swap.at)}
            {' · '}
            <span className={styles[state.colour]} data-swap-state={swap.state}>
              {pick(...state.label)}
            </span>
          </span>
          <span className={styles.swapLineRow}>
            <span className={styles.swapLine} dir="ltr" data-testid="swap-row-amounts">
              <span>{formatTokenAmount(swap.sell, swap.from.symbol)}</span>
              <HistoryGlyph name="arrowForward" size={12} />
              <span className={styles.received}>{formatTokenAmount(received, swap.to.symbol)}</span>
            </span>
          </span>
        </span>
      </div>
    </HistoryRowFrame>
  );
}

/**
 * Keyed by `SwapState`, so a new state does not compile until it has a look here. Labels are in
 * the order `pick` takes them: Russian, Persian, English. `colour` is a class name in the row's
 * style module, so renaming one means renaming the other.
 */
const stateLook: Readonly<
  Record<SwapState, { label: [string, string, string]; colour: 'muted' | 'orange' | 'red' }>
> = {
  [SwapState.inProgress]: {
    label: ['В процессе', 'در حال انجام', 'In progress'],
    colour: 'orange',
  },
  [SwapState.completed]: { label: ['Выполнено', 'تکمیل شد', 'Completed'], colour: 'muted' },
  [SwapState.refunded]: { label: ['Возврат', 'برگشت داده شد', 'Refunded'], colour: 'orange' },
  [SwapState.failed]: { label: ['Не выполнен', 'انجام نشد', 'Not completed'], colour: 'red' },
};
