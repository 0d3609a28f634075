// STAND-IN: the trading screen … replaced by the trading screens.
import { usePickText } from '../../app/localisation';
import { StandInPage } from '../../ui_kit/StandInPage';

/** The trading screen (a stand-in that shows the screen's name and the way back). */
export function TradeScreen() {
  const pick = usePickText();
  return <StandInPage testId="trade" title={pick('Торговля', 'معامله', 'Trade')} />;
}
