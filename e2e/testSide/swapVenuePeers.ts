import { builtInEndpoints } from '../../src/core/endpointRegistry';
import { priceServiceBase } from '../../src/prices/priceSettings';
import { builtInVenueApiBases, type VenueApiId } from '../../src/swap/engine/venueApiBases';
import { jupiterSample } from '../../src/swap/venues/jupiter/testing/jupiterSample';
import { skipGoSample } from '../../src/swap/venues/skipGo/testing/skipGoSample';
import { serveJettonWallets } from '../../src/swap/venues/stonfi/testing/stonfiPeers';
import { stonfiSample } from '../../src/swap/venues/stonfi/testing/stonfiSample';
import type { OutsideServer } from '../../src/testing/outsideServer';
import { homeUsdPrices } from './homePeers';

// The venues of Solana, the Cosmos chains and TON for the built app behind the test relay: each
// venue's sample answers on the outside server under "/venue/<id>", where the relay sends the
// venue's built-in host. The samples are the ones the quote benches run, so a sample that drifts
// from what its adapter reads fails here in the browser too.

/** The venue APIs this helper answers, with the sample that serves each. */
const samples = {
  jupiter: jupiterSample,
  skipGo: skipGoSample,
  stonfi: stonfiSample,
} as const satisfies Partial<Record<VenueApiId, unknown>>;

type ServedVenue = keyof typeof samples;

/** The outside server's prefix for a venue's API: where its sample serves it. */
const venuePrefix = (id: ServedVenue) => `/venue/${id}`;

/** TON Center's base as the home's peers route it: under its host's name. */
const tonCenterPath = (() => {
  const url = new URL(builtInEndpoints.ton[0]!);
  return `/${url.host}${url.pathname.replace(/\/+$/, '')}`;
})();

/**
 * The market prices the recorded answers were taken at (their own dollar figures: 1 ATOM at
 * $4.52 bought 3.412345 LUNA worth $4.49; 2 TON bought 6.123456 USDT). With the home's test
 * prices those routes would pay far below the market and the planner would stop them.
 */
const recordedUsdPrices: Readonly<Record<string, number>> = {
  cosmos: 4.52,
  'terra-luna-2': 1.32,
  'the-open-network': 3.06,
};

/**
 * Serves the samples' venue answers on `server`, each after `latencyMs`, STON.fi's jetton wallet
 * lookups on the TON pool's first host (the home's peers answer its other reads there), and the
 * price service at the recorded answers' prices.
 */
export function serveSwapVenues(server: OutsideServer, latencyMs = 0): void {
  for (const sample of Object.values(samples)) sample.serve(server, latencyMs);
  serveJettonWallets(server, tonCenterPath, undefined, latencyMs);
  const prices = new URL(priceServiceBase);
  server.route('GET', `/${prices.host}${prices.pathname}/simple/price`, (request) => {
    const ids = (request.query.get('ids') ?? '').split(',');
    const entries = ids
      .filter((id) => Object.hasOwn(homeUsdPrices, id))
      .map((id) => {
        const entry = homeUsdPrices[id]!;
        return [id, { ...entry, usd: recordedUsdPrices[id] ?? entry.usd }] as const;
      });
    return { json: Object.fromEntries(entries) };
  });
}

/** The relay routes for the venues' built-in hosts: host → "/venue/<id>". */
export function swapVenueRoutes(): Record<string, string> {
  return Object.fromEntries(
    (Object.keys(samples) as ServedVenue[]).map((id) => [
      new URL(builtInVenueApiBases[id]).host,
      venuePrefix(id),
    ]),
  );
}

/** The sample requests, for the figures a test types and expects. */
export const swapVenueSamples = samples;
