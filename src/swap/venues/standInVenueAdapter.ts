import type { Asset } from '../../chains/asset';
import { UnsupportedOperationError } from '../../core/errors';
import {
  type SwapQuote,
  type SwapRequest,
  type SwapVenue,
  type SwapVenueAdapter,
  swapVenueName,
} from '../engine/swapModel';

/**
 * STAND-IN: the shape of a venue adapter that is not built yet. It routes no pair, so the engine
 * never asks it for a quote; each venue's own adapter replaces it.
 */
export class StandInVenueAdapter implements SwapVenueAdapter {
  readonly venue: SwapVenue;

  constructor(venue: SwapVenue) {
    this.venue = venue;
  }

  supports(_from: Asset, _to: Asset, _now: Date): Promise<boolean> {
    return Promise.resolve(false);
  }

  isAssetPaused(_asset: Asset, _now: Date): Promise<boolean> {
    return Promise.resolve(false);
  }

  quote(_request: SwapRequest, _now: Date): Promise<SwapQuote> {
    return Promise.reject(
      new UnsupportedOperationError(`${swapVenueName(this.venue)} does not route this pair`),
    );
  }
}
