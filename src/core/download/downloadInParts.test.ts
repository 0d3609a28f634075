/*
 * Runs the ranged downloader against an HTTP server started in the test process and real files on
 * disk, then checks the byte ranges requested, the files left behind, the progress values and the
 * error text. All tests share one server, while each gets its own temporary directory and URL
 * path. A test serves some bytes, may override chosen answers to inject a fault, runs the download
 * once or twice, and compares digests. Resume cases either write a partial file beforehand or let
 * a first download fail.
 */
import { readFile, stat, writeFile } from 'node:fs/promises';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type OutsideServer, startOutsideServer } from '../../testing/outsideServer';
import {
  apkBytes,
  diskFiles,
  rangesAsked,
  serveStaticFile,
} from '../../update/testing/updatePeers';
import { ApiClient } from '../apiClient';
import { type AppException, isAppException } from '../errors';
import type { FileAccess } from '../files/fileAccess';
import { downloadInParts, pieceCount, planPieces } from './downloadInParts';
import { guardDownload } from './guardDownload';
import { transportStreamingGet } from './streamingGet';

let server: OutsideServer;
let files: FileAccess;
let removeFiles: () => Promise<void>;
let target: string;
let path: string;
/**
 * Start of the requests that count for the current check. A test that downloads twice can move it
 * forward, so that the first run's requests drop out of the comparison.
 */
let since: number;
/**
 * Grows across the whole file and is not reset, so no two tests share a URL path on the common
 * server.
 */
let files_ = 0;
const api = new ApiClient();

beforeAll(async () => {
  server = await startOutsideServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  const disk = await diskFiles();
  files = disk.files;
  removeFiles = disk.remove;
  await files.createDirectory(`${files.temporaryDirectory}/update`);
  target = `${files.temporaryDirectory}/update/mivo-30.apk.part`;
  path = `/mivo/v1.8.0/f${++files_}.apk`;
  since = server.requests.length;
});
afterEach(() => removeFiles());

/** Runs the download as `ApiClient.download` does: inside the guard, under the target's path. */
async function download(options: { limitMs?: number } = {}): Promise<number[]> {
  const progress: number[] = [];
  const get = transportStreamingGet(options.limitMs);
  await guardDownload(api, target, () =>
    downloadInParts({ files, get }, `${server.url}${path}`, target, (value) =>
      progress.push(value),
    ),
  );
  return progress;
}

async function failureOf(call: Promise<unknown>): Promise<AppException> {
  try {
    await call;
  } catch (error) {
    expect(isAppException(error), String(error)).toBe(true);
    return error as AppException;
  }
  // Stands after the try block, so an unexpected success is not caught by the catch above and
  // mistaken for the expected failure.
  throw new Error('the download succeeded');
}

/** The SHA-256 of a file on disk (comparing megabytes with toEqual is slow). */
const digestOf = async (file: string) => bytesToHex(sha256(await readFile(file)));
const asked = () => rangesAsked(server, path, since);
/**
 * A missing file gives undefined rather than an error, which lets a test assert that a piece was
 * never created.
 */
const lengthOf = async (file: string) => (await stat(file).catch(() => undefined))?.size;

describe('the part plan', () => {
  // The count is the total divided by 262,144, rounded down and held between 1 and 16. So 524,287
  // is one byte short of two pieces, and 10,485,760 would give 40 but is capped at 16.
  it.each([
    [undefined, 1],
    [1, 1],
    [400_000, 1],
    [524_287, 1],
    [600_000, 2],
    [10_485_760, 16],
    [10_000_001, 16],
    [1_000_000_000, 16],
  ])('%s bytes take %d pieces', (total, pieces) => {
    expect(pieceCount(total)).toBe(pieces);
  });

  // The piece length is rounded up, so only the last piece is shorter: 10,000,001 / 16 gives
  // 625,001, fifteen of those end before byte 9,375,015, and the last piece holds the remaining
  // 624,986 bytes.
  it.each([
    [
      600_000,
      [
        [0, 299_999],
        [300_000, 599_999],
      ],
    ],
    [10_485_760, Array.from({ length: 16 }, (_, i) => [i * 655_360, i * 655_360 + 655_359])],
    [
      10_000_001,
      [
        ...Array.from({ length: 15 }, (_, i) => [i * 625_001, i * 625_001 + 625_000]),
        [9_375_015, 10_000_000],
      ],
    ],
  ])('%d bytes are cut into the right ranges', (total, ranges) => {
    const plan = planPieces(total, pieceCount(total), '/t/a.part');
    expect(plan.map((piece) => [piece.first, piece.last])).toEqual(ranges);
    expect(plan.map((piece) => piece.path)).toEqual(ranges.map((_, i) => `/t/a.part.${i}`));
  });
});

