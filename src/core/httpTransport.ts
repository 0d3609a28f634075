import { concatBytes } from '@noble/hashes/utils.js';
import { BadDataError } from './errors';
import { JsonFormatError, parseJson } from './losslessJson';

/**
 * The platform HTTP client under `ApiClient`: `fetch` with the app's fixed headers, its own
 * waiting limits, the optional same-origin relay, and the failure kinds the layer maps. Only the
 * HTTP layer and the streaming GET of downloads use this module.
 */

/** How an exchange failed before the layer judged it. */
export type HttpFailureKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'connectionError'
  | 'badResponse'
  | 'cancel'
  | 'unknown';

/** A failure of the HTTP client itself (not an `AppException`); `mapTransportFailure` maps it. */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';
  /** The outside URL of the request (never the relay's). */
  readonly url: string;
  readonly status?: number;

  constructor(
    readonly kind: HttpFailureKind,
    url: string,
    options: { status?: number; cause?: unknown } = {},
  ) {
    super(`${kind} (${outsideHost(url)})`, options.cause === undefined ? undefined : options);
    this.url = url;
    if (options.status !== undefined) this.status = options.status;
  }
}

/** A body that broke off after its headers arrived: the peer or the network dropped the stream. */
export class TransferInterrupted extends Error {
  override readonly name = 'TransferInterrupted';
}

/** The client's own waiting limit, for connecting and for each wait on the answer: 20 s. */
export const defaultTimeoutMs = 20_000;

const userAgent =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36';

// Browsers forbid scripts to set User-Agent and Accept-Encoding: fetch drops or refuses them, and
// the browser sends its own (behind the app server, its relay sends the fixed ones). Node's fetch
// takes them, so they go out from Node only.
const runsInNode =
  typeof (globalThis as { process?: { versions?: { node?: string } } }).process?.versions?.node ===
  'string';
/** The headers every request carries, as a client outside a browser sends them. */
export const fixedRequestHeaders: Readonly<Record<string, string>> = {
  'User-Agent': userAgent,
  Accept: 'application/json',
  'Accept-Encoding': 'gzip',
};
const fixedHeaders: Readonly<Record<string, string>> = runsInNode
  ? fixedRequestHeaders
  : { Accept: fixedRequestHeaders.Accept! };

let relayOrigin: string | undefined;

/**
 * Read once at start. With `relayOrigin` set (the app's own server), a request for
 * "http(s)://<host>/<path>?<query>" goes to "<relayOrigin>/relay/<host>/<path>?<query>"; the
 * relay picks the scheme (HTTPS for outside hosts). Without it, requests go straight out.
 */
export function configureHttpTransport(options: { readonly relayOrigin?: string }): void {
  relayOrigin = options.relayOrigin?.replace(/\/+$/, '') || undefined;
}

