import { type FileAccess, type FileSink, pathNames } from './fileAccess';
import { FileSystemFailure, fileFailures } from './fileSystemFailure';

// The parts of the File System Access API this module uses that the DOM typings may lack.
type DirectoryHandle = FileSystemDirectoryHandle & {
  keys(): AsyncIterable<string>;
};
type FileHandle = FileSystemFileHandle & {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
  createWritable(options?: { keepExistingData?: boolean }): Promise<FileSystemWritableFileStream>;
};

function isMissing(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

const { failure, guarded, orWhenMissing, guardedSink } = fileFailures({
  reasonOf: (error) => (error as { name?: unknown } | null)?.name,
  isMissing,
});

/**
 * The file interface over the Origin Private File System: "/tmp/…" and "/support/…" are
 * directories under the origin's private root.
 */
export function opfsFileAccess(
  root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): FileAccess {
  const directory = async (names: readonly string[], create: boolean) => {
    let handle = (await root()) as DirectoryHandle;
    for (const name of names) {
      handle = (await handle.getDirectoryHandle(name, { create })) as DirectoryHandle;
    }
    return handle;
  };
  const parentOf = async (path: string, create: boolean) => {
    const names = pathNames(path);
    const name = names.pop();
    if (name === undefined) throw new FileSystemFailure(`no file name in ${path}`);
    return { parent: await directory(names, create), name };
  };
  const fileHandle = async (path: string, create: boolean): Promise<FileHandle> => {
    const { parent, name } = await parentOf(path, false);
    return (await parent.getFileHandle(name, { create })) as FileHandle;
  };
  const openSink = async (path: string, keepExistingData: boolean): Promise<FileSink> => {
    const handle = await fileHandle(path, true);
    const writable = await handle.createWritable({ keepExistingData });
    if (keepExistingData) await writable.seek((await handle.getFile()).size);
    return guardedSink(path, {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      // The written bytes become the file's only when the stream closes.
      close: () => writable.close(),
    });
  };

  return {
    temporaryDirectory: '/tmp',
    supportDirectory: '/support',
    cacheDirectory: '/cache',
    fileLength: (path) =>
      orWhenMissing(
        'stat',
        path,
        undefined,
        async () => (await (await fileHandle(path, false)).getFile()).size,
      ),
    modifiedAt: (path) =>
      orWhenMissing(
        'stat',
        path,
        undefined,
        async () => (await (await fileHandle(path, false)).getFile()).lastModified,
      ),
    exists: (path) =>
      orWhenMissing('stat', path, false, async () => {
        const { parent, name } = await parentOf(path, false);
        for await (const entry of (parent as DirectoryHandle).keys()) {
          if (entry === name) return true;
        }
        return false;
      }),
    async createDirectory(path) {
      await guarded('mkdir', path, () => directory(pathNames(path), true));
    },
    openForAppend: (path) => guarded('open', path, () => openSink(path, true)),
    openForWrite: (path) => guarded('open', path, () => openSink(path, false)),
    async *read(path) {
      let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
      try {
        const file = await (await fileHandle(path, false)).getFile();
        reader = file.stream().getReader() as ReadableStreamDefaultReader<Uint8Array>;
        for (;;) {
          const next = await reader.read();
          if (next.done) return;
          yield next.value;
        }
      } catch (error) {
        throw failure('read', path, error);
      } finally {
        reader?.releaseLock();
      }
    },
    async rename(from, to) {
      await guarded('rename', from, async () => {
        const source = await fileHandle(from, false);
        const target = await parentOf(to, false);
        await target.parent.removeEntry(target.name).catch((error: unknown) => {
          if (!isMissing(error)) throw error;
        });
        if (typeof source.move === 'function') {
          await source.move(target.parent, target.name);
          return;
        }
        // Without `move`, copy through a stream, then drop the source.
        const copy = (await target.parent.getFileHandle(target.name, {
          create: true,
        })) as FileHandle;
        const writable = await copy.createWritable({ keepExistingData: false });
        await (await source.getFile()).stream().pipeTo(writable);
        const { parent, name } = await parentOf(from, false);
        await parent.removeEntry(name);
      });
    },
    async remove(path) {
      await orWhenMissing('rm', path, undefined, async () => {
        const { parent, name } = await parentOf(path, false);
        await parent.removeEntry(name, { recursive: true });
      });
    },
    list: (path) =>
      orWhenMissing('readdir', path, [], async () => {
        const names: string[] = [];
        for await (const name of (await directory(pathNames(path), false)).keys()) names.push(name);
        return names;
      }),
  };
}

/** The browser's own file access where it has one; an unusable one elsewhere. */
export function browserFileAccess(): FileAccess | undefined {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
    return undefined;
  }
  return opfsFileAccess();
}
