// STAND-IN: the receive screen, opened with no coin chosen … replaced when that screen is built.
import { usePickText } from '../app/localisation';
import { StandInPage } from '../ui_kit/StandInPage';

/** STAND-IN: the receive screen, opened with no coin chosen; only its frame and title. */
export function ReceiveScreen() {
  const pick = usePickText();
  return <StandInPage title={pick('Получить', 'واریز', 'Receive')} testId="receive-screen" />;
}
