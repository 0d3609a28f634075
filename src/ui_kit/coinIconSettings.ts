import { developmentEndpoints } from '../core/endpointOverrides';

/** The exchange's public web app, which serves the market coins' pictures under "/coins/". */
export const defaultCoinIconOrigin = 'https://app.hyperliquid.xyz';

/**
 * The origin the coin icons are fetched from. Development builds and tests may point it at a local
 * server through the setting that redirects the endpoint pools, under the name "coinIcons".
 */
export function coinIconOrigin(): string {
  return (developmentEndpoints('coinIcons')?.[0] ?? defaultCoinIconOrigin).replace(/\/+$/, '');
}

/** The icon's address: the coin name as it is, neither hex-encoded nor escaped. */
export function coinIconUrl(origin: string, name: string): string {
  return `${origin}/coins/${name}.svg`;
}

/** The hosts the coin icons are fetched from, for the relay's allow-list. */
export function coinIconHosts(): readonly string[] {
  return [new URL(defaultCoinIconOrigin).host];
}
