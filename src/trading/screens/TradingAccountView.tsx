// STAND-IN: the Assets tab of the trading screen … replaced by the trading account screen.
import { usePickText } from '../../app/localisation';
import { StandInPage } from '../../ui_kit/StandInPage';
import styles from './TradeTabPage.module.css';

/** The trading account's assets (a stand-in that shows the tab's name and the way back). */
export function TradingAccountView() {
  const pick = usePickText();
  return (
    <StandInPage testId="trade-assets" title={pick('Активы', 'دارایی‌ها', 'Assets')}>
      <div className={styles.barRoom} />
    </StandInPage>
  );
}
