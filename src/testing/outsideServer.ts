import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { stringifyJson } from '../core/losslessJson';

/**
 * A local stand-in for an outside service, for client tests: a Node HTTP server on 127.0.0.1 at a
 * free port, serving recorded answers by method and path, with knobs for latency, silence, any
 * status, cut or broken bodies and dropped connections, and a log of every request.
 *
 *   const server = await startOutsideServer();
 *   server.route('POST', '/rpc', { json: { jsonrpc: '2.0', id: 1, result: '0x1' } });
 *   server.route('GET', '/slow', { latencyMs: 30_000, json: {} });
 *   server.route('GET', '/down', [{ status: 502 }, { json: { ok: true } }]); // in turn, last repeats
 *   ... await client.getJson(`${server.url}/slow`) ...
 *   await server.close();
 *
 * Latency uses the global timers, so a test on a fake clock moves the server's clock too.
 * Unrouted requests get 404 with a JSON body.
 */
export type OutsideAnswer = {
  /** 200 by default. */
  readonly status?: number;
  /** A JSON body (big integers allowed), sent as "application/json". */
  readonly json?: unknown;
  /** A text body, sent as "text/plain" unless `contentType` says otherwise. */
  readonly text?: string;
  readonly bytes?: Uint8Array;
  readonly contentType?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Milliseconds to wait before answering. */
  readonly latencyMs?: number;
  /** Never answer: the request stays open until the client gives up or the server closes. */
  readonly silent?: boolean;
  /** Drop the connection without answering (no status, no headers). */
  readonly dropBeforeHeaders?: boolean;
  /** Send only the first n bytes of the body, as a complete answer of that length. */
  readonly truncateTo?: number;
  /** Announce the whole body's length, send its first n bytes, then drop the connection. */
  readonly dropAfterBytes?: number;
  /** Announce the whole body's length, send its first n bytes, then stay silent. */
  readonly stallAfterBytes?: number;
};

export type LoggedRequest = {
  readonly method: string;
  /** The path without the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
  /** `Date.now()` when the request arrived (the fake clock's time under fake timers). */
  readonly receivedAt: number;
  /** True once the client closed the connection before the answer was complete. */
  readonly clientClosed: boolean;
  /** Settles when the exchange is over: answered, dropped by the server or left by the client. */
  readonly ended: Promise<void>;
};

export type OutsideRoute =
  OutsideAnswer | readonly OutsideAnswer[] | ((request: LoggedRequest) => OutsideAnswer);

export type OutsideServer = {
  /** "http://127.0.0.1:<port>". */
  readonly url: string;
  readonly port: number;
  /** Serves `route` for `method` ("*" for any) and `path` (without query); replaces an earlier one. */
  route(method: string, path: string, route: OutsideRoute): void;
  /** Every request so far, in arrival order. */
  readonly requests: readonly LoggedRequest[];
  /** Resolves once `count` requests have arrived in all. */
  waitForRequests(count: number): Promise<readonly LoggedRequest[]>;
  /**
   * Takes over connection upgrades (WebSocket handshakes) to `path`; upgrades to other paths are
   * refused. The socket is the server's to end, and `close` ends it too.
   */
  upgrade(path: string, handler: UpgradeHandler): void;
  /** Ends every open connection and stops the server. */
  close(): Promise<void>;
};

export type UpgradeHandler = (request: IncomingMessage, socket: Socket, head: Buffer) => void;

type Entry = { route: OutsideRoute; served: number };

export type OutsideServerOptions = {
  /**
   * Answers as a service that admits pages of any origin does: every answer carries the CORS
   * headers and a preflight is answered 204 before any route. For view tests, whose page
   * (happy-dom) enforces the same-origin rule as a browser does.
   */
  readonly cors?: boolean;
  /** The port to listen on (a page that must sit on a given port); a free one by default. */
  readonly port?: number;
};

const corsHeaders: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Allow-Methods': '*',
};

