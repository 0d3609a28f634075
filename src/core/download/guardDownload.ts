import { type AppException, ConnectionError, isAppException, UnexpectedError } from '../errors';
import { isFileSystemFailure } from '../files/fileSystemFailure';
import { HttpFailure, TransferInterrupted } from '../httpTransport';

/** The transfer step of a download: fetches `url` into the file at `path`, reporting progress. */
export type DownloadTransfer = (
  url: string,
  path: string,
  onProgress: (fraction: number) => void,
) => Promise<void>;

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
