/*
 * Runs `ApiClient` against a real local HTTP server, so that statuses, bodies, headers, relay
 * paths and broken connections pass through the actual transport; a few cases call the mapping
 * functions directly. Most tests route an answer under a fresh path, make one call and compare the
 * resulting value or the failure's text. The server and its request log are shared by the whole
 * file, so a test looks at the newest entry or counts from the length it saw before its call.
 * Time-out tests switch to a fake clock only after their route is set.
 */
import { createServer } from 'node:net';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  type OutsideAnswer,
  type OutsideServer,
  startOutsideServer,
} from '../testing/outsideServer';
import { ApiClient, mapTransportFailure, retryAfterMs } from './apiClient';
import {
  type AppException,
  BadDataError,
  ClientError,
  ConnectionError,
  isAppException,
  retryAfterOf,
  TimeoutError,
  UnexpectedError,
} from './errors';
import { configureHttpTransport, HttpFailure, type HttpFailureKind } from './httpTransport';

let server: OutsideServer;
const api = new ApiClient();

beforeAll(async () => {
  server = await startOutsideServer();
});
afterAll(() => server.close());
// Both settings outlive a test: a relay left in place would redirect the next test's requests, and
// a fake clock would keep its timers from firing.
afterEach(() => {
  vi.useRealTimers();
  configureHttpTransport({});
});

/** The failure a call ends with (the test fails if it succeeds). */
async function failureOf(call: Promise<unknown>): Promise<AppException> {
  try {
    await call;
  } catch (error) {
    // The second argument is the message shown when the check fails, so a foreign error is named.
    // Passing it is what justifies the cast below.
    expect(isAppException(error), String(error)).toBe(true);
    return error as AppException;
  }
  // Stands outside the `try`, since inside it this error would be caught and judged as the call's
  // own failure.
  throw new Error('the call succeeded');
}

/**
 * Never reset, so no two calls of `serve` share a path and an earlier test's answer cannot be
 * picked up.
 */
let routeCount = 0;
/** Routes `answer` under a fresh path and returns its URL. */
function serve(answer: OutsideAnswer | OutsideAnswer[], method = 'GET'): string {
  const path = `/r${++routeCount}`;
  server.route(method, path, answer);
  return `${server.url}${path}`;
}