export async function startOutsideServer(
  options: OutsideServerOptions = {},
): Promise<OutsideServer> {
  const routes = new Map<string, Entry>();
  const requests: LoggedRequest[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  const pendingTimers = new Set<ReturnType<typeof setTimeout>>();

  const answerFor = (request: LoggedRequest): OutsideAnswer => {
    if (options.cors === true && request.method === 'OPTIONS') return { status: 204 };
    const entry =
      routes.get(`${request.method} ${request.path}`) ?? routes.get(`* ${request.path}`);
    if (entry === undefined)
      return { status: 404, json: { error: `no route for ${request.path}` } };
    const { route } = entry;
    entry.served++;
    if (typeof route === 'function') return route(request);
    if (Array.isArray(route)) {
      const list = route as readonly OutsideAnswer[];
      return list[Math.min(entry.served - 1, list.length - 1)] ?? {};
    }
    return route as OutsideAnswer;
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      let clientClosed = false;
      let serverDropped = false;
      let markEnded: () => void = () => {};
      const ended = new Promise<void>((resolve) => {
        markEnded = resolve;
      });
      const logged: LoggedRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        receivedAt: Date.now(),
        get clientClosed() {
          return clientClosed;
        },
        ended,
      };
      res.on('close', () => {
        if (!res.writableFinished && !serverDropped) clientClosed = true;
        markEnded();
      });
      requests.push(logged);
      for (const waiter of [...waiters]) {
        if (requests.length >= waiter.count) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve();
        }
      }
      let answer: OutsideAnswer;
      try {
        answer = answerFor(logged);
      } catch (error) {
        answer = { status: 500, text: `route failed: ${String(error)}` };
      }
      const drop = () => {
        serverDropped = true;
        res.destroy();
      };
      if (options.cors === true)
        answer = { ...answer, headers: { ...corsHeaders, ...answer.headers } };
      const respond = () => write(res, answer, drop);
      if (answer.silent === true) return;
      if (answer.latencyMs !== undefined && answer.latencyMs > 0) {
        const timer = setTimeout(() => {
          pendingTimers.delete(timer);
          respond();
        }, answer.latencyMs);
        pendingTimers.add(timer);
      } else {
        respond();
      }
    });
  });
  server.keepAliveTimeout = 60_000;
  const upgrades = new Map<string, UpgradeHandler>();
  const upgraded = new Set<Socket>();
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const handler = upgrades.get(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    if (handler === undefined) {
      socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    upgraded.add(socket);
    socket.once('close', () => upgraded.delete(socket));
    handler(req, socket, head);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    route(method, path, route) {
      routes.set(`${method.toUpperCase()} ${path}`, { route, served: 0 });
    },
    requests,
    waitForRequests(count) {
      if (requests.length >= count) return Promise.resolve(requests);
      return new Promise((resolve) => {
        waiters.push({ count, resolve: () => resolve(requests) });
      });
    },
    upgrade(path, handler) {
      upgrades.set(path, handler);
    },
    close() {
      for (const timer of pendingTimers) clearTimeout(timer);
      pendingTimers.clear();
      for (const socket of upgraded) socket.destroy();
      return new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

function bodyOf(answer: OutsideAnswer): { bytes: Buffer; contentType?: string } {
  if (answer.bytes !== undefined) {
    return { bytes: Buffer.from(answer.bytes), contentType: answer.contentType };
  }
  if (answer.text !== undefined) {
    return {
      bytes: Buffer.from(answer.text, 'utf8'),
      contentType: answer.contentType ?? 'text/plain; charset=utf-8',
    };
  }
  if (answer.json !== undefined) {
    return {
      bytes: Buffer.from(stringifyJson(answer.json), 'utf8'),
      contentType: answer.contentType ?? 'application/json',
    };
  }
  return { bytes: Buffer.alloc(0), contentType: answer.contentType };
}

function write(res: ServerResponse, answer: OutsideAnswer, drop: () => void): void {
  if (res.destroyed) return;
  if (answer.dropBeforeHeaders === true) {
    drop();
    return;
  }
  const { bytes, contentType } = bodyOf(answer);
  const sent = answer.truncateTo === undefined ? bytes : bytes.subarray(0, answer.truncateTo);
  const headers: Record<string, string> = { ...answer.headers };
  if (contentType !== undefined) headers['Content-Type'] = contentType;
  headers['Content-Length'] = String(sent.length);
  res.writeHead(answer.status ?? 200, headers);
  if (answer.dropAfterBytes !== undefined) {
    // Flush the part, then cut the connection so the client sees a body that broke off.
    res.write(sent.subarray(0, answer.dropAfterBytes), () => drop());
    return;
  }
  if (answer.stallAfterBytes !== undefined) {
    res.write(sent.subarray(0, answer.stallAfterBytes));
    return;
  }
  res.end(sent);
}
