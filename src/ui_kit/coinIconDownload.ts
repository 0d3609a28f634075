import type { ApiClient } from '../core/apiClient';
import { type StreamedAnswer, transportStreamingGet } from '../core/download/streamingGet';
import { isAppException, UnexpectedError } from '../core/errors';
import type { FileAccess, FileSink } from '../core/files/fileAccess';
import { HttpFailure, TransferInterrupted } from '../core/httpTransport';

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
  let answer: StreamedAnswer | undefined;
  let sink: FileSink | undefined;
  try {
    answer = await transportStreamingGet(client.defaultTimeout)(url, { Accept: '*/*' });
    const { status } = answer;
    if (status < 200 || status > 299) throw client.mapHttpStatus(status, url);
    sink = await files.openForWrite(path);
    for await (const chunk of answer.body) await sink.write(chunk);
    const done = sink;
    sink = undefined;
    await done.close();
  } catch (error) {
    answer?.cancel();
    await sink?.close().catch(() => {});
    await files.remove(path).catch(() => {});
    throw downloadFailure(client, url, error);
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
