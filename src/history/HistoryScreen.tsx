// STAND-IN: the history screen … replaced when that screen is built.
import { usePickText } from '../app/localisation';
import { StandInPage } from '../ui_kit/StandInPage';

/** STAND-IN: the history screen; only its frame and title. */
export function HistoryScreen() {
  const pick = usePickText();
  return <StandInPage title={pick('История', 'تاریخچه', 'History')} testId="history-screen" />;
}
