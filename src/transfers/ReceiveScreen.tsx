// STAND-IN: the receive screen … replaced when that screen is built.
import { useL, usePickText } from '../app/localisation';
import type { Asset } from '../chains/asset';
import { StandInPage } from '../ui_kit/StandInPage';

/**
 * STAND-IN: the receive screen; only its frame and title, and the preselected coin (its symbol
 * and network) when it was opened for one.
 */
export function ReceiveScreen({ asset }: { asset?: Asset } = {}) {
  const pick = usePickText();
  const l = useL();
  return (
    <StandInPage title={pick('Получить', 'واریز', 'Receive')} testId="receive-screen">
      {asset !== undefined && (
        <p data-testid="preselected-asset" data-asset-key={asset.key}>
          {asset.symbol} · {asset.chain.localizedName(l)}
        </p>
      )}
    </StandInPage>
  );
}
