import { builtInEndpointHosts } from '../../core/endpointRegistry';
import { fixedRequestHeaders } from '../../core/httpTransport';
import { walletConnectRelayHosts } from '../../host/dappBridge/bridgeSettings';
import { priceServiceHosts } from '../../prices/priceSettings';
import { readVenueApiBases, swapVenueHosts, venueApiBases } from '../../swap/engine/venueApiBases';
import { kyberswapRequestHeaders } from '../../swap/venues/kyberswap/kyberswapClient';
import { exchangeHosts } from '../../trading/core/exchangeEndpoints';
import { tradeSettingsHosts } from '../../trading/core/tradeSettingsHost';
import { unitHosts } from '../../trading/core/unitEndpoints';
import { feePaymentServiceHosts } from '../../transfers/feePayment/feeSponsorSettings';
import { coinIconHosts } from '../../ui_kit/coinIconSettings';
import { defaultUpdateHost } from '../../update/updateSettings';
import { defaultUsageHost } from '../../usage/usageSettings';

/**
 * Every outside host the app itself calls: the endpoint lists and the services with hosts of
 * their own. The app server's relay forwards to these and to nothing else, so a service added to
 * the app is added here too. It gathers the feature folders' own host lists, so it stands above
 * them, with the app's root wiring; the build reads it to write the relay's allow-list, handing
 * over its own settings so that a venue base the deployment replaced brings its own host.
 */
export function relayAllowedHosts(
  buildSettings?: Readonly<Record<string, unknown>>,
): readonly string[] {
  const services = [defaultUsageHost, defaultUpdateHost].map((url) => new URL(url).host);
  return [
    ...new Set([
      ...builtInEndpointHosts(),
      ...services,
      ...priceServiceHosts(),
      ...coinIconHosts(),
      ...feePaymentServiceHosts(),
      ...tradeSettingsHosts(buildSettings),
      ...exchangeHosts(buildSettings),
      ...unitHosts(buildSettings),
      ...swapVenueHosts(buildSettings),
      ...walletConnectRelayHosts(buildSettings),
    ]),
  ].sort();
}

/**
 * The headers a service wants on every request to its host besides the fixed ones, by host: the
 * relay sends them itself, as it passes on no header of the page's. The host is the one of the
 * given build settings, so a replaced KyberSwap base takes its client id along.
 */
export function relayHostHeaders(
  buildSettings?: Readonly<Record<string, unknown>>,
): Readonly<Record<string, Readonly<Record<string, string>>>> {
  const bases = buildSettings === undefined ? venueApiBases : readVenueApiBases(buildSettings);
  return { [new URL(bases.kyberswap).host]: kyberswapRequestHeaders };
}

/**
 * What the app server's relay needs of the app: the hosts it may reach, the headers it sends to
 * all of them and those it sends to one host alone.
 */
export function relayConfig(buildSettings?: Readonly<Record<string, unknown>>): {
  hosts: readonly string[];
  headers: Readonly<Record<string, string>>;
  hostHeaders: Readonly<Record<string, Readonly<Record<string, string>>>>;
} {
  return {
    hosts: relayAllowedHosts(buildSettings),
    headers: fixedRequestHeaders,
    hostHeaders: relayHostHeaders(buildSettings),
  };
}
