import { type BuildEnvironment, httpsBaseSetting } from '../../core/buildSettings';
import { developmentEndpoints } from '../../core/endpointOverrides';

/** The path of the trading configuration, on the app's own origin or on the configured host. */
export const tradeSettingsPath = '/mivo/config/trading.json';

/**
 * The build setting naming another https host that serves the trading configuration. Unset, the
 * app reads the copy shipped with its release from its own origin, so a release carries its own
 * switch.
 */
export const tradeSettingsHostSettingName = 'VITE_MIVO_TRADING_CONFIG_HOST';

/** The configured host of a build, or "" for the app's own origin. */
export function readTradeSettingsHost(env: BuildEnvironment): string {
  return httpsBaseSetting(env, tradeSettingsHostSettingName) ?? '';
}

// Named on its own: the build replaces it with its value, and embeds no other setting.
const buildHost = readTradeSettingsHost({
  VITE_MIVO_TRADING_CONFIG_HOST: import.meta.env.VITE_MIVO_TRADING_CONFIG_HOST,
});

/**
 * The origin the trading configuration is fetched from, without a trailing "/"; "" is the app's
 * own origin (a relative URL, which goes to the app's server, not through the relay). Development
 * builds and tests may point it at a local server through the setting that redirects the endpoint
 * pools, under the name "tradingConfig".
 */
export function tradeSettingsHost(): string {
  return (developmentEndpoints('tradingConfig')?.[0] ?? buildHost).replace(/\/+$/, '');
}

/**
 * The outside host the trading configuration comes from, for the relay's allow-list: none unless
 * the build (or the given settings) names one.
 */
export function tradeSettingsHosts(env?: BuildEnvironment): readonly string[] {
  const host = env === undefined ? buildHost : readTradeSettingsHost(env);
  return host === '' ? [] : [new URL(host).host];
}
