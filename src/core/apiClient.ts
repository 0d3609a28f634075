import { memoryTemporaryFiles, wholeFileTransfer } from './download/downloadTransfer';
import { type DownloadTransfer, guardDownload } from './download/guardDownload';
import {
  type AppException,
  BadDataError,
  ClientError,
  ConnectionError,
  isAppException,
  ServerError,
  ThrottledError,
  TimeoutError,
  UnexpectedError,
} from './errors';
import {
  CancelToken,
  defaultTimeoutMs,
  exchange,
  HttpFailure,
  type HttpResponse,
  outsideHost,
} from './httpTransport';
import { stringifyJson } from './losslessJson';

/** A query value; a list is sent as one parameter per element under the same key, in order. */
export type QueryValue =
  string | number | bigint | boolean | readonly (string | number | bigint | boolean)[];

export type SendOptions = {
  /** The caller's time-out in milliseconds; none by default. */
  readonly timeout?: number;
  /** Statuses whose body is returned as data (a not-found answer read as an answer). */
  readonly accept?: readonly number[];
};

export type GetOptions = SendOptions & {
  readonly query?: Readonly<Record<string, QueryValue | undefined>>;
  readonly headers?: Readonly<Record<string, string>>;
};

export type PostOptions = {
  readonly headers?: Readonly<Record<string, string>>;
  readonly timeout?: number;
};

/** What `postJson` takes beside the body: statuses answered like a 2xx, and query parameters. */
export type JsonPostOptions = PostOptions & {
  readonly accept?: readonly number[];
  readonly query?: Readonly<Record<string, QueryValue | undefined>>;
};

/** The request function of `send`: starts the exchange under the cancel token it is given. */
export type HttpRequestFunction = (cancel: CancelToken) => Promise<HttpResponse>;

const jsonContent: Readonly<Record<string, string>> = { 'Content-Type': 'application/json' };

/**
 * The one way the app talks HTTP. Returns decoded bodies (JSON, or text for other media types)
 * and fails only with the app's own errors. Holds no per-request state, so one instance serves
 * the whole app concurrently.
 */
export class ApiClient {
  /** The client's own waiting limits, and the threshold above which a caller's time-out raises them. */
  readonly defaultTimeout: number = defaultTimeoutMs;
  /**
   * Certificate pins by host (Base64 SHA-256 of the certificate's DER bytes). The table is empty,
   * and must stay so here: neither a browser nor Node's fetch shows scripts the certificate, so
   * the platform's own validation is the only check.
   */
  readonly pins: ReadonlyMap<string, ReadonlySet<string>> = new Map();
  private readonly transfer: DownloadTransfer;

  constructor(options: { readonly transfer?: DownloadTransfer } = {}) {
    this.transfer = options.transfer ?? wholeFileTransfer(memoryTemporaryFiles());
  }

  /** The common core: runs `request` under a cancel token and the caller's time-out, then judges the answer. */
  async send(
    url: string,
    request: HttpRequestFunction,
    options: SendOptions = {},
  ): Promise<unknown> {
    const cancel = new CancelToken();
    let response: HttpResponse;
    try {
      response =
        options.timeout === undefined
          ? await request(cancel)
          : await raceTimeout(url, request, cancel, options.timeout);
    } catch (error) {
      throw this.requestFailure(error);
    }
    const status = response.status || 0;
    const body = response.body;
    if (body !== undefined && options.accept?.includes(status) === true) return body;
    if (status < 200 || status > 299) throw mapHttpStatus(status, url, response.headers);
    if (body === undefined) throw new BadDataError('empty body where JSON was expected');
    return body;
  }

  /** GET of `url` with optional query parameters. */
  getJson(url: string, options: GetOptions = {}): Promise<unknown> {
    const target = options.query === undefined ? url : withQuery(url, options.query);
    const limitMs = this.limitFor(options.timeout);
    return this.send(
      url,
      (cancel) =>
        exchange({ method: 'GET', url: target, headers: options.headers, cancel, limitMs }),
      options,
    );
  }

  /**
   * POST of a JSON body (none when `body` is undefined) to `url`. Only a 2xx status counts as an
   * answer, unless `accept` lists others: for venues that put their refusal's words in the body
   * of an error status, an answer under one of those is returned as its decoded body too.
   */
  postJson(url: string, body: unknown, options: JsonPostOptions = {}): Promise<unknown> {
    const target = options.query === undefined ? url : withQuery(url, options.query);
    const headers =
      body === undefined
        ? options.headers
        : options.headers === undefined
          ? jsonContent
          : { ...jsonContent, ...options.headers };
    const text = body === undefined ? undefined : stringifyJson(body);
    const limitMs = this.limitFor(options.timeout);
    return this.send(
      url,
      (cancel) =>
        exchange({
          method: 'POST',
          url: target,
          ...(headers === undefined ? {} : { headers }),
          ...(text === undefined ? {} : { body: text }),
          cancel,
          limitMs,
        }),
      { timeout: options.timeout, accept: options.accept },
    );
  }

