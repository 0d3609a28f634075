import { mapHttpStatus, mapTransportFailure } from '../apiClient';
import { ConnectionError, ServerError, TimeoutError } from '../errors';
import type { FileAccess, FileSink } from '../files/fileAccess';
import { type DownloadTransfer, guardDownload } from './guardDownload';
import { type StreamedAnswer, type StreamingGet, transportStreamingGet } from './streamingGet';

/** Pieces are at least this long: 256 KiB. */
export const pieceUnit = 262_144;
/** At most this many pieces run at once. */
export const maxPieces = 16;
/** Attempts per piece for dropped connections and time-outs, without a pause between them. */
export const pieceAttempts = 3;

export type DownloadDeps = {
  readonly files: FileAccess;
  /** The download's GET; the app's HTTP transport by default. */
  readonly get?: StreamingGet;
};

/** One byte range of a parallel download, and the file it is kept in. */
export type DownloadPiece = {
  readonly index: number;
  /** The first byte. */
  readonly first: number;
  /** The last byte, inclusive. */
  readonly last: number;
  readonly path: string;
};

/** How many pieces a file of `total` bytes is fetched in: 1 when the total is unknown. */
export function pieceCount(total: number | undefined): number {
  if (total === undefined) return 1;
  return Math.min(maxPieces, Math.max(1, Math.floor(total / pieceUnit)));
}

/** The pieces of a parallel download of `total` bytes into `target`. */
export function planPieces(total: number, pieces: number, target: string): DownloadPiece[] {
  const chunk = Math.ceil(total / pieces);
  const plan: DownloadPiece[] = [];
  for (let index = 0; index * chunk < total; index++) {
    const first = index * chunk;
    const last = Math.min((index + 1) * chunk, total) - 1;
    plan.push({ index, first, last, path: `${target}.${index}` });
  }
  return plan;
}

const anyMedia = { Accept: '*/*', 'Accept-Encoding': 'identity' } as const;

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * The size of the file at `url` from a one-byte ranged GET, or undefined when the server ignores
 * ranges or does not tell the total.
 */
export async function probeContentLength(
  get: StreamingGet,
  url: string,
): Promise<number | undefined> {
  const answer = await get(url, { ...anyMedia, Range: 'bytes=0-0' });
  if (answer.status !== 206) {
    answer.cancel();
    if (!isSuccess(answer.status)) throw mapHttpStatus(answer.status, url);
    return undefined;
  }
  for await (const _ of answer.body) {
    // One byte, read only so the connection can be reused.
  }
  const range = answer.headers.get('content-range') ?? '';
  const totalText = range.slice(range.lastIndexOf('/') + 1).trim();
  if (!/^\d+$/.test(totalText)) return undefined;
  const total = Number(totalText);
  return Number.isSafeInteger(total) && total > 0 ? total : undefined;
}

/**
 * Downloads `url` into `target`: in up to 16 ranged pieces at once when the server tells the size
 * and the file is large enough, else as one resumable download. Interrupted downloads keep what
 * they have and ask only for the missing bytes next time. The file is complete at `target` when
 * this returns; it is not verified here.
 */
export async function downloadInParts(
  deps: DownloadDeps,
  url: string,
  target: string,
  onProgress: (fraction: number) => void,
): Promise<void> {
  const { files } = deps;
  const get = deps.get ?? transportStreamingGet();
  const total = await probeContentLength(get, url);
  const pieces = pieceCount(total);
  if (total === undefined || pieces === 1) {
    await downloadResumable(deps, url, target, onProgress);
    return;
  }
  if ((await files.fileLength(target)) === total) {
    onProgress(1);
    return;
  }
  const plan = planPieces(total, pieces, target);
  let done = 0;
  for (const piece of plan) {
    const have = await files.fileLength(piece.path);
    if (have === undefined) continue;
    if (have > piece.last - piece.first + 1) await files.remove(piece.path);
    else done += have;
  }
  onProgress(done / total);
  let firstFailure: { error: unknown } | undefined;
  await Promise.all(
    plan.map((piece) =>
      downloadPiece(deps, url, piece, (length) => {
        done += length;
        onProgress(done / total);
      }).catch((error: unknown) => {
        firstFailure ??= { error };
      }),
    ),
  );
  // The pieces stay for the next attempt, which asks only for what they miss.
  if (firstFailure !== undefined) throw firstFailure.error;
  const sink = await files.openForWrite(target);
  try {
    for (const piece of plan) {
      for await (const chunk of files.read(piece.path)) await sink.write(chunk);
    }
  } finally {
    await sink.close();
  }
  for (const piece of plan) await files.remove(piece.path);
}

