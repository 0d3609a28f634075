import { afterAll, beforeAll } from 'vitest';
import { type WebSocket, WebSocketServer } from 'ws';
import { overrideEndpointsForDevelopment } from '../core/endpointOverrides';
import { parseJson, stringifyJson } from '../core/losslessJson';
import { ActionDesk } from './actionDesk';
import type { ExpectedSigners } from './exchangeActionCheck';
import {
  type OutsideAnswer,
  type OutsideServer,
  type OutsideServerOptions,
  startOutsideServer,
} from './outsideServer';

/**
 * A local stand-in for the exchange's API: `POST /info` answers each request by its `type` (and
 * its `dex`, for the builder-dex reads) from what the test set, as the exchange's public API
 * answers them. An info request nobody answered gets the exchange's 422.
 *
 *   const exchange = await startFakeExchange();
 *   exchange.answerInfo('metaAndAssetCtxs', { json: mainMeta });
 *   exchange.answerInfo('metaAndAssetCtxs', { json: xyzMeta }, { dex: 'xyz' });
 *   exchange.answerInfoBy('userRole', 'user', { [agent]: { json: agentRole } });
 *   overrideEndpointsForDevelopment({ hyperliquid: [exchange.url] });
 *
 * `/ws` speaks the exchange's WebSocket protocol: a ping is answered with a pong, a subscribe or
 * unsubscribe is acknowledged with a "subscriptionResponse", feed data goes out on command
 * (`push`), and posts are answered by id when the test says so (`answerPost`, `onPost`). The
 * link can be cut (`dropSockets`), fall silent (`stall`), hold frames back and send them in
 * reverse (`holdFrames` / `releaseReversed`) or refuse handshakes (`refuseSockets`).
 *
 * Posted actions can be checked as the exchange checks them (`checkActions`): from then on every
 * post of {"type": "action"} is read from its frame's text, its wire keys, byte encoding or typed
 * data rebuilt and its signer recovered and compared with the trading key (L1 actions) or the
 * wallet (user-signed ones) expected; each is recorded with its nonce and whether it passed, and
 * answered as scripted per action type ("ok" with a response, "err" with a text, the
 * {"type": "error"} form or silence). A post that fails is answered "err" with what failed.
 * Other posts still go to `onPost`.
 *
 *   const desk = exchange.socket.checkActions({ agent: sdkTradingKey.address, user: wallet });
 *   desk.answer('order', orderStatuses({ resting: { oid: 7 } }));
 *   desk.answer('updateLeverage', { err: 'Insufficient margin' });
 *   await placeTheOrder();
 *   expect(desk.failures()).toEqual([]);
 *   expect(desk.checked().map((c) => c.type)).toEqual(['updateLeverage']);
 */
export type FakeExchange = {
  /** "http://127.0.0.1:<port>": the base of `/info` (and of `/ws`). */
  readonly url: string;
  readonly server: OutsideServer;
  /** Answers info requests of `type` (with `dex` when given; without one, those that name none). */
  answerInfo(
    type: string,
    answer: OutsideAnswer | ((body: Record<string, unknown>) => OutsideAnswer),
    options?: { readonly dex?: string },
  ): void;
  /**
   * Answers info requests of `type` by the text under `field` of their body ("user", "coin"…;
   * addresses match in either case); a request whose text has no answer gets `otherwise`, else
   * the exchange's 422.
   */
  answerInfoBy(
    type: string,
    field: string,
    answers: Readonly<Record<string, OutsideAnswer>>,
    options?: { readonly dex?: string; readonly otherwise?: OutsideAnswer },
  ): void;
  /** The bodies of the info requests so far, in arrival order. */
  infoRequests(): readonly Record<string, unknown>[];
  readonly socket: FakeExchangeSocket;
  close(): Promise<void>;
};

/** One frame the fake's `/ws` received: its JSON value (the text itself when it is no JSON). */
export type ReceivedFrame = {
  readonly connection: number;
  readonly text: string;
  readonly value: unknown;
};

