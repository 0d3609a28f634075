import { useAtomValue } from 'jotai';
import { selectedFuturesMarket } from '../core/marketSelection';
import { MarketKind } from '../core/tradeMarket';
import { FuturesOrderForm } from './FuturesOrderForm';
import { MarketsPlaceholder } from './MarketListStates';

/**
 * The futures tab: the page of the selected perp, built anew for another market so nothing typed
 * for one market is carried to the next; without a market, why there is none.
 */
export function FuturesTabBody() {
  const market = useAtomValue(selectedFuturesMarket);
  return (
    <section data-testid="futures-tab">
      {market === undefined ? (
        <MarketsPlaceholder kind={MarketKind.perp} />
      ) : (
        <FuturesOrderForm key={market.key} market={market} />
      )}
    </section>
  );
}