// A port on which nothing listens: bound once, then released.
async function closedPort(): Promise<number> {
  const probe = createServer();
  // Port 0 lets the system choose a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  // Waits for the close to finish, so the port really refuses connections when the caller uses it.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

describe('statuses', () => {
  // `send` tests in order: an accepted status with a body, then any status outside 2xx, then a
  // missing body. So an accepted 404 without a body still falls through to `ClientError`, while a
  // 204 passes the status test and fails as `BadDataError`.
  it.each<[string, OutsideAnswer, readonly number[], string, string]>([
    [
      '204 without a body',
      { status: 204 },
      [],
      'BadDataError',
      'empty body where JSON was expected',
    ],
    ['404 not accepted', { status: 404, json: { error: 'nope' } }, [], 'ClientError', 'HTTP 404'],
    ['302 that reaches the layer', { status: 302 }, [], 'UnexpectedError', 'unexpected HTTP 302'],
    ['429', { status: 429, text: 'slow down' }, [], 'ThrottledError', 'throttled by 127.0.0.1'],
    ['500', { status: 500, text: 'boom' }, [], 'ServerError', 'HTTP 500'],
    ['503 with JSON', { status: 503, json: { e: 1 } }, [], 'ServerError', 'HTTP 503'],
    ['an accepted 404 without a body', { status: 404 }, [404], 'ClientError', 'HTTP 404'],
    [
      '200 with an empty JSON body',
      { text: '', contentType: 'application/json' },
      [],
      'BadDataError',
      'empty body where JSON was expected',
    ],
  ])('%s', async (_, answer, accept, name, message) => {
    const failure = await failureOf(api.getJson(serve(answer), { accept }));
    // The text joins the error's name and message, so one comparison checks both the kind and the
    // words.
    expect(failure.toString()).toBe(`${name}: ${message}`);
  });

  it('a 4xx failure carries its status', async () => {
    const failure = await failureOf(api.getJson(serve({ status: 418, text: 'teapot' })));
    expect(failure).toBeInstanceOf(ClientError);
    expect((failure as ClientError).statusCode).toBe(418);
  });

  it('an accepted 404 returns its body as data', async () => {
    const url = serve({ status: 404, json: { error: 'account not found' } });
    await expect(api.getJson(url, { accept: [404] })).resolves.toEqual({
      error: 'account not found',
    });
  });
});

describe('bodies', () => {
  // The media type decides, not the look of the body: `{"a":1}` is parsed under a JSON type and
  // stays text under text/plain or none. Integers outside the safe range arrive as bigint and the
  // others as number, so -9007199254740993 keeps its last digit while 42 stays plain.
  it.each<[string, OutsideAnswer, unknown]>([
    ['JSON', { json: { a: [1, 'x', null, true] } }, { a: [1, 'x', null, true] }],
    ['a +json media type', { text: '{"a":1}', contentType: 'application/problem+json' }, { a: 1 }],
    ['JSON with a charset', { text: '[1]', contentType: 'application/json; charset=utf-8' }, [1]],
    ['text for the caller', { text: '4c7d…txid' }, '4c7d…txid'],
    ['JSON-looking text under text/plain', { text: '{"a":1}' }, '{"a":1}'],
    ['a body without a media type', { bytes: new TextEncoder().encode('{"a":1}') }, '{"a":1}'],
    [
      'huge integers exactly',
      {
        text: '{"big":123456789012345678901234567890,"neg":-9007199254740993,"safe":42}',
        contentType: 'application/json',
      },
      { big: 123456789012345678901234567890n, neg: -9007199254740993n, safe: 42 },
    ],
  ])('%s', async (_, answer, expected) => {
    await expect(api.getJson(serve(answer))).resolves.toEqual(expected);
  });

  it.each<[string, OutsideAnswer]>([
    ['a body that does not parse', { text: '{"a":', contentType: 'application/json' }],
    ['a truncated body', { json: { result: 'abcdef', id: 1 }, truncateTo: 12 }],
    ['HTML under a JSON media type', { text: '<html>502</html>', contentType: 'application/json' }],
  ])('%s fails with one sentence', async (_, answer) => {
    const failure = await failureOf(api.getJson(serve(answer)));
    // An exact match also proves that neither the parser's words nor a piece of the body gets into
    // the message.
    expect(failure.toString()).toBe('BadDataError: response body is not valid JSON');
  });

  it('random bytes as bodies give a value or one of the app own failures', async () => {
    const path = '/random';
    // The route is registered once and reads this variable at request time, so each run must set
    // it before calling.
    let current: OutsideAnswer = {};
    server.route('*', path, () => current);
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ maxLength: 64 }),
        fc.constantFrom('application/json', 'text/plain', 'application/octet-stream'),
        fc.constantFrom(200, 404, 500),
        async (bytes, contentType, status) => {
          current = { bytes, contentType, status };
          try {
            const body = await api.getJson(`${server.url}${path}`);
            // `send` turns a missing body into a failure, so a returned value is never undefined,
            // though it may be null. Should this check fail, its error lands in the `catch` and
            // fails there, not being an app error.
            expect(body).toBeDefined();
          } catch (error) {
            expect(isAppException(error), String(error)).toBe(true);
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('requests', () => {
  it('sends the fixed headers from Node and the query, list values repeated in order', async () => {
    const url = serve({ json: {} });
    // The URL already has a query, so the new parameters must join with "&". `skip` is left out
    // rather than sent as "undefined", and 2^70 must keep all its digits.
    await api.getJson(`${url}?fixed=1`, {
      query: { address: ['EQa', 'EQb'], limit: 10, big: 2n ** 70n, skip: undefined },
      headers: { 'X-Api-Key': 'k' },
    });
    const request = server.requests.at(-1)!;
    expect(request.query.getAll('address')).toEqual(['EQa', 'EQb']);
    expect([...request.query.keys()]).toEqual(['fixed', 'address', 'address', 'limit', 'big']);
    expect(request.query.get('big')).toBe('1180591620717411303424');
    expect(request.headers).toMatchObject({
      'user-agent': expect.stringMatching(/^Mozilla\/5\.0 .* Chrome\/131\.0 Safari\/537\.36$/),
      accept: 'application/json',
      'accept-encoding': 'gzip',
      'x-api-key': 'k',
    });
  });

  it('posts JSON, big integers written as integers', async () => {
    const url = serve({ json: { ok: true } }, 'POST');
    // Plain `JSON.stringify` throws on a bigint, and going through a number would print 2^64 as
    // 18446744073709552000.
    await expect(api.postJson(url, { value: 2n ** 64n, list: [1] })).resolves.toEqual({ ok: true });
    const request = server.requests.at(-1)!;
    expect(request.body).toBe('{"value":18446744073709551616,"list":[1]}');
    expect(request.headers['content-type']).toBe('application/json');
  });

  it('goes through the relay when one is set, naming the outside host in failures', async () => {
    // The trailing slash must not double in the relayed path, which is /relay/, the outside host
    // with any explicit port, then the path.
    configureHttpTransport({ relayOrigin: `${server.url}/` });
    server.route('GET', '/relay/api.example.org/v1/x', { status: 503 });
    // The call below gives no path after the port, so the relay is asked for "/".
    server.route('POST', '/relay/node.example.org:51234/', { json: { ok: 1 } });
    const failure = await failureOf(
      api.getJson('https://api.example.org/v1/x?a=1', { query: { b: '2' } }),
    );
    expect(server.requests.at(-1)).toMatchObject({ path: '/relay/api.example.org/v1/x' });
    expect(server.requests.at(-1)!.query.toString()).toBe('a=1&b=2');
    expect(failure.toString()).toBe('ServerError: HTTP 503');
    await expect(api.postJson('https://node.example.org:51234', {})).resolves.toEqual({ ok: 1 });
    // The 503 text names no host, so a 429 is needed to show that messages name the outside host
    // and not the relay.
    server.route('GET', '/relay/api.example.org/limited', { status: 429 });
    const throttled = await failureOf(api.getJson('https://api.example.org/limited'));
    expect(throttled.toString()).toBe('ThrottledError: throttled by api.example.org');
  });
});

describe('transport failures', () => {
  it('a refused connection cannot reach the host', async () => {
    const port = await closedPort();
    const failure = await failureOf(api.getJson(`http://127.0.0.1:${port}/x`));
    expect(failure.toString()).toBe('ConnectionError: cannot reach 127.0.0.1');
  });

  it('a connection closed before the headers cannot reach the host', async () => {
    const failure = await failureOf(api.getJson(serve({ dropBeforeHeaders: true })));
    expect(failure.toString()).toBe('ConnectionError: cannot reach 127.0.0.1');
  });

  it('a connection lost mid-body is a network failure', async () => {
    // The body is far longer than 100 bytes, so the status and headers have arrived when the
    // connection drops. That gives a different message from a host that never answered.
    const url = serve({ json: { result: 'x'.repeat(4000) }, dropAfterBytes: 100 });
    const failure = await failureOf(api.getJson(url));
    expect(failure.toString()).toBe('ConnectionError: network unavailable (127.0.0.1)');
    expect(failure).toBeInstanceOf(ConnectionError);
  });

  it('an unparseable URL is named whole', async () => {
    const failure = await failureOf(api.getJson('not a url'));
    expect(failure.toString()).toBe('ConnectionError: cannot reach not a url');
  });

  it('an app failure of the request function passes unchanged; a foreign one is wrapped', async () => {
    const own = new BadDataError('unexpected Cosmos shape');
    // `toBe` compares identity: the error must be the same object, not a copy or a wrapper.
    await expect(api.send('https://x.org', () => Promise.reject(own))).rejects.toBe(own);
    const foreign = new RangeError('bad');
    const wrapped = await failureOf(api.send('https://x.org', () => Promise.reject(foreign)));
    expect(wrapped).toBeInstanceOf(UnexpectedError);
    expect(wrapped.message).toBe('unexpected transport error');
    expect(wrapped.cause).toBe(foreign);
  });

  it.each<[HttpFailureKind, number | undefined, string]>([
    ['connectTimeout', undefined, 'TimeoutError: timed out reaching h.org'],
    ['sendTimeout', undefined, 'TimeoutError: timed out reaching h.org'],
    ['receiveTimeout', undefined, 'TimeoutError: timed out reaching h.org'],
    ['badCertificate', undefined, 'ConnectionError: cannot reach h.org'],
    ['connectionError', undefined, 'ConnectionError: cannot reach h.org'],
    ['badResponse', 429, 'ThrottledError: throttled by h.org'],
    ['badResponse', 404, 'ClientError: HTTP 404'],
    ['badResponse', undefined, 'ServerError: bad response'],
    ['cancel', undefined, 'ConnectionError: request cancelled'],
    ['unknown', undefined, 'ConnectionError: network unavailable (h.org)'],
  ])('mapTransportFailure: %s %s', (kind, status, text) => {
    const failure = new HttpFailure(kind, 'https://h.org/p', { status });
    const mapped = mapTransportFailure(failure);
    expect(mapped.toString()).toBe(text);
    // With a status, `mapHttpStatus` builds the error from the number alone and no cause is kept;
    // in the other rows the transport failure stays attached.
    expect(mapped.cause).toBe(status === undefined ? failure : undefined);
  });
});

describe('time-outs', () => {
  // Only these three are faked; the rest of the timer functions stay real while the sockets carry
  // on their exchange.
  const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });

  /** Starts `call` on the fake clock once the silent server holds the request. */
  async function silentCall(call: (url: string) => Promise<unknown>) {
    const url = serve({ silent: true }, '*');
    // The log holds earlier tests' requests too, so this length is the index at which the new one
    // will appear.
    const before = server.requests.length;
    // Must come before the call, because a timer created on the real clock would not move when the
    // fake one is advanced.
    fakeClock();
    // Turns a rejection into a value at once, so a failure that comes while the clock advances is
    // not reported as unhandled.
    const settled = call(url).then(
      () => 'answered',
      (error: unknown) => error as AppException,
    );
    const request = (await server.waitForRequests(before + 1))[before]!;
    return { settled, request };
  }

  it('without a caller time-out, a silent server times out at the 20 s default', async () => {
    // With no caller time-out `send` sets no timer of its own; the transport's limit ends the
    // call, hence a message without "within".
    const { settled, request } = await silentCall((url) => api.getJson(url));
    let done = false;
    void settled.then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(19_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(String(await settled)).toBe('TimeoutError: timed out reaching 127.0.0.1');
    // The server notices the closed socket a little after the client has failed, so the flag may
    // be read only then.
    await request.ended;
    expect(request.clientClosed).toBe(true);
  });

  it('a 5 s caller time-out fails at 5 s and really aborts the request', async () => {
    const { settled, request } = await silentCall((url) => api.getJson(url, { timeout: 5000 }));
    await vi.advanceTimersByTimeAsync(4999);
    // One millisecond early the connection is still open, so the close seen later is the
    // time-out's doing.
    expect(request.clientClosed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await settled;
    expect(failure).toBeInstanceOf(TimeoutError);
    expect(String(failure)).toBe('TimeoutError: timed out reaching 127.0.0.1 within 5000 ms');
    await request.ended;
    expect(request.clientClosed).toBe(true);
  });

  it('a 40 s caller time-out is not cut at 20 s', async () => {
    // 30 s lies between the 20 s default and the caller's 40 s, so the answer arrives only if
    // `limitFor` raised the transport's limit.
    const url = serve({ latencyMs: 30_000, json: { late: true } });
    const before = server.requests.length;
    fakeClock();
    const settled = api.getJson(url, { timeout: 40_000 }).catch((error: unknown) => error);
    await server.waitForRequests(before + 1);
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(settled).resolves.toEqual({ late: true });
  });

  it('a post with a 40 s time-out fails at 40 s, not at 20 s', async () => {
    const { settled } = await silentCall((url) => api.postJson(url, {}, { timeout: 40_000 }));
    await vi.advanceTimersByTimeAsync(39_999);
    let done = false;
    void settled.then(() => {
      done = true;
    });
    // The flag was hooked up after the clock moved; this empty step lets pending promise callbacks
    // run, so a call that failed too early would show.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(String(await settled)).toBe(
      'TimeoutError: timed out reaching 127.0.0.1 within 40000 ms',
    );
  });

  it('a body that stalls mid-way times out at the client limit', async () => {
    const url = serve({ json: { result: 'x'.repeat(4000) }, stallAfterBytes: 100 });
    const before = server.requests.length;
    fakeClock();
    const settled = api.getJson(url).catch((error: unknown) => error);
    await server.waitForRequests(before + 1);
    await vi.advanceTimersByTimeAsync(19_000);
    // `settled` is listed first and wins if it has already ended; otherwise the ready-made
    // "pending" does.
    expect(await Promise.race([settled, Promise.resolve('pending')])).toBe('pending');
    // The limit counts from the last chunk, which arrived somewhere in the first 19 s.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(String(await settled)).toBe('TimeoutError: timed out reaching 127.0.0.1');
  });
});

describe('Retry-After', () => {
  // Months count from 0, so 9 is October. The two HTTP dates lie 30 s after and 60 s before this
  // moment, giving 30,000 and a wait clamped to 0. The ISO form is refused for lacking a weekday,
  // although `Date.parse` could read it.
  const now = Date.UTC(2026, 9, 21, 7, 28, 0);
  it.each<[string | null, number | undefined]>([
    ['120', 120_000],
    [' 0 ', 0],
    ['Wed, 21 Oct 2026 07:28:30 GMT', 30_000],
    ['Wed, 21 Oct 2026 07:27:00 GMT', 0],
    ['-5', undefined],
    ['1.5', undefined],
    ['soon', undefined],
    ['2026-10-21T07:28:30Z', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j waits %s ms', (value, wait) => {
    expect(retryAfterMs(value, now)).toBe(wait);
  });

  it.each([429, 503])('a %i carries the wait its header asks for', async (status) => {
    const failure = await failureOf(
      api.getJson(serve({ status, headers: { 'Retry-After': '7' } })),
    );
    expect(retryAfterOf(failure)).toBe(7000);
  });

  // Same error class as the 503, but `mapHttpStatus` reads the header for 429 and 503 only.
  it('a 500 does not', async () => {
    const failure = await failureOf(
      api.getJson(serve({ status: 500, headers: { 'Retry-After': '7' } })),
    );
    expect(retryAfterOf(failure)).toBeUndefined();
  });
});