export type FakeExchangeSocket = {
  /** "ws://127.0.0.1:<port>/ws". */
  readonly url: string;
  /** Every frame received, over all connections, in arrival order. */
  frames(): readonly ReceivedFrame[];
  /** The JSON values of the frames received whose "method" is `method`. */
  framesOf(method: string): readonly unknown[];
  /** Resolves with the first received frame (past or future) that `match` accepts, after `after` frames. */
  waitForFrame(match: (frame: ReceivedFrame) => boolean, after?: number): Promise<ReceivedFrame>;
  /** Handshakes so far. */
  connectionCount(): number;
  /** Resolves once `count` handshakes have completed in all. */
  waitForConnections(count: number): Promise<void>;
  /** Connections open now. */
  openConnections(): number;
  /** Sends `{"channel", "data"}` on every open connection. */
  push(channel: string, data: unknown): void;
  /** Sends a raw text frame on every open connection. */
  pushText(text: string): void;
  /** Sends a binary frame on every open connection. */
  pushBytes(bytes: Uint8Array): void;
  /** Answers the post `id` with `response` (the "response" member of the post channel's data). */
  answerPost(id: number | bigint, response: unknown): void;
  /** Answers every later post at once with what `answer` returns (undefined: no answer). */
  onPost(answer: ((id: number | bigint, request: unknown) => unknown) | undefined): void;
  /**
   * Checks, records and answers every later posted action at the returned desk (replacing any
   * earlier desk); undefined signers make every action they would sign fail.
   */
  checkActions(expected: ExpectedSigners): ActionDesk;
  /** Cuts every open connection. */
  dropSockets(): void;
  /** While on, nothing at all is sent: no pong, no acknowledgement, no push. */
  stall(on: boolean): void;
  /** While on, handshakes are refused with a 503. */
  refuseSockets(on: boolean): void;
  /** Holds every frame the fake sends from now on ... */
  holdFrames(): void;
  /** ... and sends the held ones newest first. */
  releaseReversed(): void;
};

type InfoAnswer = OutsideAnswer | ((body: Record<string, unknown>) => OutsideAnswer | undefined);

