import { createReadStream } from 'node:fs';
import { appendFile, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import type { FileSystemFailure } from '../../update/guardDownload';
import { type FileAccess, type FileSink, fileFailure } from './fileAccess';

/** The file interface over `node:fs`, with its two directories under `root`. */
export function nodeFileAccess(root: string): FileAccess {
  const base = root.replace(/\/+$/, '');
  return {
    temporaryDirectory: `${base}/tmp`,
    supportDirectory: `${base}/support`,
    cacheDirectory: `${base}/cache`,
    async fileLength(path) {
      try {
        const info = await stat(path);
        return info.isFile() ? info.size : undefined;
      } catch (error) {
        if (isMissing(error)) return undefined;
        throw failure('stat', path, error);
      }
    },
    async modifiedAt(path) {
      try {
        const info = await stat(path);
        return info.isFile() ? info.mtimeMs : undefined;
      } catch (error) {
        if (isMissing(error)) return undefined;
        throw failure('stat', path, error);
      }
    },
    async exists(path) {
      try {
        await stat(path);
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw failure('stat', path, error);
      }
    },
    async createDirectory(path) {
      await guarded('mkdir', path, () => mkdir(path, { recursive: true }));
    },
    openForAppend: (path) => openSink(path, 'a'),
    openForWrite: (path) => openSink(path, 'w'),
    async *read(path) {
      try {
        for await (const chunk of createReadStream(path)) {
          yield new Uint8Array(chunk as Buffer);
        }
      } catch (error) {
        throw failure('read', path, error);
      }
    },
    async rename(from, to) {
      await guarded('rename', from, () => rename(from, to));
    },
    async remove(path) {
      await guarded('rm', path, () => rm(path, { recursive: true, force: true }));
    },
    async list(directory) {
      try {
        return await readdir(directory);
      } catch (error) {
        if (isMissing(error)) return [];
        throw failure('readdir', directory, error);
      }
    },
  };
}

async function openSink(path: string, flags: 'a' | 'w'): Promise<FileSink> {
  const handle = await guarded('open', path, () => open(path, flags));
  return {
    async write(chunk) {
      // appendFile on a handle writes the whole chunk at the handle's position.
      await guarded('write', path, () => appendFile(handle, chunk));
    },
    async close() {
      await guarded('close', path, () => handle.close());
    },
  };
}

async function guarded<T>(operation: string, path: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw failure(operation, path, error);
  }
}

function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function failure(operation: string, path: string, error: unknown): FileSystemFailure {
  return fileFailure(operation, path, error, (error as { code?: unknown } | null)?.code);
}
