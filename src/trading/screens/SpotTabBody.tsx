import { useAtomValue } from 'jotai';
import { selectedSpotMarket } from '../core/marketSelection';
import { MarketKind } from '../core/tradeMarket';
import { MarketsPlaceholder } from './MarketListStates';
import { SpotOrderForm } from './SpotOrderForm';

/** The spot tab: the selected pair's order page; without a pair, why there is none. */
export function SpotTabBody() {
  const market = useAtomValue(selectedSpotMarket);
  return (
    <section data-testid="spot-tab">
      {market === undefined ? (
        <MarketsPlaceholder kind={MarketKind.spot} />
      ) : (
        <SpotOrderForm key={market.key} market={market} />
      )}
    </section>
  );
}