/** Where a request for `url` is actually sent. */
export function transportUrl(url: string): string {
  if (relayOrigin === undefined) return url;
  const match = /^https?:\/\/([^/?#]+)(.*)$/i.exec(url);
  if (match === null) return url;
  const rest = match[2] ?? '';
  const path = rest.startsWith('/') ? rest : `/${rest}`;
  return `${relayOrigin}/relay/${match[1]?.toLowerCase()}${path}`;
}

/**
 * Where a WebSocket for `url` actually connects. Behind the app's own server,
 * "ws(s)://<host>/<path>" opens "<relayOrigin as ws(s)>/relay-ws/<host>/<path>", which the relay
 * carries on to the outside host; without it, sockets go straight out.
 */
export function socketTransportUrl(url: string): string {
  if (relayOrigin === undefined) return url;
  const match = /^wss?:\/\/([^/?#]+)(.*)$/i.exec(url);
  if (match === null) return url;
  const rest = match[2] ?? '';
  const path = rest.startsWith('/') ? rest : `/${rest}`;
  const origin = relayOrigin.replace(/^http/i, 'ws');
  return `${origin}/relay-ws/${match[1]?.toLowerCase()}${path}`;
}

/** The host named in failures: the URL's host name, or the whole text when it is no URL. */
export function outsideHost(url: string): string {
  try {
    return new URL(url).hostname || url;
  } catch {
    return url;
  }
}

/** The length of a response from its "content-length" header; -1 when absent or unreadable. */
export function responseLength(headers: Headers): number {
  const text = headers.get('content-length')?.trim();
  if (text === undefined || !/^\d+$/.test(text)) return -1;
  const length = Number(text);
  return Number.isSafeInteger(length) ? length : -1;
}

/** Adds received chunks and reports bytes so far divided by the total (only when it is known). */
export class ProgressCounter {
  private received = 0;

  constructor(
    private readonly total: number,
    private readonly listener: (fraction: number) => void,
  ) {}

  get bytesReceived(): number {
    return this.received;
  }

  add(chunkLength: number): void {
    this.received += chunkLength;
    if (this.total > 0) this.listener(this.received / this.total);
  }
}

/**
 * The cancel token of one request. Cancelling aborts the exchange (connection and body); the
 * first reason given is kept, so the layer can tell its own time-outs from a cancellation.
 */
export class CancelToken {
  private readonly controller = new AbortController();
  private cancelReason: CancelReason | undefined;

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get reason(): CancelReason | undefined {
    return this.cancelReason;
  }

  cancel(reason: CancelReason = 'cancelled'): void {
    if (this.cancelReason !== undefined) return;
    this.cancelReason = reason;
    this.controller.abort();
  }
}

export type CancelReason = 'cancelled' | 'timedOut';

export type HttpRequest = {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  readonly cancel: CancelToken;
  /** The client's own waiting limit, at least `defaultTimeoutMs`. */
  readonly limitMs: number;
};

export type HttpResponse = {
  readonly status: number;
  readonly headers: Headers;
  /** The decoded body: JSON when the answer says it is JSON, text otherwise; absent when empty. */
  readonly body: unknown;
};

/** An exchange whose headers have arrived; its body is read by `exchange` or streamed. */
export type OpenExchange = {
  readonly response: Response;
  /** Resets the waiting limit: call on every chunk that arrives. */
  readonly touch: () => void;
  /** The failure for an error raised while the body streams in. */
  readonly bodyFailure: (error: unknown) => Error;
  /** Stops the waiting limit; call when the body is read or dropped. */
  readonly finish: () => void;
};

/** Starts an exchange and waits for its headers under the client's waiting limit. */
export async function openExchange(request: HttpRequest): Promise<OpenExchange> {
  const { url, cancel, limitMs } = request;
  let headersArrived = false;
  const failureFor = (reason: CancelReason): HttpFailure =>
    reason === 'timedOut'
      ? new HttpFailure(headersArrived ? 'receiveTimeout' : 'connectTimeout', url)
      : new HttpFailure('cancel', url);

  // One timer per exchange: it fires at the limit and re-arms itself while chunks keep coming.
  let lastActivity = Date.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (delay: number) => {
    timer = setTimeout(() => {
      const idle = Date.now() - lastActivity;
      if (idle >= limitMs) cancel.cancel('timedOut');
      else arm(limitMs - idle);
    }, delay);
  };
  arm(limitMs);
  const finish = () => clearTimeout(timer);

  let response: Response;
  try {
    // Cancelling the token rejects this fetch, and later a read of its body.
    response = await fetch(transportUrl(url), {
      method: request.method,
      headers:
        request.headers === undefined ? fixedHeaders : { ...fixedHeaders, ...request.headers },
      body: request.body,
      signal: cancel.signal,
    });
  } catch (error) {
    finish();
    if (cancel.reason !== undefined) throw failureFor(cancel.reason);
    // Refused, reset or closed before the headers; in a browser every network failure (and a
    // refused CORS answer) is one opaque TypeError.
    throw new HttpFailure(isCertificateFailure(error) ? 'badCertificate' : 'connectionError', url, {
      cause: error,
    });
  }
  headersArrived = true;
  lastActivity = Date.now();
  return {
    response,
    touch: () => {
      lastActivity = Date.now();
    },
    bodyFailure: (error) =>
      cancel.reason !== undefined
        ? failureFor(cancel.reason)
        : new TransferInterrupted('the body broke off', { cause: error }),
    finish,
  };
}

/** Runs a whole exchange and decodes its body as the layer's platform client does. */
export async function exchange(request: HttpRequest): Promise<HttpResponse> {
  const open = await openExchange(request);
  const { response } = open;
  let text: string;
  try {
    text = await readText(open);
  } catch (error) {
    // A body lost mid-way is a network failure of the exchange, not a broken download.
    throw error instanceof TransferInterrupted
      ? new HttpFailure('unknown', request.url, { cause: error.cause })
      : error;
  } finally {
    open.finish();
  }
  return { status: response.status, headers: response.headers, body: decodeBody(response, text) };
}

/**
 * The body of an open exchange, chunk by chunk as it arrives: every chunk resets the waiting
 * limit, a break in the stream fails with the exchange's `bodyFailure`, and a reader that stops
 * early lets go of the stream. The exchange's `finish` is left to the caller.
 */
export async function* bodyChunks(open: OpenExchange): AsyncGenerator<Uint8Array> {
  const stream = open.response.body;
  if (stream === null) return;
  const reader = stream.getReader();
  try {
    for (;;) {
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await reader.read();
      } catch (error) {
        throw open.bodyFailure(error);
      }
      if (next.done) return;
      open.touch();
      yield next.value;
    }
  } finally {
    reader.cancel().catch(() => {});
  }
}

async function readText(open: OpenExchange): Promise<string> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of bodyChunks(open)) chunks.push(chunk);
  if (chunks.length === 0) return '';
  const bytes = chunks.length === 1 ? (chunks[0] as Uint8Array) : concatBytes(...chunks);
  return utf8.decode(bytes);
}

const utf8 = new TextDecoder();

/** The body of a JSON media type ("application/json", "text/json", any "+json") is decoded. */
function isJsonType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mediaType = contentType.split(';', 1)[0]?.trim().toLowerCase() ?? '';
  const slash = mediaType.indexOf('/');
  if (slash < 0) return false;
  const subtype = mediaType.slice(slash + 1);
  return subtype === 'json' || subtype.endsWith('+json');
}

function decodeBody(response: Response, text: string): unknown {
  if (text.length === 0) return undefined;
  if (!isJsonType(response.headers.get('content-type'))) return text;
  try {
    // A JSON null is no body, as for the platform client.
    return parseJson(text) ?? undefined;
  } catch (error) {
    if (error instanceof JsonFormatError) {
      throw new BadDataError('response body is not valid JSON', error);
    }
    throw error;
  }
}

const certificateCodes = /CERT|SELF_SIGNED|UNABLE_TO_(GET|VERIFY)|ERR_TLS/;

function isCertificateFailure(error: unknown): boolean {
  const cause = error instanceof Error ? error.cause : undefined;
  const code = (cause as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && certificateCodes.test(code);
}
