// STAND-IN: the network page … replaced when the network pages and tokens are built.
import { useL } from '../../app/localisation';
import type { Chain } from '../../chains/chain';
import { StandInPage } from '../../ui_kit/StandInPage';

/** STAND-IN: the network page of one chain; its frame and the chain's name. */
export function NetworkPage({ chain }: { chain: Chain }) {
  const l = useL();
  return (
    <div data-chain={chain.key} style={{ display: 'contents' }}>
      <StandInPage title={chain.localizedName(l)} testId="network-page" />
    </div>
  );
}
