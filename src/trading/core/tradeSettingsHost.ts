import { developmentEndpoints } from '../../core/endpointOverrides';

/**
 * The maker's static host, which serves the trading configuration (the same host as the update
 * manifest). Development builds and tests may point it at a local server through the setting that
 * redirects the endpoint pools, under the name "tradingConfig".
 */
export const defaultTradeSettingsHost = 'https://static.mivo.app';

/** The path of the trading configuration on the static host. */
export const tradeSettingsPath = '/mivo/config/trading.json';

/** The origin the trading configuration is fetched from, without a trailing "/". */
export function tradeSettingsHost(): string {
  return (developmentEndpoints('tradingConfig')?.[0] ?? defaultTradeSettingsHost).replace(
    /\/+$/,
    '',
  );
}

/** The hosts the trading configuration is fetched from, for the relay's allow-list. */
export function tradeSettingsHosts(): readonly string[] {
  return [new URL(defaultTradeSettingsHost).host];
}