  /**
   * POST of a text body under the caller's content type (explorers that take raw hex or a form).
   * `accept` lists statuses whose body is returned as an answer, for services that put their
   * refusal's words in the body of an error status.
   */
  postText(
    url: string,
    body: string,
    options: PostOptions & { readonly contentType: string; readonly accept?: readonly number[] },
  ): Promise<unknown> {
    const limitMs = this.limitFor(options.timeout);
    const headers = { ...options.headers, 'Content-Type': options.contentType };
    return this.send(
      url,
      (cancel) => exchange({ method: 'POST', url, headers, body, cancel, limitMs }),
      { timeout: options.timeout, accept: options.accept },
    );
  }

  /**
   * Downloads `url` into the file at `path`, reporting progress as fractions from 0 to 1. The file
   * is complete at `path` when this returns.
   */
  download(url: string, path: string, onProgress: (fraction: number) => void): Promise<void> {
    return guardDownload(this, path, () => this.transfer(url, path, onProgress));
  }

  mapTransportFailure(failure: HttpFailure): AppException {
    return mapTransportFailure(failure);
  }

  mapHttpStatus(status: number, url: string): AppException {
    return mapHttpStatus(status, url);
  }

  // A caller's time-out above the default raises the client's own limits, so they do not end
  // the request first; a shorter one is enforced by the race in `send` alone.
  private limitFor(timeout: number | undefined): number {
    return timeout !== undefined && timeout > this.defaultTimeout ? timeout : this.defaultTimeout;
  }

  private requestFailure(error: unknown): AppException {
    if (isAppException(error)) return error;
    if (error instanceof HttpFailure) return mapTransportFailure(error);
    return new UnexpectedError('unexpected transport error', error);
  }
}

function raceTimeout(
  url: string,
  request: HttpRequestFunction,
  cancel: CancelToken,
  timeout: number,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      cancel.cancel();
      reject(
        new TimeoutError(`timed out reaching ${outsideHost(url)} within ${Math.trunc(timeout)} ms`),
      );
    }, timeout);
    let started: Promise<HttpResponse>;
    try {
      started = request(cancel);
    } catch (error) {
      clearTimeout(timer);
      reject(error);
      return;
    }
    started.then(
      (response) => {
        clearTimeout(timer);
        resolve(response);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * The failure of a status the layer does not accept, tested in this order. A 429 or 503 carries
 * the wait its Retry-After header asks for, when `headers` has one.
 */
export function mapHttpStatus(status: number, url: string, headers?: Headers): AppException {
  const retryAfter =
    status === 429 || status === 503 ? retryAfterMs(headers?.get('retry-after')) : undefined;
  if (status === 429) {
    return new ThrottledError(`throttled by ${outsideHost(url)}`, undefined, retryAfter);
  }
  if (status >= 500) return new ServerError(`HTTP ${status}`, undefined, retryAfter);
  if (status < 400) return new UnexpectedError(`unexpected HTTP ${status}`);
  return ClientError.forStatus(status);
}

/**
 * A Retry-After value in milliseconds from now: whole seconds, or an HTTP date (a date already
 * past is no wait). Anything else is no value.
 */
export function retryAfterMs(
  value: string | null | undefined,
  now = Date.now(),
): number | undefined {
  const text = value?.trim();
  if (text === undefined || text === '') return undefined;
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // An HTTP date always names its weekday and its zone, e.g. "Wed, 21 Oct 2026 07:28:00 GMT".
  if (!/^[A-Za-z]{3},\s/.test(text) || !/GMT$/.test(text)) return undefined;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** The app's failure for a failure of the HTTP client itself. */
export function mapTransportFailure(failure: HttpFailure): AppException {
  const host = outsideHost(failure.url);
  switch (failure.kind) {
    case 'connectTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return new TimeoutError(`timed out reaching ${host}`, failure);
    case 'badCertificate':
    case 'connectionError':
      return new ConnectionError(`cannot reach ${host}`, failure);
    case 'badResponse':
      return failure.status === undefined
        ? new ServerError('bad response', failure)
        : mapHttpStatus(failure.status, failure.url);
    case 'cancel':
      return new ConnectionError('request cancelled', failure);
    case 'unknown':
      return new ConnectionError(`network unavailable (${host})`, failure);
  }
}

function withQuery(url: string, query: Readonly<Record<string, QueryValue | undefined>>): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined) continue;
    const name = encodeURIComponent(key);
    const values = Array.isArray(value) ? value : [value];
    for (const item of values as readonly (string | number | bigint | boolean)[]) {
      parts.push(`${name}=${encodeURIComponent(String(item))}`);
    }
  }
  if (parts.length === 0) return url;
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  return `${base}${base.includes('?') ? '&' : '?'}${parts.join('&')}`;
}
