import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { FileAccess } from '../../core/files/fileAccess';
import { nodeFileAccess } from '../../core/files/nodeFileAccess';
import type { LoggedRequest, OutsideAnswer, OutsideServer } from '../../testing/outsideServer';

/**
 * Test peers of the self-update: APK files of given sizes with their digests, served by the
 * local outside server as a static host would (byte ranges, 416 past the end), with knobs to
 * switch ranges off and to answer single requests otherwise; and a temporary directory on disk.
 */

/** `size` bytes that differ from position to position, and their SHA-256. */
export function apkBytes(size: number, seed = 1): { bytes: Uint8Array; sha256: string } {
  const bytes = new Uint8Array(size);
  let state = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    // xorshift32: cheap, and no two pieces of a file look alike.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return { bytes, sha256: bytesToHex(sha256(bytes)) };
}

export type RangeRequest = { readonly first: number; readonly last?: number } | undefined;

export type StaticFileKnobs = {
  /** False: the server ignores Range headers and always sends the whole file with 200. */
  ranges: boolean;
  /** Answers a request instead of the static rules (a drop, a 200 to a range, a stall). */
  override?: (request: LoggedRequest, range: RangeRequest) => OutsideAnswer | undefined;
};

export function rangeOf(request: LoggedRequest): RangeRequest {
  const header = request.headers.range;
  const match = typeof header === 'string' ? /^bytes=(\d+)-(\d*)$/.exec(header) : null;
  if (match === null) return undefined;
  return { first: Number(match[1]), last: match[2] === '' ? undefined : Number(match[2]) };
}

/** Serves `bytes` at `path` as a static host does; returns the knobs, changeable at any time. */
export function serveStaticFile(
  server: OutsideServer,
  path: string,
  bytes: Uint8Array,
  knobs: StaticFileKnobs = { ranges: true },
): StaticFileKnobs {
  const type = 'application/vnd.android.package-archive';
  server.route('GET', path, (request) => {
    const range = rangeOf(request);
    const override = knobs.override?.(request, range);
    if (override !== undefined) return override;
    if (!knobs.ranges || range === undefined) return { bytes, contentType: type };
    if (range.first >= bytes.length) {
      return { status: 416, headers: { 'Content-Range': `bytes */${bytes.length}` } };
    }
    const last = Math.min(range.last ?? bytes.length - 1, bytes.length - 1);
    return {
      status: 206,
      bytes: bytes.subarray(range.first, last + 1),
      contentType: type,
      headers: { 'Content-Range': `bytes ${range.first}-${last}/${bytes.length}` },
    };
  });
  return knobs;
}

/** The Range headers of the requests for `path`, in arrival order (undefined: none sent). */
export function rangesAsked(
  server: OutsideServer,
  path: string,
  since = 0,
): (string | undefined)[] {
  return server.requests
    .slice(since)
    .filter((request) => request.path === path)
    .map((request) => request.headers.range as string | undefined);
}

/** A fresh temporary directory on disk with the app's file interface over it. */
export async function diskFiles(): Promise<{
  files: FileAccess;
  root: string;
  remove(): Promise<void>;
}> {
  const root = await mkdtemp(join(tmpdir(), 'mivo-update-'));
  return {
    files: nodeFileAccess(root),
    root,
    // A download the test left running may still be writing under tmp/: retry while it ends.
    remove: () => rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }),
  };
}
