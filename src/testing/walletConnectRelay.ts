import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';

/**
 * A local stand-in for the WalletConnect relay, for tests that pair a site and a wallet over the
 * real SDKs: a WebSocket server on 127.0.0.1 at a free port speaking the relay's JSON-RPC.
 *
 *   const relay = await startWalletConnectRelay();
 *   const site = await startTestSite(relay.url);          // see walletConnectPeers.ts
 *   const core = new Core(walletCoreOptions(relay.url));
 *   ... pair, approve, one request and its answer ...
 *   // proposal, its answer, settle, settle's answer, the request, its answer (the SDK's tags)
 *   expect(relay.published().map((m) => m.tag)).toEqual([1100, 1101, 1102, 1103, 1108, 1109]);
 *   expect(relay.log().filter((e) => e.error !== undefined)).toEqual([]);
 *   await relay.close();
 *
 * A client connects at any path with any query (the SDK sends `?auth=<jwt>&projectId=…&ua=…`;
 * nothing is checked). The JWT's issuer, when it reads, names the client: like the relay's own
 * mailbox, a message a client acknowledged is not sent to that client again, even over a new
 * connection; without one, each connection is its own client.
 *
 * Methods, each acknowledged with {id, jsonrpc, result}:
 * - `irn_subscribe` {topic} → the subscription id (sha256 of topic + client id, as the SDK
 *   computes it), then the topic's held messages go out; `irn_batchSubscribe` {topics} → the ids.
 * - `irn_publish` {topic, message, ttl, tag?, …} → true; the message is held for `ttl` seconds and
 *   sent to every other subscriber of the topic as an `irn_subscription` request
 *   {id: subscription id, data: {topic, message, publishedAt, tag, attestation?}}, which the SDK
 *   acknowledges; `attestation` is the publisher's when it gave one.
 * - `wc_proposeSession` {pairingTopic, sessionProposal} → true; subscribes the sender to the
 *   pairing topic and publishes the proposal there with tag 1100.
 * - `wc_approveSession` {pairingTopic, sessionTopic, sessionProposalResponse,
 *   sessionSettlementRequest} → true; subscribes the sender to the session topic, publishes the
 *   response on the pairing topic (1101) and the settle request on the session topic (1102).
 * - `irn_unsubscribe` / `irn_batchUnsubscribe` → true; `irn_batchFetchMessages` →
 *   {messages: [], hasMore: false} (held messages already went out on subscribe).
 * Anything else is answered with a JSON-RPC error and logged with it.
 *
 * Held messages expire on the global clock (`Date.now()`); the server pings each connection every
 * `pingIntervalMs` as the relay does, or the SDK in Node cuts a link it hears nothing on.
 */
export type WalletConnectRelay = {
  /** "ws://127.0.0.1:<port>": the SDK's `relayUrl`. */
  readonly url: string;
  /** Every request received, in arrival order, with the error it was answered with if any. */
  log(): readonly RelayLogEntry[];
  /** Every message published so far (by any method), in order; only those of `topic` if given. */
  published(topic?: string): readonly RelayMessage[];
  /** Resolves with the first published message (past or future) that `match` accepts. */
  waitForPublished(match: (message: RelayMessage) => boolean): Promise<RelayMessage>;
  /** Every connection so far, open or closed, in order. */
  connections(): readonly RelayConnection[];
  /** Cuts every open connection (the SDK reconnects by itself and subscribes again). */
  dropConnections(): void;
  /** Cuts every connection and stops the server. */
  close(): Promise<void>;
};

export type RelayLogEntry = {
  /** The connection's `id` (see `connections`). */
  readonly connection: number;
  readonly method: string;
  readonly params: unknown;
  /** The text of the error it was answered with; absent when it succeeded. */
  readonly error?: string;
};

export type RelayMessage = {
  readonly topic: string;
  readonly message: string;
  readonly tag: number;
  /** Seconds it is held for. */
  readonly ttl: number;
  /** `Date.now()` when it was published. */
  readonly publishedAt: number;
  /** The method that published it ("irn_publish", "wc_proposeSession", "wc_approveSession"). */
  readonly method: string;
  /** The connection that published it. */
  readonly connection: number;
  /** The publisher's Verify attestation, if it gave one (a site in Node gives none). */
  readonly attestation?: string;
};

export type RelayConnection = {
  /** 1 for the first connection, then counting up. */
  readonly id: number;
  /** The client id (the `auth` JWT's issuer), else "connection-<id>". */
  readonly client: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly open: boolean;
};

export type WalletConnectRelayOptions = {
  /** How often each connection is pinged; 15 s by default (the SDK gives up after 35 s). */
  readonly pingIntervalMs?: number;
  /**
   * The attestation a message carries when its publisher gave none. "" makes a wallet's SDK skip
   * its Verify lookup (origin UNKNOWN), for a wallet whose SDK is not in its test mode (in a
   * browser); left out, such a wallet asks the Verify service about each message itself.
   */
  readonly attestationWhenNone?: string;
};

