import { HttpFailure, ProgressCounter, responseLength } from '../httpTransport';
import type { DownloadTransfer } from './guardDownload';
import { type StreamingGet, transportStreamingGet } from './streamingGet';

/**
 * The plain transfer step of an `ApiClient` built without one (tests of the HTTP layer): a single
 * GET streamed into a file, with the same failure kinds for `guardDownload` to map. The app's
 * client downloads in ranged, resumable pieces (`segmentedDownload`).
 */

/** A file being written in the temporary directory. */
export type TemporaryFile = {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
};

/** The part of a file interface this transfer needs. */
export type TemporaryFiles = {
  /** Creates (or empties) the file at `path`; fails with a file-system failure. */
  create(path: string): Promise<TemporaryFile>;
};

/** A temporary directory held in memory. */
export function memoryTemporaryFiles(): TemporaryFiles & {
  read(path: string): Uint8Array | undefined;
} {
  const files = new Map<string, Uint8Array[]>();
  return {
    async create(path) {
      const chunks: Uint8Array[] = [];
      files.set(path, chunks);
      return {
        async write(chunk) {
          chunks.push(chunk.slice());
        },
        async close() {},
      };
    },
    read(path) {
      const chunks = files.get(path);
      if (chunks === undefined) return undefined;
      const out = new Uint8Array(chunks.reduce((size, chunk) => size + chunk.length, 0));
      let at = 0;
      for (const chunk of chunks) {
        out.set(chunk, at);
        at += chunk.length;
      }
      return out;
    },
  };
}

/** Downloads the whole file with one GET. */
export function wholeFileTransfer(
  files: TemporaryFiles,
  get: StreamingGet = transportStreamingGet(),
): DownloadTransfer {
  return async (url, path, onProgress) => {
    const answer = await get(url, { Accept: '*/*' });
    if (answer.status < 200 || answer.status > 299) {
      answer.cancel();
      throw new HttpFailure('badResponse', url, { status: answer.status });
    }
    const counter = new ProgressCounter(responseLength(answer.headers), onProgress);
    let file: TemporaryFile;
    try {
      file = await files.create(path);
    } catch (error) {
      answer.cancel();
      throw error;
    }
    try {
      for await (const chunk of answer.body) {
        await file.write(chunk);
        counter.add(chunk.length);
      }
    } finally {
      await file.close();
    }
  };
}
