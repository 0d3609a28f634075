import { useL } from '../../../app/localisation';
import type { Chain } from '../../../chains/chain';
import { useNavigator } from '../../../ui_kit/Navigator';
import { PageAppBar } from '../../../ui_kit/PageAppBar';
import { AddTokenButton } from '../tokens/AddTokenButton';

/**
 * The network page's app bar: back, the network's name and, on networks whose family carries
 * tokens, the add-token button at the trailing end.
 */
export function NetworkPageAppBar({ chain }: { chain: Chain }) {
  const navigator = useNavigator();
  const l = useL();
  return (
    <div data-testid="network-page-app-bar" data-chain={chain.key}>
      <PageAppBar
        title={chain.localizedName(l)}
        onBack={() => navigator.pop()}
        trailing={chain.hasTokens ? <AddTokenButton chain={chain} /> : undefined}
      />
    </div>
  );
}
