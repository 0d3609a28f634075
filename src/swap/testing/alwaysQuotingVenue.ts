import { Amount } from '../../core/amount';
import type { SwapVenue, SwapVenueAdapter } from '../engine/swapModel';

/**
 * A venue beside the one under test that routes every pair and quotes one smallest unit of the
 * bought asset at once: its quote in a batch shows that another venue's failure stayed its own.
 */
export function alwaysQuotingVenue(venue: SwapVenue, now: Date): SwapVenueAdapter {
  return {
    venue,
    supports: async () => true,
    isAssetPaused: async () => false,
    quote: async (request) => {
      const one = new Amount(1n, request.to.decimals);
      return {
        request,
        venue,
        expectedOut: one,
        minimumOut: one,
        appFee: new Amount(0n, request.to.decimals),
        appFeeBps: 0,
        estimatedDuration: 1,
        expiresAt: new Date(now.getTime() + 60_000),
        steps: [],
      };
    },
  };
}
