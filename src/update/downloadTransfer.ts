import {
  CancelToken,
  defaultTimeoutMs,
  HttpFailure,
  openExchange,
  ProgressCounter,
  responseLength,
} from '../core/httpTransport';
import type { DownloadTransfer } from './guardDownload';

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
export function wholeFileTransfer(files: TemporaryFiles): DownloadTransfer {
  return async (url, path, onProgress) => {
    const open = await openExchange({
      method: 'GET',
      url,
      headers: { Accept: '*/*' },
      cancel: new CancelToken(),
      limitMs: defaultTimeoutMs,
    });
    try {
      const { response } = open;
      if (response.status < 200 || response.status > 299) {
        response.body?.cancel().catch(() => {});
        throw new HttpFailure('badResponse', url, { status: response.status });
      }
      const counter = new ProgressCounter(responseLength(response.headers), onProgress);
      const file = await files.create(path);
      try {
        const reader = response.body?.getReader();
        while (reader !== undefined) {
          let next: ReadableStreamReadResult<Uint8Array>;
          try {
            next = await reader.read();
          } catch (error) {
            reader.cancel().catch(() => {});
            throw open.bodyFailure(error);
          }
          if (next.done) break;
          open.touch();
          await file.write(next.value);
          counter.add(next.value.length);
        }
      } finally {
        await file.close();
      }
    } finally {
      open.finish();
    }
  };
}
