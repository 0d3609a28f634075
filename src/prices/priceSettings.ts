import { developmentEndpoints } from '../core/endpointOverrides';

/** The base of CoinGecko's public API, version 3. */
export const priceServiceBase = 'https://api.coingecko.com/api/v3';

export type ExchangeId = 'bitpin' | 'nobitex' | 'ompfinex' | 'ramzinex' | 'tabdeal' | 'wallex';

/** Each exchange's public market API; the paths the sources read are appended to these. */
export const exchangeApiBases: Readonly<Record<ExchangeId, string>> = Object.freeze({
  bitpin: 'https://api.bitpin.ir',
  nobitex: 'https://api.nobitex.ir',
  ompfinex: 'https://api.ompfinex.com',
  ramzinex: 'https://publicapi.ramzinex.com',
  tabdeal: 'https://api-web.tabdeal.org',
  wallex: 'https://api.wallex.ir',
});

/** Each exchange's public website; shown to users, never called. */
export const exchangeSites: Readonly<Record<ExchangeId, string>> = Object.freeze({
  bitpin: 'https://bitpin.ir',
  nobitex: 'https://nobitex.ir',
  ompfinex: 'https://ompfinex.com',
  ramzinex: 'https://ramzinex.com',
  tabdeal: 'https://tabdeal.org',
  wallex: 'https://wallex.ir',
});

/**
 * The API base an exchange source calls. Development builds and tests may point an exchange at a
 * local server through the same setting that redirects the endpoint pools, under the exchange's id.
 */
export function exchangeApiBase(id: ExchangeId): string {
  return developmentEndpoints(id)?.[0] ?? exchangeApiBases[id];
}

/** The hosts the prices reach, for the relay's allow-list. */
export function priceServiceHosts(): readonly string[] {
  return [priceServiceBase, ...Object.values(exchangeApiBases)].map((url) => new URL(url).host);
}
