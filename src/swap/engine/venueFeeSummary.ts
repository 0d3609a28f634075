import { swapVenueName, swapVenues } from './swapModel';
import { buildSwapPolicy } from './swapPolicy';
import { readVenueFeeAddresses } from './venueFeeRecipients';

/** Which venues charge the app's fee under a build's settings, and which swap without one. */
export type VenueFeeSummary = {
  /** Display names, in venue order. */
  readonly charging: readonly string[];
  readonly feeFree: readonly string[];
};

/** The venues that charge the app's fee with the given build settings (what `npm start` prints). */
export function venueFeeSummary(buildSettings: Readonly<Record<string, unknown>>): VenueFeeSummary {
  const policy = buildSwapPolicy(readVenueFeeAddresses(buildSettings));
  const charging = new Set(policy.feeCharging());
  return {
    charging: swapVenues.filter((venue) => charging.has(venue)).map(swapVenueName),
    feeFree: swapVenues.filter((venue) => !charging.has(venue)).map(swapVenueName),
  };
}
