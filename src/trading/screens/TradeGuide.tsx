import { useStore } from 'jotai';
import { formatInteger } from '../../app/amountText';
import { usePickText } from '../../app/localisation';
import { updateSettings } from '../../app/providers';
import { logFailure } from '../../core/debugLog';
import { GuidedTour, type TourStep } from '../../ui_kit/GuidedTour';
import { markGuideSeen } from '../core/tradePreferences';

/**
 * A trading screen's guide: `steps` with the trading screens' own step count and buttons, and
 * the guide `guideId` kept as seen once it is closed, so it is offered only once. The screen
 * decides when to show it; `source` names the screen in the log should the settings not save.
 */
export function TradeGuide({
  guideId,
  steps,
  source,
}: {
  guideId: string;
  steps: readonly TourStep[];
  source: string;
}) {
  const store = useStore();
  const pick = usePickText();
  const finish = () => {
    updateSettings(store, (settings) => markGuideSeen(settings, guideId)).catch((error: unknown) =>
      logFailure(source, 'markGuideSeen', error),
    );
  };
  return (
    <GuidedTour
      steps={steps}
      onClose={finish}
      stepLabel={(n, m) =>
        pick(
          `Подсказка ${formatInteger(n)} из ${formatInteger(m)}`,
          `راهنما، ${formatInteger(n)} از ${formatInteger(m)}`,
          `Guide, ${formatInteger(n)} of ${formatInteger(m)}`,
        )
      }
      closeLabel={pick('Закрыть подсказки', 'بستن راهنما', 'Close the guide')}
      nextLabel={pick('Далее', 'بعدی', 'Next')}
      doneLabel={pick('Понятно', 'متوجه شدم', 'Got it')}
    />
  );
}
