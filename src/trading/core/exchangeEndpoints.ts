import { type BuildEnvironment, httpsBaseSetting } from '../../core/buildSettings';
import { developmentEndpoints } from '../../core/endpointOverrides';

/**
 * The exchange's public API base: `/info` over HTTPS and `/ws` over secure WebSocket on the same
 * host. A deployment may replace it at build time; development builds and tests point it at a
 * local server through the setting that redirects the endpoint pools, under "hyperliquid".
 */
export const builtInExchangeApiBase = 'https://api.hyperliquid.xyz';

/** The build setting that replaces the exchange's base. */
export const exchangeApiBaseSettingName = 'VITE_MIVO_HYPERLIQUID_API_BASE';

/**
 * The exchange base of a build: the built-in one, or its setting when set. Fails with
 * `BuildSettingError` naming the setting when its value is not an https base URL.
 */
export function readExchangeApiBase(env: BuildEnvironment): string {
  return httpsBaseSetting(env, exchangeApiBaseSettingName) ?? builtInExchangeApiBase;
}

// Named on its own: the build replaces it with its value, and embeds no other setting.
const buildExchangeBase = readExchangeApiBase({
  VITE_MIVO_HYPERLIQUID_API_BASE: import.meta.env.VITE_MIVO_HYPERLIQUID_API_BASE,
});

/** The base the info endpoint and the WebSocket are reached under, without a trailing "/". */
export function exchangeApiBase(): string {
  return (developmentEndpoints('hyperliquid')?.[0] ?? buildExchangeBase).replace(/\/+$/, '');
}

/** The info endpoint. */
export function exchangeInfoUrl(): string {
  return `${exchangeApiBase()}/info`;
}

/** The WebSocket endpoint: the base's host under `wss` (`ws` for a local server), path `/ws`. */
export function exchangeSocketUrl(): string {
  return `${exchangeApiBase().replace(/^http/i, 'ws')}/ws`;
}

/** The exchange's host for the relay's allow-list, as the given build settings (or this build) set it. */
export function exchangeHosts(env?: BuildEnvironment): readonly string[] {
  const base = env === undefined ? buildExchangeBase : readExchangeApiBase(env);
  return [new URL(base).host];
}
