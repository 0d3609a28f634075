import { bodyChunks, CancelToken, defaultTimeoutMs, openExchange } from '../httpTransport';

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
 * headers and for every wait between chunks. Every download reads its body through this.
 */
export function transportStreamingGet(limitMs: number = defaultTimeoutMs): StreamingGet {
  return async (url, headers) => {
    const cancel = new CancelToken();
    const open = await openExchange({ method: 'GET', url, headers, cancel, limitMs });
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      open.finish();
    };
    async function* chunks(): AsyncGenerator<Uint8Array> {
      try {
        yield* bodyChunks(open);
      } finally {
        // Read to the end, broken off, or left early by the caller: the waiting limit stops.
        end();
      }
    }
    return {
      status: open.response.status,
      headers: open.response.headers,
      body: chunks(),
      cancel() {
        cancel.cancel();
        end();
      },
    };
  };
}
