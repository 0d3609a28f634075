import { type Atom, atom } from 'jotai';
import { isJsonInteger, isJsonObject } from '../../chains/jsonValues';
import {
  BadDataError,
  ConnectionError,
  isAppException,
  NoAnswerError,
  ServerError,
  TimeoutError,
} from '../../core/errors';
import { stringifyJson } from '../../core/losslessJson';
import { connectBrowserSocket } from './browserSocket';
import { exchangeSocketUrl } from './exchangeEndpoints';
import { ReconnectingSocket, type SocketConnect } from './reconnectingSocket';
import type { EventObserver, EventSource, EventSubscription } from './socketEvents';
import { mapVenueError } from './tradeRefusals';

/** How long a post waits for a connection, and then for its answer. */
export const postTimeoutMs = 15_000;

type JsonObject = Readonly<Record<string, unknown>>;

/** One listened-to feed stream; several can share one exchange subscription (`key`). */
type FeedSubscription = {
  readonly subscription: JsonObject;
  readonly key: string;
  readonly channel: string;
  readonly filter: (data: unknown) => boolean;
  readonly controller: EventObserver<unknown>;
};

type Completer = {
  readonly promise: Promise<unknown>;
  done: boolean;
  resolve(value: unknown): void;
  reject(error: unknown): void;
};

function completer(): Completer {
  let resolve: (value: unknown) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<unknown>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  const entry: Completer = {
    promise,
    done: false,
    resolve(value) {
      if (entry.done) return;
      entry.done = true;
      resolve(value);
    },
    reject(error) {
      if (entry.done) return;
      entry.done = true;
      reject(error);
    },
  };
  return entry;
}

/**
 * The exchange's WebSocket protocol over the one reconnecting socket: counted feed subscriptions
 * (each distinct subscription sent once, again after every reconnection, and dropped when its
 * last listener leaves) and numbered action posts answered on the "post" channel in any order.
 */
export class TradeSocketClient {
  readonly socket: ReconnectingSocket;
  readonly postTimeoutMs: number;
  private readonly subscriptions = new Set<FeedSubscription>();
  private readonly pending = new Map<number, Completer>();
  private nextId = 1;
  private messagesSubscription: EventSubscription | undefined;
  private connectedSubscription: EventSubscription | undefined;

  /** Without a socket, one for the exchange's endpoint over the browser's WebSocket. */
  constructor(socket: ReconnectingSocket, options: { readonly postTimeoutMs?: number } = {}) {
    this.socket = socket;
    this.postTimeoutMs = options.postTimeoutMs ?? postTimeoutMs;
  }

  /** Ids of the posts waiting for their answer. */
  get pendingIds(): readonly number[] {
    return [...this.pending.keys()];
  }

  /** Whether the client listens to the socket (a feed is watched or a post waits). */
  get isAttached(): boolean {
    return this.messagesSubscription !== undefined;
  }

  /**
   * The "data" of the messages on `channel` that `filter` accepts. Nothing is sent until somebody
   * listens; each listening is its own entry, and entries with equal subscriptions share one
   * exchange subscription.
   */
  subscribe(
    subscription: JsonObject,
    channel: string,
    filter: (data: unknown) => boolean,
  ): EventSource<unknown> {
    const key = stringifyJson(subscription);
    return {
      subscribe: (observer) => {
        const entry: FeedSubscription = {
          subscription,
          key,
          channel,
          filter,
          controller: { ...observer },
        };
        const shared = this.hasKey(key);
        this.subscriptions.add(entry);
        this.attach();
        if (!shared && this.socket.isConnected) this.sendSubscription('subscribe', subscription);
        let active = true;
        return {
          unsubscribe: () => {
            if (!active) return;
            active = false;
            this.subscriptions.delete(entry);
            if (!this.hasKey(key) && this.socket.isConnected) {
              this.sendSubscription('unsubscribe', subscription);
            }
            this.detachIfIdle();
          },
        };
      },
    };
  }