/** An info request's body as the exchange reads it: a JSON object, else an empty one. */
export function infoBodyOf(text: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/**
 * Serves the exchange's `POST <prefix>/info` on `server`: each request is answered by what
 * `answerFor` gives for its `type` and `dex` ("" for none); nothing given is the exchange's 422.
 */
export function routeExchangeInfo(
  server: OutsideServer,
  prefix: string,
  answerFor: (
    type: string,
    dex: string,
    body: Record<string, unknown>,
  ) => OutsideAnswer | undefined,
): void {
  server.route('POST', `${prefix}/info`, (request) => {
    const body = infoBodyOf(request.body);
    const answer = answerFor(String(body.type), typeof body.dex === 'string' ? body.dex : '', body);
    return (
      answer ?? { status: 422, text: 'Failed to deserialize the JSON body into the target type' }
    );
  });
}

/** `options.cors` answers pages of any origin, for view tests (see `OutsideServerOptions`). */
export async function startFakeExchange(options: OutsideServerOptions = {}): Promise<FakeExchange> {
  const server = await startOutsideServer(options);
  const answers = new Map<string, InfoAnswer>();
  routeExchangeInfo(server, '', (type, dex, body) => {
    const answer = answers.get(`${type}|${dex}`);
    return typeof answer === 'function' ? answer(body) : answer;
  });
  return {
    url: server.url,
    server,
    socket: startFakeSocket(server),
    answerInfo(type, answer, options = {}) {
      answers.set(`${type}|${options.dex ?? ''}`, answer);
    },
    answerInfoBy(type, field, byValue, options = {}) {
      const keyOf = (text: string) =>
        /^0x[0-9a-fA-F]{40}$/.test(text) ? text.toLowerCase() : text;
      const byKey = new Map(Object.entries(byValue).map(([k, a]) => [keyOf(k), a]));
      answers.set(`${type}|${options.dex ?? ''}`, (body) => {
        const value = body[field];
        const found = typeof value === 'string' ? byKey.get(keyOf(value)) : undefined;
        return found ?? options.otherwise;
      });
    },
    infoRequests() {
      return server.requests.filter((r) => r.path === '/info').map((r) => infoBodyOf(r.body));
    },
    close: () => server.close(),
  };
}

function startFakeSocket(server: OutsideServer): FakeExchangeSocket {
  const wss = new WebSocketServer({ noServer: true });
  const received: ReceivedFrame[] = [];
  const frameWaiters: {
    after: number;
    match: (f: ReceivedFrame) => boolean;
    resolve: (f: ReceivedFrame) => void;
  }[] = [];
  const connectionWaiters: { count: number; resolve: () => void }[] = [];
  const open = new Set<WebSocket>();
  let connections = 0;
  let stalled = false;
  let refusing = false;
  let held: (readonly [WebSocket, string | Uint8Array])[] | undefined;
  let postAnswer: ((id: number | bigint, request: unknown) => unknown) | undefined;
  let desk: ActionDesk | undefined;

  const write = (socket: WebSocket, frame: string | Uint8Array) => {
    if (stalled) return;
    if (held !== undefined) {
      held.push([socket, frame]);
      return;
    }
    if (socket.readyState === socket.OPEN) socket.send(frame);
  };
  const toAll = (frame: string | Uint8Array) => {
    for (const socket of open) write(socket, frame);
  };
  const asObject = (value: unknown): Record<string, unknown> | undefined =>
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;

  const answer = (socket: WebSocket, value: unknown, text: string) => {
    const message = asObject(value);
    if (message === undefined) return;
    if (message.method === 'ping') write(socket, stringifyJson({ channel: 'pong' }));
    else if (message.method === 'subscribe' || message.method === 'unsubscribe') {
      write(
        socket,
        stringifyJson({
          channel: 'subscriptionResponse',
          data: { method: message.method, subscription: message.subscription },
        }),
      );
    } else if (message.method === 'post') {
      const id = message.id;
      if (typeof id !== 'number' && typeof id !== 'bigint') return;
      const request = asObject(message.request);
      const response =
        desk !== undefined && request?.type === 'action'
          ? desk.post(text, asObject(request.payload)?.action)
          : postAnswer?.(id, message.request);
      if (response !== undefined) {
        write(socket, stringifyJson({ channel: 'post', data: { id, response } }));
      }
    }
  };

  server.upgrade('/ws', (request, socket, head) => {
    if (refusing) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (client) => {
      connections += 1;
      const connection = connections;
      open.add(client);
      client.on('close', () => open.delete(client));
      client.on('error', () => open.delete(client));
      client.on('message', (data, isBinary) => {
        if (isBinary) return;
        const text = Buffer.isBuffer(data) ? data.toString('utf8') : String(data);
        let value: unknown = text;
        try {
          value = parseJson(text);
        } catch {}
        const frame: ReceivedFrame = { connection, text, value };
        received.push(frame);
        for (const waiter of [...frameWaiters]) {
          if (received.length > waiter.after && waiter.match(frame)) {
            frameWaiters.splice(frameWaiters.indexOf(waiter), 1);
            waiter.resolve(frame);
          }
        }
        answer(client, value, text);
      });
      for (const waiter of [...connectionWaiters]) {
        if (connections >= waiter.count) {
          connectionWaiters.splice(connectionWaiters.indexOf(waiter), 1);
          waiter.resolve();
        }
      }
    });
  });

  return {
    url: `${server.url.replace(/^http/, 'ws')}/ws`,
    frames: () => received,
    framesOf: (method) =>
      received.map((f) => f.value).filter((value) => asObject(value)?.method === method),
    waitForFrame(match, after = 0) {
      const found = received.slice(after).find(match);
      if (found !== undefined) return Promise.resolve(found);
      return new Promise((resolve) => frameWaiters.push({ after, match, resolve }));
    },
    connectionCount: () => connections,
    waitForConnections(count) {
      if (connections >= count) return Promise.resolve();
      return new Promise((resolve) => connectionWaiters.push({ count, resolve }));
    },
    openConnections: () => open.size,
    push(channel, data) {
      toAll(stringifyJson({ channel, data }));
    },
    pushText: (text) => toAll(text),
    pushBytes: (bytes) => toAll(bytes),
    answerPost(id, response) {
      toAll(stringifyJson({ channel: 'post', data: { id, response } }));
    },
    onPost(next) {
      postAnswer = next;
    },
    checkActions(expected) {
      desk = new ActionDesk(expected);
      return desk;
    },
    dropSockets() {
      for (const socket of open) socket.terminate();
      open.clear();
    },
    stall(on) {
      stalled = on;
    },
    refuseSockets(on) {
      refusing = on;
    },
    holdFrames() {
      held ??= [];
    },
    releaseReversed() {
      const frames = held ?? [];
      held = undefined;
      for (const [socket, frame] of frames.reverse()) write(socket, frame);
    },
  };
}

/**
 * A fake exchange for the tests of a file or a `describe`: started before them with the app's
 * exchange pointed at it, and closed after them. `started` is handed the exchange once it runs.
 */
export function withFakeExchange(
  started: (exchange: FakeExchange) => void,
  options: OutsideServerOptions = {},
): void {
  let exchange: FakeExchange | undefined;
  let restore = () => {};
  beforeAll(async () => {
    exchange = await startFakeExchange(options);
    restore = overrideEndpointsForDevelopment({ hyperliquid: [exchange.url] });
    started(exchange);
  });
  afterAll(async () => {
    restore();
    await exchange?.close();
  });
}
