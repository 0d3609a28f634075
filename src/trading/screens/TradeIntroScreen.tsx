// STAND-IN: the trading intro with its risk notice … replaced by the trading screens.
import { usePickText } from '../../app/localisation';
import { StandInPage } from '../../ui_kit/StandInPage';

/** The trading intro with its risk notice (a stand-in that shows the screen's name and the way back). */
export function TradeIntroScreen() {
  const pick = usePickText();
  return (
    <StandInPage
      testId="trade-intro"
      title={pick('Знакомство с торговлей', 'آشنایی با معامله', 'Trading intro')}
    />
  );
}
