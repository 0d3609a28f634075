// STAND-IN: the History tab of the trading screen … replaced by the trading history screen.
import { usePickText } from '../../app/localisation';
import { StandInPage } from '../../ui_kit/StandInPage';
import styles from './TradeTabPage.module.css';

/** The trading history (a stand-in that shows the tab's name and the way back). */
export function TradeHistoryView() {
  const pick = usePickText();
  return (
    <StandInPage testId="trade-history" title={pick('История', 'تاریخچه', 'History')}>
      <div className={styles.barRoom} />
    </StandInPage>
  );
}
