import { BadDataError } from '../core/errors';
import { abiOfVersionCode } from './versionCode';

/** The checked update manifest. */
export type UpdateManifest = {
  /** The version name shown to the user, "<n>.<n>.<n>". */
  readonly name: string;
  /** The build number of the offered APK, 1 to 999. */
  readonly build: number;
  /** The lowest installed build that may keep running. */
  readonly minimum: number;
  /** Where the APK for the installed ABI lies. */
  readonly url: string;
  /** Its SHA-256 digest, 64 lower-case hexadecimal digits. */
  readonly sha256: string;
};

export function manifestsEqual(
  a: UpdateManifest | undefined,
  b: UpdateManifest | undefined,
): boolean {
  if (a === undefined || b === undefined) return a === b;
  return (
    a.name === b.name &&
    a.build === b.build &&
    a.minimum === b.minimum &&
    a.url === b.url &&
    a.sha256 === b.sha256
  );
}

/** Where the manifest lies on the maker's static host. */
export function manifestUrl(host: string): string {
  return `${trimHost(host)}/mivo/latest/android.json`;
}

/** The APK of version `name` for `abi` on the maker's static host. */
export function apkUrl(host: string, name: string, abi: string): string {
  return `${trimHost(host)}/mivo/v${name}/mivo-${name}-${abi}.apk`;
}

function trimHost(host: string): string {
  return host.replace(/\/+$/, '');
}

function isIntegerIn(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
}

/**
 * Checks the manifest document strictly, in a fixed order, for the installed version code. The
 * manifest carries no signature, so everything the app later trusts (the build it compares, the
 * digest it verifies the APK with) must pass these checks exactly.
 */
export function parseUpdateManifest(
  document: unknown,
  versionCode: number,
  host: string,
): UpdateManifest {
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    throw new BadDataError('manifest: not an object');
  }
  const { name, build, minimum, sha256 } = document as Record<string, unknown>;
  if (typeof name !== 'string' || !/^\d+\.\d+\.\d+$/.test(name)) {
    throw new BadDataError('manifest: bad name');
  }
  if (!isIntegerIn(build, 1, 999)) throw new BadDataError('manifest: bad build');
  const lowest = minimum ?? 0;
  if (!isIntegerIn(lowest, 0, build)) throw new BadDataError('manifest: bad minimum');
  if (typeof sha256 !== 'object' || sha256 === null || Array.isArray(sha256)) {
    throw new BadDataError('manifest: no sha256');
  }
  const abi = abiOfVersionCode(versionCode);
  if (abi === undefined) {
    throw new BadDataError(`manifest: unknown ABI in version code ${versionCode}`);
  }
  const digest = Object.hasOwn(sha256, abi) ? (sha256 as Record<string, unknown>)[abi] : undefined;
  if (typeof digest !== 'string' || !/^[0-9a-f]{64}$/.test(digest)) {
    throw new BadDataError(`manifest: no sha256 for ${abi}`);
  }
  return { name, build, minimum: lowest, url: apkUrl(host, name, abi), sha256: digest };
}

/** What reading the manifest needs of the HTTP layer: the shared `ApiClient` has it. */
export type ManifestHttp = {
  getJson(url: string, options: { readonly timeout?: number }): Promise<unknown>;
};

export const manifestTimeoutMs = 15_000;

/** Reads and checks the manifest for the installed version code. */
export async function fetchUpdateManifest(
  http: ManifestHttp,
  host: string,
  versionCode: number,
  timeoutMs: number = manifestTimeoutMs,
): Promise<UpdateManifest> {
  const document = await http.getJson(manifestUrl(host), { timeout: timeoutMs });
  return parseUpdateManifest(document, versionCode, host);
}
