import { usePickText } from '../../../app/localisation';
import type { Asset } from '../../../chains/asset';
import { PageAppBar } from '../../../ui_kit/PageAppBar';

/** The back button and "Receive <symbol>" of the selected coin. */
export function ReceiveAppBar({ asset, onBack }: { asset: Asset; onBack: () => void }) {
  const pick = usePickText();
  // A custom token's symbol comes from its contract: it stands in an isolate of its own.
  const symbol = <bdi>{asset.symbol}</bdi>;
  return (
    <PageAppBar
      title={
        <span data-testid="receive-title">
          {pick('Получить', 'واریز', 'Receive')} {symbol}
        </span>
      }
      onBack={onBack}
    />
  );
}
