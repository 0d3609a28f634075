import type { FileSink } from './fileAccess';

/** A failure of the file layer (reading, writing, creating or removing a download's files). */
export class FileSystemFailure extends Error {
  override readonly name = 'FileSystemFailure';
}

// Failures of the Origin Private File System, by their DOMException names.
const fileSystemExceptionNames = new Set([
  'QuotaExceededError',
  'NoModificationAllowedError',
  'InvalidModificationError',
  'NotReadableError',
  'NotFoundError',
]);

/** Whether `error` came from a file system: ours, Node's (an errno failure on a path) or the browser's. */
export function isFileSystemFailure(error: unknown): boolean {
  if (error instanceof FileSystemFailure) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { code, syscall, path, name } = error as Record<string, unknown>;
  if (typeof code === 'string' && typeof syscall === 'string' && typeof path === 'string') {
    return true;
  }
  return (
    typeof DOMException !== 'undefined' &&
    error instanceof DOMException &&
    typeof name === 'string' &&
    fileSystemExceptionNames.has(name)
  );
}

/**
 * A file-system failure naming the operation, the path and what the platform called the error
 * (`reason`: a Node error code or a DOM exception name).
 */
export function fileFailure(
  operation: string,
  path: string,
  error: unknown,
  reason: unknown,
): FileSystemFailure {
  if (error instanceof FileSystemFailure) return error;
  return new FileSystemFailure(
    `${operation} ${path}: ${typeof reason === 'string' ? reason : String(error)}`,
    { cause: error },
  );
}

/** How one platform's file errors read: what it calls an error, and which mean "nothing there". */
export type PlatformFileErrors = {
  reasonOf(error: unknown): unknown;
  isMissing(error: unknown): boolean;
};

/** The failure handling that the platform file interfaces share, over their own error names. */
export type FileFailures = {
  /** The `FileSystemFailure` for an error of `operation` on `path`. */
  failure(operation: string, path: string, error: unknown): FileSystemFailure;
  /** Runs `run`, turning any failure into a `FileSystemFailure`. */
  guarded<T>(operation: string, path: string, run: () => Promise<T>): Promise<T>;
  /** Runs `run`; when nothing is at the path the answer is `missing`, other failures are raised. */
  orWhenMissing<T, M>(
    operation: string,
    path: string,
    missing: M,
    run: () => Promise<T>,
  ): Promise<T | M>;
  /** A sink whose write and close failures are `FileSystemFailure`s naming `path`. */
  guardedSink(path: string, sink: FileSink): FileSink;
};

export function fileFailures(platform: PlatformFileErrors): FileFailures {
  const failure = (operation: string, path: string, error: unknown) =>
    fileFailure(operation, path, error, platform.reasonOf(error));
  const guarded = async <T>(operation: string, path: string, run: () => Promise<T>) => {
    try {
      return await run();
    } catch (error) {
      throw failure(operation, path, error);
    }
  };
  return {
    failure,
    guarded,
    async orWhenMissing(operation, path, missing, run) {
      try {
        return await run();
      } catch (error) {
        if (platform.isMissing(error)) return missing;
        throw failure(operation, path, error);
      }
    },
    guardedSink: (path, sink) => ({
      write: (chunk) => guarded('write', path, () => sink.write(chunk)),
      close: () => guarded('close', path, () => sink.close()),
    }),
  };
}