type Held = RelayMessage & { readonly expiresAt: number; readonly ackedBy: Set<string> };

type Client = {
  readonly id: number;
  readonly client: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly socket: WebSocket;
  readonly topics: Set<string>;
  /** Our outgoing `irn_subscription` request ids → the message they carry. */
  readonly inFlight: Map<number, Held>;
  open: boolean;
};

class RelayError extends Error {}

const tags = { proposal: 1100, proposalResponse: 1101, settle: 1102 } as const;

export async function startWalletConnectRelay(
  options: WalletConnectRelayOptions = {},
): Promise<WalletConnectRelay> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', resolve);
    wss.once('error', reject);
  });
  const { port } = wss.address() as AddressInfo;
  const clients: Client[] = [];
  const log: RelayLogEntry[] = [];
  const held: Held[] = [];
  const publishWaiters: {
    match: (m: RelayMessage) => boolean;
    resolve: (m: RelayMessage) => void;
  }[] = [];
  let nextOutgoingId = 1;

  const subscriptionId = (client: Client, topic: string) =>
    createHash('sha256')
      .update(topic + client.client)
      .digest('hex');

  const live = (topic: string) => {
    const now = Date.now();
    return held.filter((m) => m.topic === topic && m.expiresAt > now);
  };

  const send = (client: Client, value: unknown) => {
    if (client.socket.readyState === client.socket.OPEN) client.socket.send(JSON.stringify(value));
  };

  const deliver = (client: Client, message: Held) => {
    // The publisher counts as having it, so it never comes back to the client that sent it.
    if (message.ackedBy.has(client.client)) return;
    const id = nextOutgoingId++;
    client.inFlight.set(id, message);
    send(client, {
      id,
      jsonrpc: '2.0',
      method: 'irn_subscription',
      params: {
        id: subscriptionId(client, message.topic),
        data: {
          topic: message.topic,
          message: message.message,
          publishedAt: message.publishedAt,
          tag: message.tag,
          attestation: message.attestation ?? options.attestationWhenNone,
        },
      },
    });
  };

  /** Deliveries that wait for the answer to the request being handled to go out first. */
  const afterAnswer: (() => void)[] = [];

  const subscribe = (client: Client, topic: string) => {
    client.topics.add(topic);
    for (const message of live(topic)) afterAnswer.push(() => deliver(client, message));
    return subscriptionId(client, topic);
  };

  const publish = (
    from: Client,
    method: string,
    params: { topic: unknown; message: unknown; ttl: unknown; tag: number; attestation?: unknown },
  ) => {
    const topic = textParam(params.topic, 'topic');
    const publishedAt = Date.now();
    const ttl = typeof params.ttl === 'number' && params.ttl > 0 ? params.ttl : 300;
    const entry: Held = {
      topic,
      message: textParam(params.message, 'message'),
      tag: params.tag,
      ttl,
      publishedAt,
      method,
      connection: from.id,
      ...(typeof params.attestation === 'string' ? { attestation: params.attestation } : {}),
      expiresAt: publishedAt + ttl * 1000,
      ackedBy: new Set([from.client]),
    };
    held.push(entry);
    for (const waiter of [...publishWaiters]) {
      if (waiter.match(entry)) {
        publishWaiters.splice(publishWaiters.indexOf(waiter), 1);
        waiter.resolve(entry);
      }
    }
    for (const other of clients) {
      if (other.open && other.topics.has(topic)) deliver(other, entry);
    }
  };

  const handle = (client: Client, method: string, params: Record<string, unknown>): unknown => {
    switch (method) {
      case 'irn_subscribe':
        return subscribe(client, textParam(params.topic, 'topic'));
      case 'irn_batchSubscribe':
        return topicsParam(params.topics).map((topic) => subscribe(client, topic));
      case 'irn_unsubscribe':
        client.topics.delete(textParam(params.topic, 'topic'));
        return true;
      case 'irn_batchUnsubscribe':
        for (const sub of Array.isArray(params.subscriptions) ? params.subscriptions : []) {
          if (isObject(sub) && typeof sub.topic === 'string') client.topics.delete(sub.topic);
        }
        return true;
      case 'irn_batchFetchMessages':
        topicsParam(params.topics);
        return { messages: [], hasMore: false };
      case 'irn_publish':
        publish(client, method, {
          topic: params.topic,
          message: params.message,
          ttl: params.ttl,
          attestation: params.attestation,
          tag: tagParam(params.tag),
        });
        return true;
      case 'wc_proposeSession': {
        const topic = textParam(params.pairingTopic, 'pairingTopic');
        client.topics.add(topic);
        const { sessionProposal: message, ttl, attestation } = params;
        publish(client, method, { topic, message, ttl, attestation, tag: tags.proposal });
        return true;
      }
      case 'wc_approveSession': {
        const pairingTopic = textParam(params.pairingTopic, 'pairingTopic');
        const sessionTopic = textParam(params.sessionTopic, 'sessionTopic');
        const { sessionProposalResponse, sessionSettlementRequest, ttl } = params;
        textParam(sessionProposalResponse, 'sessionProposalResponse');
        textParam(sessionSettlementRequest, 'sessionSettlementRequest');
        subscribe(client, sessionTopic);
        publish(client, method, {
          topic: pairingTopic,
          message: sessionProposalResponse,
          ttl,
          tag: tags.proposalResponse,
        });
        publish(client, method, {
          topic: sessionTopic,
          message: sessionSettlementRequest,
          ttl,
          tag: tags.settle,
        });
        return true;
      }
      default:
        throw new RelayError(`Unsupported method: ${method}`);
    }
  };

  const onFrame = (client: Client, text: string) => {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      log.push({ connection: client.id, method: '', params: text, error: 'Parse error' });
      send(client, { id: null, jsonrpc: '2.0', error: { code: -32700, message: 'Parse error' } });
      return;
    }
    if (!isObject(value)) return;
    if (typeof value.method !== 'string') {
      // An answer to one of our `irn_subscription` requests.
      const id = typeof value.id === 'number' ? value.id : Number(value.id);
      const message = client.inFlight.get(id);
      client.inFlight.delete(id);
      if (message !== undefined && value.result !== undefined) message.ackedBy.add(client.client);
      return;
    }
    const params = isObject(value.params) ? value.params : {};
    afterAnswer.length = 0;
    try {
      const result = handle(client, value.method, params);
      log.push({ connection: client.id, method: value.method, params: value.params });
      send(client, { id: value.id, jsonrpc: '2.0', result });
      for (const then of afterAnswer.splice(0)) then();
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      log.push({
        connection: client.id,
        method: value.method,
        params: value.params,
        error: message,
      });
      const code = error instanceof RelayError ? -32601 : -32602;
      send(client, { id: value.id, jsonrpc: '2.0', error: { code, message } });
    }
  };

  wss.on('connection', (socket: WebSocket, request: IncomingMessage) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const id = clients.length + 1;
    const client: Client = {
      id,
      client: issuerOf(url.searchParams.get('auth')) ?? `connection-${id}`,
      path: url.pathname,
      query: url.searchParams,
      socket,
      topics: new Set(),
      inFlight: new Map(),
      open: true,
    };
    clients.push(client);
    const ping = setInterval(() => {
      if (socket.readyState === socket.OPEN) socket.ping();
    }, options.pingIntervalMs ?? 15_000);
    ping.unref();
    const closed = () => {
      client.open = false;
      clearInterval(ping);
    };
    socket.on('close', closed);
    socket.on('error', closed);
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      onFrame(client, Buffer.isBuffer(data) ? data.toString('utf8') : String(data));
    });
  });

  return {
    url: `ws://127.0.0.1:${port}`,
    log: () => log,
    published: (topic) =>
      held.map(stripHeld).filter((m) => topic === undefined || m.topic === topic),
    waitForPublished(match) {
      const found = held.find(match);
      if (found !== undefined) return Promise.resolve(stripHeld(found));
      return new Promise((resolve) =>
        publishWaiters.push({ match, resolve: (m) => resolve(stripHeld(m as Held)) }),
      );
    },
    connections: () =>
      clients.map(({ id, client, path, query, open }) => ({ id, client, path, query, open })),
    dropConnections() {
      for (const client of clients) {
        if (!client.open) continue;
        client.open = false;
        client.socket.terminate();
      }
    },
    close() {
      for (const client of clients) client.socket.terminate();
      return new Promise((resolve) => wss.close(() => resolve()));
    },
  };
}

function stripHeld({ expiresAt: _e, ackedBy: _a, ...message }: Held): RelayMessage {
  return message;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function textParam(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '')
    throw new Error(`Missing or invalid "${name}" param`);
  return value;
}

function topicsParam(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((t) => typeof t === 'string' && t !== '')) {
    throw new Error('Missing or invalid "topics" param');
  }
  return value as string[];
}

function tagParam(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
}

/** The `iss` of a JWT's payload, without checking its signature. */
function issuerOf(jwt: string | null): string | undefined {
  const payload = jwt?.split('.')[1];
  if (payload === undefined) return undefined;
  try {
    const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    return isObject(claims) && typeof claims.iss === 'string' ? claims.iss : undefined;
  } catch {
    return undefined;
  }
}

/** A topic no client uses, for tests that publish by hand. */
export function randomTopic(): string {
  return createHash('sha256').update(randomUUID()).digest('hex');
}
