import {
  type AppException,
  ConnectionError,
  isAppException,
  UnexpectedError,
} from '../core/errors';
import { HttpFailure, TransferInterrupted } from '../core/httpTransport';

/** The transfer step of a download: fetches `url` into the file at `path`, reporting progress. */
export type DownloadTransfer = (
  url: string,
  path: string,
  onProgress: (fraction: number) => void,
) => Promise<void>;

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
 * Runs a download's transfer step and turns its failures into the app's own: an `AppException`
 * passes unchanged, a failure of the HTTP client is mapped by the client, a file-system failure
 * becomes "could not write <path>", a body that broke off "download interrupted", and anything
 * else "unexpected transport error" (each with the failure as cause).
 */
export async function guardDownload(
  client: { mapTransportFailure(failure: HttpFailure): AppException },
  path: string,
  step: () => Promise<void>,
): Promise<void> {
  try {
    await step();
  } catch (error) {
    if (isAppException(error)) throw error;
    if (error instanceof HttpFailure) throw client.mapTransportFailure(error);
    if (isFileSystemFailure(error)) throw new UnexpectedError(`could not write ${path}`, error);
    if (error instanceof TransferInterrupted)
      throw new ConnectionError('download interrupted', error);
    throw new UnexpectedError('unexpected transport error', error);
  }
}
