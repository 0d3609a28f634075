import type { ApiClient } from '../core/apiClient';
import { isAppException, UnexpectedError } from '../core/errors';
import type { FileAccess, FileSink } from '../core/files/fileAccess';
import {
  CancelToken,
  HttpFailure,
  type OpenExchange,
  openExchange,
  TransferInterrupted,
} from '../core/httpTransport';

/**
 * A GET of `url` that accepts any media type, written to the file at `path`, under the client's
 * own waiting limits and no time-out of its own. Any status from 200 to 299 is success. On any
 * failure the file is removed and the app's error is raised: the client's mapping for transport
 * failures and statuses, "unexpected transport error" for anything else.
 */
export async function downloadFile(
  client: ApiClient,
  files: FileAccess,
  url: string,
  path: string,
): Promise<void> {
  const cancel = new CancelToken();
  let open: OpenExchange | undefined;
  let sink: FileSink | undefined;
  try {
    open = await openExchange({
      method: 'GET',
      url,
      headers: { Accept: '*/*' },
      cancel,
      limitMs: client.defaultTimeout,
    });
    const { status } = open.response;
    if (status < 200 || status > 299) {
      cancel.cancel();
      throw client.mapHttpStatus(status, url);
    }
    sink = await files.openForWrite(path);
    const stream = open.response.body;
    if (stream !== null) {
      const reader = stream.getReader();
      try {
        for (;;) {
          let next: ReadableStreamReadResult<Uint8Array>;
          try {
            next = await reader.read();
          } catch (error) {
            throw open.bodyFailure(error);
          }
          if (next.done) break;
          open.touch();
          await sink.write(next.value);
        }
      } finally {
        reader.cancel().catch(() => {});
      }
    }
    const done = sink;
    sink = undefined;
    await done.close();
  } catch (error) {
    cancel.cancel();
    await sink?.close().catch(() => {});
    await files.remove(path).catch(() => {});
    throw downloadFailure(client, url, error);
  } finally {
    open?.finish();
  }
}

function downloadFailure(client: ApiClient, url: string, error: unknown) {
  if (isAppException(error)) return error;
  if (error instanceof HttpFailure) return client.mapTransportFailure(error);
  // A body that broke off mid-way is a network failure of the exchange.
  if (error instanceof TransferInterrupted)
    return client.mapTransportFailure(new HttpFailure('unknown', url, { cause: error }));
  return new UnexpectedError('unexpected transport error', error);
}
