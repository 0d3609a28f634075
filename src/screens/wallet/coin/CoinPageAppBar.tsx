import { useL } from '../../../app/localisation';
import type { Asset } from '../../../chains/asset';
import { useNavigator } from '../../../ui_kit/Navigator';
import { PageAppBar } from '../../../ui_kit/PageAppBar';

/** The coin page's app bar: back and the asset's name in the app language; no actions. */
export function CoinPageAppBar({ asset }: { asset: Asset }) {
  const navigator = useNavigator();
  const l = useL();
  return (
    <div data-testid="coin-page-app-bar" data-asset={asset.key}>
      <PageAppBar title={asset.localizedName(l)} onBack={() => navigator.pop()} />
    </div>
  );
}
