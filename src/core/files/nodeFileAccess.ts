import { createReadStream } from 'node:fs';
import { appendFile, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import type { FileAccess, FileSink } from './fileAccess';
import { fileFailures } from './fileSystemFailure';

const { failure, guarded, orWhenMissing, guardedSink } = fileFailures({
  reasonOf: (error) => (error as { code?: unknown } | null)?.code,
  isMissing(error) {
    const code = (error as { code?: unknown } | null)?.code;
    return code === 'ENOENT' || code === 'ENOTDIR';
  },
});

/** The file interface over `node:fs`, with its two directories under `root`. */
export function nodeFileAccess(root: string): FileAccess {
  const base = root.replace(/\/+$/, '');
  return {
    temporaryDirectory: `${base}/tmp`,
    supportDirectory: `${base}/support`,
    cacheDirectory: `${base}/cache`,
    fileLength: (path) =>
      orWhenMissing('stat', path, undefined, async () => {
        const info = await stat(path);
        return info.isFile() ? info.size : undefined;
      }),
    modifiedAt: (path) =>
      orWhenMissing('stat', path, undefined, async () => {
        const info = await stat(path);
        return info.isFile() ? info.mtimeMs : undefined;
      }),
    exists: (path) =>
      orWhenMissing('stat', path, false, async () => {
        await stat(path);
        return true;
      }),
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
    list: (directory) => orWhenMissing('readdir', directory, [], () => readdir(directory)),
  };
}

async function openSink(path: string, flags: 'a' | 'w'): Promise<FileSink> {
  const handle = await guarded('open', path, () => open(path, flags));
  return guardedSink(path, {
    // appendFile on a handle writes the whole chunk at the handle's position.
    write: (chunk) => appendFile(handle, chunk),
    close: () => handle.close(),
  });
}
