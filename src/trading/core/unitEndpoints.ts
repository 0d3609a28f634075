import { type BuildEnvironment, httpsBaseSetting } from '../../core/buildSettings';
import { developmentEndpoints } from '../../core/endpointOverrides';

/**
 * The Unit bridge's public API base: fee estimates, generated deposit addresses and the
 * operations of an account. A deployment may replace it at build time; development builds and
 * tests point it at a local server through the setting that redirects the endpoint pools, under
 * "unit".
 */
export const builtInUnitApiBase = 'https://api.hyperunit.xyz';

/** The build setting that replaces the Unit bridge's base. */
export const unitApiBaseSettingName = 'VITE_MIVO_UNIT_API_BASE';

/**
 * The Unit base of a build: the built-in one, or its setting when set. Fails with
 * `BuildSettingError` naming the setting when its value is not an https base URL.
 */
export function readUnitApiBase(env: BuildEnvironment): string {
  return httpsBaseSetting(env, unitApiBaseSettingName) ?? builtInUnitApiBase;
}

// Named on its own: the build replaces it with its value, and embeds no other setting.
const buildUnitBase = readUnitApiBase({
  VITE_MIVO_UNIT_API_BASE: import.meta.env.VITE_MIVO_UNIT_API_BASE,
});

/** The base the Unit requests go to, without a trailing "/". */
export function unitApiBase(): string {
  return (developmentEndpoints('unit')?.[0] ?? buildUnitBase).replace(/\/+$/, '');
}

/** The Unit bridge's host for the relay's allow-list, as the given build settings (or this build) set it. */
export function unitHosts(env?: BuildEnvironment): readonly string[] {
  const base = env === undefined ? buildUnitBase : readUnitApiBase(env);
  return [new URL(base).host];
}
