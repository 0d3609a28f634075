// STAND-IN: the send screen, opened with no coin chosen … replaced when that screen is built.
import { usePickText } from '../../app/localisation';
import { StandInPage } from '../../ui_kit/StandInPage';

/** STAND-IN: the send screen, opened with no coin chosen; only its frame and title. */
export function SendScreen() {
  const pick = usePickText();
  return <StandInPage title={pick('Отправить', 'برداشت', 'Send')} testId="send-screen" />;
}
