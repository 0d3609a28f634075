/**
 * The release description every build ships as /release.json, and the checks the release worker
 * runs on it and on every file it keeps for offline start. Shared by the worker and its tests; it
 * uses only what a service worker has (WebCrypto, TextDecoder).
 */

export type ReleaseManifest = {
  /** Above 0; a larger version is a newer release. */
  readonly version: number;
  /** The version name shown to the user, e.g. "1.7.0". */
  readonly name: string;
  /** Every file of the release by its path from the site root ("/index.html"), with its SHA-256. */
  readonly files: ReadonlyMap<string, string>;
};

export class ReleaseFormatError extends Error {
  override readonly name = 'ReleaseFormatError';
}

const digestPattern = /^[0-9a-f]{64}$/;
// Root-relative paths of plain files: no query, no fragment, no "." or ".." segments.
const filePath = /^\/(?:[A-Za-z0-9_@+~-][A-Za-z0-9._@+~-]*\/)*[A-Za-z0-9_@+~-][A-Za-z0-9._@+~-]*$/;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads release.json; anything but a well-formed description fails with `ReleaseFormatError`. */
export function parseReleaseManifest(text: string): ReleaseManifest {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ReleaseFormatError('release.json is not JSON');
  }
  if (!isPlainObject(value)) throw new ReleaseFormatError('release.json is not an object');
  const { version, name, files } = value;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version <= 0) {
    throw new ReleaseFormatError('release.json: bad version');
  }
  if (typeof name !== 'string' || name.trim() === '') {
    throw new ReleaseFormatError('release.json: bad name');
  }
  if (!isPlainObject(files)) throw new ReleaseFormatError('release.json: bad files');
  const entries = new Map<string, string>();
  for (const [path, digest] of Object.entries(files)) {
    if (!filePath.test(path) || path.split('/').some((part) => part === '..' || part === '.')) {
      throw new ReleaseFormatError(`release.json: bad path ${JSON.stringify(path)}`);
    }
    if (typeof digest !== 'string' || !digestPattern.test(digest)) {
      throw new ReleaseFormatError(`release.json: bad digest for ${path}`);
    }
    entries.set(path, digest);
  }
  if (!entries.has('/index.html')) throw new ReleaseFormatError('release.json: no /index.html');
  return { version, name, files: entries };
}

/** SHA-256 of the bytes as 64 lower-case hexadecimal digits. */
export async function sha256Hex(bytes: ArrayBuffer | Uint8Array): Promise<string> {
  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data as BufferSource));
  let hex = '';
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

// The app server writes its meta tags (the relay switch) into the page just before </head>, one
// after another, in exactly this form.
const servedMetaRun = /(?:<meta name="[^"<>]*" content="[^"<>]*" \/>)+(?=<\/head>)/;

/** The page as built: the meta tags the app server adds to its head taken out again. */
export function pageAsBuilt(html: string): string {
  return html.replace(servedMetaRun, '');
}

/**
 * Whether served bytes are the release's file. A page also passes when it differs from the built
 * one only by the meta tags its server writes into the head.
 */
export async function servedFileMatches(
  path: string,
  bytes: ArrayBuffer,
  expected: string,
): Promise<boolean> {
  if ((await sha256Hex(bytes)) === expected) return true;
  if (!path.endsWith('.html')) return false;
  const html = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  const built = pageAsBuilt(html);
  return built !== html && (await sha256Hex(new TextEncoder().encode(built))) === expected;
}