  /** Posts one signed action and gives the "response" of the exchange's answer. */
  async postAction(payload: JsonObject): Promise<unknown> {
    this.attach();
    if (!this.socket.isConnected) {
      await this.nextConnection(this.postTimeoutMs);
      if (!this.socket.isConnected) {
        this.detachIfIdle();
        throw new ConnectionError('no connection to Hyperliquid');
      }
    }
    const id = this.nextId;
    this.nextId += 1;
    const waiting = completer();
    this.pending.set(id, waiting);
    let answer: unknown;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      this.socket.send({ method: 'post', id, request: { type: 'action', payload } });
      answer = await Promise.race([
        waiting.promise,
        new Promise<never>((_, fail) => {
          timer = setTimeout(
            () =>
              fail(
                new NoAnswerError(
                  'no answer to an action in time',
                  new TimeoutError(`no answer within ${this.postTimeoutMs} ms`),
                ),
              ),
            this.postTimeoutMs,
          );
        }),
      ]);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      waiting.done = true;
      this.pending.delete(id);
      this.detachIfIdle();
    }
    return classifyActionAnswer(answer);
  }

  /**
   * Tests the connection at once: an open link must answer a ping within 3 s, a link waiting to
   * reconnect connects now. For retry buttons and the app's return to the foreground.
   */
  checkNow(): void {
    this.socket.checkNow();
  }

  async dispose(): Promise<void> {
    await this.socket.dispose();
  }

  private hasKey(key: string): boolean {
    for (const entry of this.subscriptions) if (entry.key === key) return true;
    return false;
  }

  private sendSubscription(method: 'subscribe' | 'unsubscribe', subscription: JsonObject): void {
    this.socket.send({ method, subscription });
  }

  private attach(): void {
    this.messagesSubscription ??= this.socket.messages.subscribe({
      next: (message) => this.dispatch(message),
      error: (error) => this.failAll(error),
    });
    this.connectedSubscription ??= this.socket.connected.subscribe({
      next: () => this.resubscribe(),
    });
  }

  private detachIfIdle(): void {
    if (this.subscriptions.size > 0 || this.pending.size > 0) return;
    const messages = this.messagesSubscription;
    const connected = this.connectedSubscription;
    this.messagesSubscription = undefined;
    this.connectedSubscription = undefined;
    connected?.unsubscribe();
    messages?.unsubscribe();
  }

  private nextConnection(waitMs: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(finish, waitMs);
      const subscription = this.socket.connected.subscribe({ next: finish, complete: finish });
      function finish() {
        clearTimeout(timer);
        subscription.unsubscribe();
        resolve();
      }
    });
  }

  private resubscribe(): void {
    if (!this.socket.isConnected) return;
    const sent = new Set<string>();
    for (const entry of this.subscriptions) {
      if (sent.has(entry.key)) continue;
      sent.add(entry.key);
      this.sendSubscription('subscribe', entry.subscription);
    }
  }

  private dispatch(message: unknown): void {
    if (!isJsonObject(message)) return;
    const channel = message.channel;
    const data = message.data;
    if (channel === 'post') {
      if (!isJsonObject(data) || !isJsonInteger(data.id) || !('response' in data)) return;
      const id = Number(data.id);
      if (!Number.isSafeInteger(id)) return;
      const waiting = this.pending.get(id);
      if (waiting === undefined) return;
      this.pending.delete(id);
      waiting.resolve(data.response);
      return;
    }
    for (const entry of [...this.subscriptions]) {
      if (entry.channel !== channel) continue;
      let accepted = false;
      try {
        accepted = entry.filter(data);
      } catch {
        // A filter that cannot read the data does not want it.
      }
      if (accepted) entry.controller.next?.(data);
    }
  }

  private failAll(error: unknown): void {
    const failure = isAppException(error)
      ? error
      : new ConnectionError(error instanceof Error ? error.message : String(error), error);
    for (const entry of [...this.subscriptions]) entry.controller.error?.(failure);
    for (const waiting of this.pending.values()) {
      waiting.reject(new NoAnswerError('connection lost waiting for an answer', failure));
    }
  }
}

/** The "response" of an action's answer, or the failure the answer means. */
export function classifyActionAnswer(answer: unknown): unknown {
  if (isJsonObject(answer) && answer.type === 'action' && isJsonObject(answer.payload)) {
    const payload = answer.payload;
    if (payload.status === 'ok' && 'response' in payload) return payload.response;
    if (payload.status === 'err' && typeof payload.response === 'string') {
      throw mapVenueError(payload.response);
    }
  }
  if (isJsonObject(answer) && answer.type === 'error' && 'payload' in answer) {
    const text =
      typeof answer.payload === 'string' ? answer.payload : stringifyJson(answer.payload);
    throw new ServerError(`action refused: ${text}`);
  }
  throw new BadDataError('unreadable answer to an action');
}

/** The exchange's socket as the app keeps it: a {"method":"ping"} every 30 s, 10 s, 300 s. */
export function createExchangeSocket(
  url: string,
  connect: SocketConnect = connectBrowserSocket,
): ReconnectingSocket {
  return new ReconnectingSocket({
    url,
    pingMessage: { method: 'ping' },
    pingIntervalMs: 30_000,
    answerWaitMs: 10_000,
    idleCloseMs: 300_000,
    connect,
  });
}

/** How the app's socket connects: the browser's WebSocket (tests in Node set another). */
export const tradeSocketConnectProvider = atom<{ readonly connect: SocketConnect }>({
  connect: connectBrowserSocket,
});

/** The app's one trade socket client, for the exchange's WebSocket endpoint. */
export const tradeSocketClientProvider: Atom<TradeSocketClient> = atom(
  (get) =>
    new TradeSocketClient(
      createExchangeSocket(exchangeSocketUrl(), get(tradeSocketConnectProvider).connect),
    ),
);