/** `downloadInParts` as the transfer step that `ApiClient.download` runs. */
export function segmentedDownload(deps: DownloadDeps): DownloadTransfer {
  return (url, path, onProgress) => downloadInParts(deps, url, path, onProgress);
}

/**
 * Fetches the bytes of one piece its file still lacks; dropped connections and time-outs are
 * tried again at once, up to three attempts in all.
 */
export async function downloadPiece(
  deps: DownloadDeps,
  url: string,
  piece: DownloadPiece,
  onBytes: (length: number) => void,
): Promise<void> {
  const { files } = deps;
  const get = deps.get ?? transportStreamingGet();
  for (let attempt = 1; ; attempt++) {
    try {
      const have = (await files.fileLength(piece.path)) ?? 0;
      const from = piece.first + have;
      if (from > piece.last) return;
      await guardDownload({ mapTransportFailure }, piece.path, async () => {
        const answer = await get(url, { ...anyMedia, Range: `bytes=${from}-${piece.last}` });
        if (answer.status !== 206) {
          answer.cancel();
          if (!isSuccess(answer.status)) throw mapHttpStatus(answer.status, url);
          throw new ServerError(`HTTP ${answer.status} to a range`);
        }
        let missing = piece.last - from + 1;
        const sink = await openOrCancel(answer, () => files.openForAppend(piece.path));
        try {
          for await (const chunk of answer.body) {
            // A server that sends past the range would spoil the joined file.
            const part = chunk.length > missing ? chunk.subarray(0, missing) : chunk;
            await sink.write(part);
            missing -= part.length;
            onBytes(part.length);
            if (missing === 0) break;
          }
        } finally {
          await sink.close();
        }
      });
      return;
    } catch (error) {
      const retry = error instanceof ConnectionError || error instanceof TimeoutError;
      if (!retry || attempt >= pieceAttempts) throw error;
    }
  }
}

/**
 * Downloads the whole file into `target`, going on from the bytes it already holds when the
 * server answers the range; a server that answers with the whole file restarts it from byte 0.
 */
export async function downloadResumable(
  deps: DownloadDeps,
  url: string,
  target: string,
  onProgress: (fraction: number) => void,
): Promise<void> {
  const { files } = deps;
  const get = deps.get ?? transportStreamingGet();
  let have = (await files.fileLength(target)) ?? 0;
  const answer = await get(url, have > 0 ? { ...anyMedia, Range: `bytes=${have}-` } : anyMedia);
  if (answer.status === 416 && have > 0) {
    // Nothing left to send: the file is already whole.
    answer.cancel();
    return;
  }
  if (!isSuccess(answer.status)) {
    answer.cancel();
    throw mapHttpStatus(answer.status, url);
  }
  const resumed = answer.status === 206;
  if (!resumed) have = 0;
  const sink = await openOrCancel(answer, () =>
    resumed ? files.openForAppend(target) : files.openForWrite(target),
  );
  try {
    const length = contentLength(answer.headers);
    const total = length >= 1 ? length + have : undefined;
    if (total !== undefined) onProgress(have / total);
    for await (const chunk of answer.body) {
      await sink.write(chunk);
      have += chunk.length;
      if (total !== undefined) onProgress(have / total);
    }
  } finally {
    await sink.close();
  }
}

/** Opens the file for an answer's body; when that fails, the answer is let go. */
async function openOrCancel(
  answer: StreamedAnswer,
  open: () => Promise<FileSink>,
): Promise<FileSink> {
  try {
    return await open();
  } catch (error) {
    answer.cancel();
    throw error;
  }
}

/** The answer's content length, -1 when absent or unreadable. */
function contentLength(headers: Headers): number {
  const text = headers.get('content-length')?.trim();
  if (text === undefined || !/^\d+$/.test(text)) return -1;
  const length = Number(text);
  return Number.isSafeInteger(length) ? length : -1;
}
