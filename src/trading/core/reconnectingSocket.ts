import { ConnectionError, StateError } from '../../core/errors';
import { parseJson, stringifyJson } from '../../core/losslessJson';
import { BroadcastEvents, type EventSource, type EventSubscription } from './socketEvents';

/** One frame as the WebSocket delivered it: text, or bytes (which the socket ignores). */
export type SocketFrame = string | Uint8Array | ArrayBuffer;

/** An open WebSocket connection: its incoming frames, a text writer, and a close without a code. */
export type SocketChannel = {
  /** Frames as they arrive; an error or the end of the connection ends it. */
  readonly frames: EventSource<SocketFrame>;
  sendText(text: string): void;
  close(): Promise<void>;
};

/** Opens a connection to `url`; settles once the handshake is done or failed. */
export type SocketConnect = (url: string) => Promise<SocketChannel>;

export type ReconnectingSocketOptions = {
  readonly url: string;
  readonly pingMessage: Readonly<Record<string, unknown>>;
  readonly pingIntervalMs: number;
  /** How long after a ping a frame must arrive. */
  readonly answerWaitMs: number;
  /** How long a connection stays open with no listener. */
  readonly idleCloseMs: number;
  readonly connect: SocketConnect;
};

/** The answer wait of an immediate check. */
const checkNowWaitMs = 3000;
/** Reconnection delays double from 1 s up to this. */
const maxRetryDelayMs = 30_000;

type Timer = ReturnType<typeof setTimeout>;

/**
 * One WebSocket connection kept alive while somebody listens or has something to send: it
 * connects on the first listener or message, queues texts while offline, pings every 30 s and
 * counts 10 s of silence after a ping as a dead link, reconnects after 1, 2, 4, 8, 16, then 30 s,
 * and closes 300 s after the last listener left. It sends and delivers JSON values and knows
 * nothing of what they mean.
 */
export class ReconnectingSocket {
  readonly url: string;
  readonly pingMessage: Readonly<Record<string, unknown>>;
  readonly pingIntervalMs: number;
  readonly answerWaitMs: number;
  readonly idleCloseMs: number;
  readonly connect: SocketConnect;
  private messageEvents: BroadcastEvents<unknown> | undefined;
  private readonly connectedEvents = new BroadcastEvents<void>();
  private readonly outbox: string[] = [];
  private channel: SocketChannel | undefined;
  private channelSubscription: EventSubscription | undefined;
  private connecting: Promise<void> | undefined;
  private pingTimer: ReturnType<typeof setInterval> | undefined;
  private retryTimer: Timer | undefined;
  private idleTimer: Timer | undefined;
  private answerTimer: Timer | undefined;
  private attempts = 0;
  private closed = false;

  constructor(options: ReconnectingSocketOptions) {
    this.url = options.url;
    this.pingMessage = options.pingMessage;
    this.pingIntervalMs = options.pingIntervalMs;
    this.answerWaitMs = options.answerWaitMs;
    this.idleCloseMs = options.idleCloseMs;
    this.connect = options.connect;
  }

  /** Every JSON value received. Listening connects; the last listener leaving starts the idle close. */
  get messages(): EventSource<unknown> {
    return this.messageSource();
  }

  /** One event per opened connection. */
  get connected(): EventSource<void> {
    return this.connectedEvents;
  }

  get isConnected(): boolean {
    return this.channel !== undefined;
  }

  /** Failed attempts since the last successful connection. */
  get failedAttempts(): number {
    return this.attempts;
  }

  /** Writes `message` as JSON now when connected, else queues it and connects. */
  send(message: unknown): void {
    if (this.closed) throw new StateError('socket closed');
    const text = stringifyJson(message);
    if (this.channel !== undefined) {
      this.channel.sendText(text);
      return;
    }
    this.outbox.push(text);
    this.ensureConnected();
  }

  ensureConnected(): void {
    this.cancelIdleClose();
    if (this.closed || this.channel !== undefined) return;
    if (this.connecting !== undefined || this.retryTimer !== undefined) return;
    const attempt = this.attempt();
    this.connecting = attempt;
    void attempt.finally(() => {
      if (this.connecting === attempt) this.connecting = undefined;
    });
  }

