import { type BuildEnvironment, httpsBaseSetting } from '../../core/buildSettings';
import { developmentEndpoints } from '../../core/endpointOverrides';

/** The venues reached through an API of their own (THORNode's operators are core's endpoint lists). */
export type VenueApiId =
  'lifi' | 'nearIntents' | 'kyberswap' | 'cowSwap' | 'skipGo' | 'jupiter' | 'stonfi';

/**
 * Each venue API's public base, without a trailing "/"; the venues append their own paths
 * ("/v1/quote" on LI.FI, "/v0/quote" on 1Click, "/<chain>/api/v1/routes" on KyberSwap,
 * "/<network>/api/v1/quote" on CoW Protocol, "/swap/v1/quote" on Jupiter, "/v2/fungible/route" on
 * Skip:Go, "/v1/swap/simulate" on STON.fi).
 */
export const builtInVenueApiBases: Readonly<Record<VenueApiId, string>> = Object.freeze({
  lifi: 'https://li.quest',
  // NEAR Intents' 1Click API.
  nearIntents: 'https://1click.chaindefuser.com',
  kyberswap: 'https://aggregator-api.kyberswap.com',
  // CoW Protocol's order book API; one network per path.
  cowSwap: 'https://api.cow.fi',
  skipGo: 'https://api.skip.build',
  // Jupiter's keyless API.
  jupiter: 'https://lite-api.jup.ag',
  stonfi: 'https://api.ston.fi',
});

/** The build settings by which a deployment replaces a venue's base. */
export const venueApiBaseSettingNames: Readonly<Record<VenueApiId, string>> = Object.freeze({
  lifi: 'VITE_MIVO_LIFI_API_BASE',
  nearIntents: 'VITE_MIVO_ONECLICK_API_BASE',
  kyberswap: 'VITE_MIVO_KYBERSWAP_API_BASE',
  cowSwap: 'VITE_MIVO_COW_API_BASE',
  skipGo: 'VITE_MIVO_SKIP_API_BASE',
  jupiter: 'VITE_MIVO_JUPITER_API_BASE',
  stonfi: 'VITE_MIVO_STONFI_API_BASE',
});

type Environment = BuildEnvironment;

/**
 * The venue bases of a build: the built-in ones, each replaced by its setting when set. Fails with
 * `BuildSettingError` naming a setting whose value is not an https base URL.
 */
export function readVenueApiBases(env: Environment): Readonly<Record<VenueApiId, string>> {
  const bases = { ...builtInVenueApiBases };
  for (const id of Object.keys(bases) as VenueApiId[]) {
    const base = httpsBaseSetting(env, venueApiBaseSettingNames[id]);
    if (base !== undefined) bases[id] = base;
  }
  return Object.freeze(bases);
}

// Named one by one: the build replaces each with its value, and embeds no other setting.
const buildSettings: Environment = {
  VITE_MIVO_LIFI_API_BASE: import.meta.env.VITE_MIVO_LIFI_API_BASE,
  VITE_MIVO_ONECLICK_API_BASE: import.meta.env.VITE_MIVO_ONECLICK_API_BASE,
  VITE_MIVO_KYBERSWAP_API_BASE: import.meta.env.VITE_MIVO_KYBERSWAP_API_BASE,
  VITE_MIVO_COW_API_BASE: import.meta.env.VITE_MIVO_COW_API_BASE,
  VITE_MIVO_SKIP_API_BASE: import.meta.env.VITE_MIVO_SKIP_API_BASE,
  VITE_MIVO_JUPITER_API_BASE: import.meta.env.VITE_MIVO_JUPITER_API_BASE,
  VITE_MIVO_STONFI_API_BASE: import.meta.env.VITE_MIVO_STONFI_API_BASE,
};

/** This build's venue bases. */
export const venueApiBases: Readonly<Record<VenueApiId, string>> = readVenueApiBases(buildSettings);

/**
 * The base a venue calls. Development builds and tests may point a venue at a local server
 * through the setting that redirects the endpoint pools, under the venue's member name ("lifi").
 */
export function venueApiBase(id: VenueApiId): string {
  return (developmentEndpoints(id)?.[0] ?? venueApiBases[id]).replace(/\/+$/, '');
}

/**
 * The hosts the venues reach, for the relay's allow-list: those of the given build settings
 * (this build's when none are given), so that a replaced base replaces its host.
 */
export function swapVenueHosts(env?: Environment): readonly string[] {
  const bases = env === undefined ? venueApiBases : readVenueApiBases(env);
  return Object.values(bases).map((url) => new URL(url).host);
}
