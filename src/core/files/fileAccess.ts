/**
 * The app's small file interface: the self-update's temporary directory and the coin-icon cache.
 * Over the Origin Private File System in the browser, over `node:fs` in Node. Paths are absolute,
 * with "/" between names. Every failure of the file system itself is a `FileSystemFailure`.
 */

/** A file open for writing; chunks are written in order. Close it also after a failure. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface FileAccess {
  /** The app's temporary directory (its files may go at any time). */
  readonly temporaryDirectory: string;
  /** The app's support directory (kept until the app removes them). */
  readonly supportDirectory: string;
  /** The app's cache directory (kept between runs, but the platform may clear it). */
  readonly cacheDirectory: string;
  /** The length of the file at `path`, or undefined when no file is there. */
  fileLength(path: string): Promise<number | undefined>;
  /** Whether a file or a directory is at `path`. */
  exists(path: string): Promise<boolean>;
  /** When the file at `path` was last written (ms since the epoch), or undefined when none is there. */
  modifiedAt(path: string): Promise<number | undefined>;
  /** Creates the directory and its missing parents. */
  createDirectory(path: string): Promise<void>;
  /** Opens the file for writing at its end, creating it when missing. */
  openForAppend(path: string): Promise<FileSink>;
  /** Opens the file for writing from its start, creating it or emptying it. */
  openForWrite(path: string): Promise<FileSink>;
  /** The file's bytes, chunk by chunk; never the whole file at once. */
  read(path: string): AsyncIterable<Uint8Array>;
  /** Moves a file to another name, replacing what is there. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file, or a directory with its contents; nothing when there is nothing. */
  remove(path: string): Promise<void>;
  /** The names directly in a directory; empty when it does not exist. */
  list(directory: string): Promise<string[]>;
}

/** The names of a path, without empty ones: "/tmp/update/a.apk" → ["tmp", "update", "a.apk"]. */
export function pathNames(path: string): string[] {
  return path.split('/').filter((name) => name !== '' && name !== '.');
}

/** `directory` + "/" + `name`. */
export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}

/** A file interface for a platform without files: reads find nothing, writes fail. */
export function noFileAccess(fail: (operation: string, path: string) => Error): FileAccess {
  const refuse = (operation: string) => async (path: string) => {
    throw fail(operation, path);
  };
  return {
    temporaryDirectory: '/tmp',
    supportDirectory: '/support',
    cacheDirectory: '/cache',
    fileLength: async () => undefined,
    exists: async () => false,
    modifiedAt: async () => undefined,
    createDirectory: refuse('mkdir'),
    openForAppend: refuse('open'),
    openForWrite: refuse('open'),
    read: (path) => ({
      [Symbol.asyncIterator]: () => ({
        next: () => Promise.reject(fail('read', path)),
      }),
    }),
    rename: refuse('rename'),
    remove: async () => {},
    list: async () => [],
  };
}