  scheduleIdleClose(): void {
    if (this.hasListener() || this.outbox.length > 0 || this.channel === undefined) return;
    this.cancelIdleClose();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      if (!this.hasListener() && this.outbox.length === 0) void this.teardown();
    }, this.idleCloseMs);
  }

  armAnswerTimer(waitMs: number): void {
    if (this.answerTimer !== undefined) clearTimeout(this.answerTimer);
    this.answerTimer = setTimeout(() => {
      this.answerTimer = undefined;
      this.drop(new ConnectionError(`no answer from ${this.url}`));
    }, waitMs);
  }

  /** Tests the link at once: a ping that must be answered within 3 s, or the pending retry now. */
  checkNow(): void {
    if (this.closed) return;
    if (this.channel !== undefined) {
      this.channel.sendText(stringifyJson(this.pingMessage));
      this.armAnswerTimer(checkNowWaitMs);
      return;
    }
    if (this.retryTimer !== undefined) {
      clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
      this.ensureConnected();
    }
  }

  /** Checks an open link, or opens one even with nobody listening (the idle close ends it). */
  wake(): void {
    if (this.closed) return;
    if (this.channel !== undefined) this.checkNow();
    this.ensureConnected();
    this.scheduleIdleClose();
  }

  async dispose(): Promise<void> {
    this.closed = true;
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.cancelIdleClose();
    await this.teardown();
    this.messageEvents?.close();
    this.connectedEvents.close();
  }

  private messageSource(): BroadcastEvents<unknown> {
    this.messageEvents ??= new BroadcastEvents<unknown>({
      onFirstListener: () => this.ensureConnected(),
      onLastListenerLeft: () => this.scheduleIdleClose(),
    });
    return this.messageEvents;
  }

  private hasListener(): boolean {
    return this.messageEvents?.hasListener === true;
  }

  private cancelIdleClose(): void {
    if (this.idleTimer !== undefined) clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
  }

  private async attempt(): Promise<void> {
    let channel: SocketChannel;
    try {
      channel = await this.connect(this.url);
    } catch (error) {
      this.drop(new ConnectionError(`could not connect to ${this.url}`, error));
      return;
    }
    if (this.closed) {
      await channel.close().catch(() => {});
      return;
    }
    this.channel = channel;
    this.attempts = 0;
    let live = true;
    const end = (error: ConnectionError) => {
      if (!live) return;
      live = false;
      if (this.channel === channel) this.drop(error);
    };
    this.channelSubscription = channel.frames.subscribe({
      next: (frame) => {
        if (live && this.channel === channel) this.receive(frame);
      },
      error: (error) => end(new ConnectionError(`connection to ${this.url} failed`, error)),
      complete: () => end(new ConnectionError(`connection to ${this.url} closed`)),
    });
    this.pingTimer = setInterval(() => {
      if (this.channel !== undefined) this.channel.sendText(stringifyJson(this.pingMessage));
      this.armAnswerTimer(this.answerWaitMs);
    }, this.pingIntervalMs);
    this.connectedEvents.emit();
    const queued = this.outbox.splice(0, this.outbox.length);
    for (const text of queued) channel.sendText(text);
    this.scheduleIdleClose();
  }

  private receive(frame: SocketFrame): void {
    // Any frame, whatever it holds, proves the link alive.
    if (this.answerTimer !== undefined) clearTimeout(this.answerTimer);
    this.answerTimer = undefined;
    if (typeof frame !== 'string') return;
    let value: unknown;
    try {
      value = parseJson(frame);
    } catch {
      return;
    }
    this.messageSource().emit(value);
  }

  private teardown(): Promise<void> {
    if (this.pingTimer !== undefined) clearInterval(this.pingTimer);
    if (this.answerTimer !== undefined) clearTimeout(this.answerTimer);
    this.pingTimer = undefined;
    this.answerTimer = undefined;
    const subscription = this.channelSubscription;
    const channel = this.channel;
    this.channelSubscription = undefined;
    this.channel = undefined;
    subscription?.unsubscribe();
    return channel === undefined ? Promise.resolve() : channel.close().catch(() => {});
  }

  private drop(error: ConnectionError): void {
    // The fields are cleared at once, so the decisions below see the socket as it now is; the
    // channel finishes closing on its own.
    void this.teardown();
    if (this.closed) return;
    if (this.hasListener()) this.messageSource().emitError(error);
    else if (this.outbox.length === 0) return;
    const delayMs = Math.min(1000 * 2 ** Math.min(Math.max(this.attempts, 0), 5), maxRetryDelayMs);
    this.attempts += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.ensureConnected();
    }, delayMs);
  }
}
