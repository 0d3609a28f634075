// STAND-IN: the send screen … replaced when that screen is built.
import { useL, usePickText } from '../../app/localisation';
import type { Asset } from '../../chains/asset';
import { StandInPage } from '../../ui_kit/StandInPage';

/**
 * STAND-IN: the send screen; only its frame and title, and the preselected coin (its symbol and
 * network) when it was opened for one.
 */
export function SendScreen({ asset }: { asset?: Asset } = {}) {
  const pick = usePickText();
  const l = useL();
  return (
    <StandInPage title={pick('Отправить', 'برداشت', 'Send')} testId="send-screen">
      {asset !== undefined && (
        <p data-testid="preselected-asset" data-asset-key={asset.key}>
          {asset.symbol} · {asset.chain.localizedName(l)}
        </p>
      )}
    </StandInPage>
  );
}
