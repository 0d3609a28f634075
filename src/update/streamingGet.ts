import { CancelToken, defaultTimeoutMs, openExchange } from '../core/httpTransport';

/** An answer whose body is read as it arrives. Cancel it when its body is not wanted. */
export type StreamedAnswer = {
  readonly status: number;
  readonly headers: Headers;
  /** The body's chunks; a break in the stream fails the iteration with a transport failure. */
  readonly body: AsyncIterable<Uint8Array>;
  cancel(): void;
};

/**
 * A GET whose answer comes back for every status, the body as a stream. Failures are the HTTP
 * client's own (before the headers, or while the body streams in), for `guardDownload` to map.
 */
export type StreamingGet = (
  url: string,
  headers: Readonly<Record<string, string>>,
) => Promise<StreamedAnswer>;

/**
 * The download's GET over the app's HTTP transport, with the client's waiting limit for the
 * headers and for every wait between chunks.
 */
export function transportStreamingGet(limitMs: number = defaultTimeoutMs): StreamingGet {
  return async (url, headers) => {
    const cancel = new CancelToken();
    const open = await openExchange({ method: 'GET', url, headers, cancel, limitMs });
    const { response } = open;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      open.finish();
    };
    async function* chunks(): AsyncGenerator<Uint8Array> {
      const stream = response.body;
      if (stream === null) {
        end();
        return;
      }
      const reader = stream.getReader();
      try {
        for (;;) {
          let next: ReadableStreamReadResult<Uint8Array>;
          try {
            next = await reader.read();
          } catch (error) {
            reader.cancel().catch(() => {});
            throw open.bodyFailure(error);
          }
          if (next.done) return;
          open.touch();
          yield next.value;
        }
      } finally {
        // Left early (the caller stopped reading): let go of the connection.
        reader.cancel().catch(() => {});
        end();
      }
    }
    return {
      status: response.status,
      headers: response.headers,
      body: chunks(),
      cancel() {
        cancel.cancel();
        end();
      },
    };
  };
}
