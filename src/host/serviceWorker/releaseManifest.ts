/**
 * The release description every build ships as /release.json, and the checks the release worker
 * runs on it and on every file it keeps for offline start. Shared by the worker and its tests; it
 * uses only what a service worker has (WebCrypto, TextDecoder).
 */
import { bytesToHex } from '../../core/codec';
import { FormatError } from '../../core/formatError';

export type ReleaseManifest = {
  /** Above 0; a larger version is a newer release. */
  readonly version: number;
  /** The version name shown to the user, e.g. "1.7.0". */
  readonly name: string;
  /** Every file of the release by its path from the site root ("/index.html"), with its SHA-256. */
  readonly files: ReadonlyMap<string, string>;
  /**
   * The files among them kept only once the app first asks for them (wallet-core's: its WASM and
   * message classes are megabytes that only the vault needs), not while the release installs.
   */
  readonly onDemand: ReadonlySet<string>;
};

export class ReleaseFormatError extends FormatError {
  override readonly name = 'ReleaseFormatError';
}

const digestPattern = /^[0-9a-f]{64}$/;
// Root-relative paths of plain files: no scheme or host, no query, no fragment, no "." or ".."
// segments, no percent escapes (a browser would decode them into another path).
const filePath = /^\/(?:[A-Za-z0-9_@+~-][A-Za-z0-9._@+~-]*\/)*[A-Za-z0-9_@+~-][A-Za-z0-9._@+~-]*$/;

/**
 * Whether a root-relative path is the relay's, for HTTP ("/relay/…") or for WebSocket
 * ("/relay-ws/…"), in any letter case: its answers come from outside hosts.
 */
export function isRelayPath(path: string): boolean {
  const top = path.split('/')[1]?.toLowerCase();
  return path.startsWith('/') && (top === 'relay' || top === 'relay-ws');
}

/**
 * Whether a root-relative path is one the release may list: a plain file of the build, never a
 * path of the relay (its answers come from outside hosts and must never be kept as the app's).
 */
export function isReleaseFilePath(path: string): boolean {
  if (!filePath.test(path)) return false;
  const segments = path.split('/');
  if (segments.some((part) => part === '..' || part === '.')) return false;
  const top = segments[1]?.toLowerCase();
  // The release description and the worker are the worker's own, never files of the list.
  return !isRelayPath(path) && top !== 'release.json' && top !== 'release-worker.js';
}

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
  const { version, name, files, onDemand = [] } = value;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version <= 0) {
    throw new ReleaseFormatError('release.json: bad version');
  }
  if (typeof name !== 'string' || name.trim() === '') {
    throw new ReleaseFormatError('release.json: bad name');
  }
  if (!isPlainObject(files)) throw new ReleaseFormatError('release.json: bad files');
  const entries = new Map<string, string>();
  for (const [path, digest] of Object.entries(files)) {
    if (!isReleaseFilePath(path)) {
      throw new ReleaseFormatError(`release.json: bad path ${JSON.stringify(path)}`);
    }
    if (typeof digest !== 'string' || !digestPattern.test(digest)) {
      throw new ReleaseFormatError(`release.json: bad digest for ${path}`);
    }
    entries.set(path, digest);
  }
  if (!entries.has('/index.html')) throw new ReleaseFormatError('release.json: no /index.html');
  if (!Array.isArray(onDemand)) throw new ReleaseFormatError('release.json: bad onDemand');
  const later = new Set<string>();
  for (const path of onDemand) {
    if (typeof path !== 'string' || !entries.has(path) || path === '/index.html') {
      throw new ReleaseFormatError(`release.json: bad onDemand file ${JSON.stringify(path)}`);
    }
    later.add(path);
  }
  return { version, name, files: entries, onDemand: later };
}

/** SHA-256 of the bytes as 64 lower-case hexadecimal digits. */
export async function sha256Hex(bytes: ArrayBuffer | Uint8Array): Promise<string> {
  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data as BufferSource));
  return bytesToHex(digest);
}

// The app server writes its meta tags (the relay switch) into the page just before </head>, one
// after another, in exactly this form, all of them the app's own settings ("mivo-…"): a page that
// carries any other meta (a referrer policy, say) is not the one the server sent.
const servedMetaRun = /(?:<meta name="mivo-[a-z0-9-]+" content="[^"<>]*" \/>)+(?=<\/head>)/;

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