describe('downloadInParts', () => {
  it('fetches 400,000 bytes as one download', async () => {
    const apk = apkBytes(400_000);
    serveStaticFile(server, path, apk.bytes);
    const progress = await download();
    // The probe comes first. One piece and no file yet then mean a plain GET without a Range
    // header, seen here as undefined.
    expect(asked()).toEqual(['bytes=0-0', undefined]);
    expect(await digestOf(target)).toBe(apk.sha256);
    expect(progress.at(0)).toBe(0);
    expect(progress.at(-1)).toBe(1);
  });

  it('fetches 600,000 bytes in two ranges into .part.0 and .part.1, then joins them', async () => {
    const apk = apkBytes(600_000);
    const knobs = serveStaticFile(server, path, apk.bytes);
    // Only the second piece fails. A 503 is not retried, but the error is thrown only after all
    // pieces have settled, so piece 0 is complete on disk; piece 1 has no file because the status
    // is checked before one is opened.
    knobs.override = (_request, range) => (range?.first === 300_000 ? { status: 503 } : undefined);
    const failure = await failureOf(download());
    expect(failure.toString()).toBe('ServerError: HTTP 503');
    expect(await lengthOf(`${target}.0`)).toBe(300_000);
    expect(await lengthOf(`${target}.1`)).toBeUndefined();

    knobs.override = undefined;
    since = server.requests.length;
    const progress = await download();
    // Piece 0 already fills its range and sends nothing. Its 300,000 of 600,000 bytes are also why
    // progress opens at 0.5.
    expect(asked()).toEqual(['bytes=0-0', 'bytes=300000-599999']);
    expect(progress[0]).toBe(0.5);
    expect(progress.at(-1)).toBe(1);
    expect(await digestOf(target)).toBe(apk.sha256);
    expect(await files.list(`${files.temporaryDirectory}/update`)).toEqual(['mivo-30.apk.part']);
  });

  it.each([
    [
      10_485_760,
      Array.from({ length: 16 }, (_, i) => `bytes=${i * 655_360}-${i * 655_360 + 655_359}`),
    ],
    [
      10_000_001,
      [
        ...Array.from({ length: 15 }, (_, i) => `bytes=${i * 625_001}-${i * 625_001 + 625_000}`),
        'bytes=9375015-10000000',
      ],
    ],
  ])('fetches %d bytes in 16 ranges at once', async (size, ranges) => {
    const apk = apkBytes(size, size);
    serveStaticFile(server, path, apk.bytes);
    const progress = await download();
    const sent = asked();
    expect(sent[0]).toBe('bytes=0-0');
    // Pieces run at once, so their requests may arrive in any order; both lists are sorted before
    // comparing.
    expect(sent.slice(1).sort()).toEqual([...ranges].sort());
    expect(await digestOf(target)).toBe(apk.sha256);
    expect(progress.at(-1)).toBe(1);
    expect(progress.every((value, i) => i === 0 || value >= progress[i - 1]!)).toBe(true);
  });

  it('downloads once from a server without ranges, and starts again at byte 0 after a drop', async () => {
    const apk = apkBytes(600_000);
    const knobs = serveStaticFile(server, path, apk.bytes, { ranges: false });
    let full = 0;
    // The counter moves only for requests other than the probe, so just the first full GET is cut
    // off at 100,000 bytes and the second run is served normally.
    knobs.override = (request) =>
      request.headers.range === 'bytes=0-0' || full++ > 0
        ? undefined
        : { bytes: apk.bytes, dropAfterBytes: 100_000 };
    const failure = await failureOf(download());
    expect(failure.toString()).toBe('ConnectionError: download interrupted');
    expect(await lengthOf(target)).toBe(100_000);

    const progress = await download();
    // The second run does ask for the rest, but the server answers with the whole file, so the
    // kept 100,000 bytes are overwritten and progress restarts at 0.
    expect(asked()).toEqual(['bytes=0-0', undefined, 'bytes=0-0', 'bytes=100000-']);
    expect(progress[0]).toBe(0);
    expect(await digestOf(target)).toBe(apk.sha256);
  });

  it('goes on from the bytes it has when the single download is answered with a range', async () => {
    const apk = apkBytes(400_000);
    serveStaticFile(server, path, apk.bytes);
    await writeFile(target, apk.bytes.subarray(0, 150_000));
    const progress = await download();
    expect(asked()).toEqual(['bytes=0-0', 'bytes=150000-']);
    // 150,000 / 400,000: the total is the length of the ranged answer, 250,000, plus the bytes
    // already held.
    expect(progress[0]).toBe(0.375);
    expect(await digestOf(target)).toBe(apk.sha256);
  });

  it('takes a resumed single download answered with 416 as complete', async () => {
    const apk = apkBytes(400_000);
    serveStaticFile(server, path, apk.bytes);
    await writeFile(target, apk.bytes);
    const progress = await download();
    expect(asked()).toEqual(['bytes=0-0', 'bytes=400000-']);
    // The 416 answer returns before any progress is reported, unlike the multi-piece case below,
    // which reports 1.
    expect(progress).toEqual([]);
    expect(await digestOf(target)).toBe(apk.sha256);
  });

  it('sends only the probe when the joined file is already whole', async () => {
    const apk = apkBytes(600_000);
    serveStaticFile(server, path, apk.bytes);
    await writeFile(target, apk.bytes);
    expect(await download()).toEqual([1]);
    expect(asked()).toEqual(['bytes=0-0']);
  });

  it('deletes a piece longer than its range and fetches it again', async () => {
    const apk = apkBytes(600_000);
    serveStaticFile(server, path, apk.bytes);
    // One byte more than the 300,000 of its range, so the piece is discarded; piece 1 holds
    // 100,000 valid bytes and goes on from 400,000.
    await writeFile(`${target}.0`, new Uint8Array(300_001));
    await writeFile(`${target}.1`, apk.bytes.subarray(300_000, 400_000));
    await download();
    expect(asked().slice(1).sort()).toEqual(['bytes=0-299999', 'bytes=400000-599999']);
    expect(await digestOf(target)).toBe(apk.sha256);
  });

  it('fails a piece answered with 200 as "HTTP 200 to a range"', async () => {
    const apk = apkBytes(600_000);
    const knobs = serveStaticFile(server, path, apk.bytes);
    knobs.override = (request) =>
      request.headers.range === 'bytes=0-0' ? undefined : { bytes: apk.bytes };
    const failure = await failureOf(download());
    expect(failure.toString()).toBe('ServerError: HTTP 200 to a range');
  });

  it.each([
    ['dropped connections', { dropAfterBytes: 1000 }, 'ConnectionError: download interrupted'],
    ['time-outs', { stallAfterBytes: 1000 }, 'TimeoutError: timed out reaching 127.0.0.1'],
  ])('tries a piece three times on %s, then fails', async (_name, fault, text) => {
    const apk = apkBytes(600_000);
    const knobs = serveStaticFile(server, path, apk.bytes);
    let faults = 0;
    knobs.override = (_request, range) => {
      // The probe and piece 0 are served normally; every attempt at piece 1 gets the fault.
      if (range?.first === undefined || range.first < 300_000) return undefined;
      faults++;
      const piece = apk.bytes.subarray(range.first, 600_000);
      return {
        status: 206,
        bytes: piece,
        headers: { 'Content-Range': `bytes ${range.first}-599999/600000` },
        ...fault,
      };
    };
    // The short limit makes the stalled attempts time out quickly.
    const failure = await failureOf(download({ limitMs: 150 }));
    expect(failure.toString()).toBe(text);
    expect(faults).toBe(3);
    // Each attempt asked only for what the piece still lacked.
    const starts = asked()
      .filter((range) => range?.endsWith('-599999'))
      .map((range) => Number(/^bytes=(\d+)-/.exec(range!)![1]));
    expect(starts).toHaveLength(3);
    expect(starts[0]).toBe(300_000);
    const kept = (await lengthOf(`${target}.1`)) ?? 0;
    expect(starts.every((start, i) => i === 0 || start >= starts[i - 1]!)).toBe(true);
    // The file also holds what the third attempt added, so it may be longer than the offset that
    // attempt started from, never shorter.
    expect(starts[2]! - 300_000).toBeLessThanOrEqual(kept);
    // A stalled answer hands over its bytes before the time-out; a dropped one may lose them.
    if ('stallAfterBytes' in fault) expect(kept).toBe(3000);
  });

  it('gets a piece through on its third attempt', async () => {
    const apk = apkBytes(600_000);
    const knobs = serveStaticFile(server, path, apk.bytes);
    let faults = 0;
    // Counts only requests for piece 1: the first two are dropped after 10 bytes, and the third,
    // the last one allowed, is served in full.
    knobs.override = (_request, range) =>
      range?.first !== undefined && range.first >= 300_000 && faults++ < 2
        ? { status: 206, bytes: apk.bytes.subarray(range.first), dropAfterBytes: 10 }
        : undefined;
    await download();
    expect(await digestOf(target)).toBe(apk.sha256);
  });
});
