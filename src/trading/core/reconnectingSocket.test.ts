import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionError } from '../../core/errors';
import { type FakeExchange, startFakeExchange } from '../../testing/fakeExchange';
import { memoryConnect } from '../../testing/memorySocket';
import { connectNodeSocket } from '../../testing/nodeSocket';
import { ReconnectingSocket, type SocketChannel } from './reconnectingSocket';

// The timing rules run over an in-process channel on a fake clock; the link itself is checked
// over the local exchange's real WebSocket at the end.

const url = 'wss://exchange.test/ws';

function socketOver(connect: (url: string) => Promise<SocketChannel>, at = url) {
  return new ReconnectingSocket({
    url: at,
    pingMessage: { method: 'ping' },
    pingIntervalMs: 30_000,
    answerWaitMs: 10_000,
    idleCloseMs: 300_000,
    connect,
  });
}

function listen(socket: ReconnectingSocket) {
  const values: unknown[] = [];
  const errors: unknown[] = [];
  const subscription = socket.messages.subscribe({
    next: (value) => values.push(value),
    error: (error) => errors.push(error),
  });
  return { values, errors, subscription };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

describe('ReconnectingSocket timing', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('waits 1, 2, 4, 8, 16, then 30 s between failed attempts, and a success starts again at 1 s', async () => {
    const { attempts, connect, settings } = memoryConnect('fail');
    const socket = socketOver(connect);
    const { errors } = listen(socket);
    await vi.advanceTimersByTimeAsync((1 + 2 + 4 + 8 + 16 + 30 + 30) * 1000);
    const gaps = attempts.slice(1).map((a, i) => (a.at - attempts[i]!.at) / 1000);
    expect(gaps).toEqual([1, 2, 4, 8, 16, 30, 30]);
    expect(errors[0]).toBeInstanceOf(ConnectionError);
    expect((errors[0] as Error).message).toBe(`could not connect to ${url}`);
    expect((errors[0] as Error).cause).toEqual(new Error('refused'));

    // The next attempt succeeds; its link then dies, and the count is back at the start.
    settings.auto = undefined;
    const before = attempts.length;
    await vi.advanceTimersByTimeAsync(30_000);
    const good = attempts[before]!;
    good.succeed();
    await settle();
    expect(socket.isConnected).toBe(true);
    expect(socket.failedAttempts).toBe(0);
    good.channel.frames.close();
    await settle();
    expect(socket.isConnected).toBe(false);
    expect((errors.at(-1) as Error).message).toBe(`connection to ${url} closed`);
    await vi.advanceTimersByTimeAsync(999);
    expect(attempts.length).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts.length).toBe(before + 2);
    await socket.dispose();
  });

  it.each([
    ['reports an error', 'failed', true],
    ['ends', 'closed', false],
  ])('drops the link when the channel %s, naming the endpoint', async (_name, word, withCause) => {
    const { attempts, connect } = memoryConnect('succeed');
    const socket = socketOver(connect);
    const { errors } = listen(socket);
    await settle();
    const channel = attempts[0]!.channel;
    const cause = new Error('reset by peer');
    if (withCause) channel.frames.emitError(cause);
    else channel.frames.close();
    await settle();
    expect(socket.isConnected).toBe(false);
    expect(channel.closed).toBe(true);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(ConnectionError);
    expect((errors[0] as Error).message).toBe(`connection to ${url} ${word}`);
    expect((errors[0] as Error).cause).toBe(withCause ? cause : undefined);
    await vi.advanceTimersByTimeAsync(1000);
    expect(attempts).toHaveLength(2);
    await socket.dispose();
  });

  it('schedules no reconnection after a failure with no listener and nothing to send', async () => {
    const { attempts, connect } = memoryConnect('fail');
    const socket = socketOver(connect);
    socket.wake();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(attempts).toHaveLength(1);
    // A queued text keeps the socket trying.
    socket.send({ method: 'ping' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(attempts).toHaveLength(3);
    await socket.dispose();
  });

  it('writes queued texts in order once connected, before what reacts to the new connection', async () => {
    const { attempts, connect } = memoryConnect();
    const socket = socketOver(connect);
    socket.connected.subscribe({ next: () => socket.send({ method: 'subscribe', n: 3 }) });
    socket.send({ n: 1 });
    socket.send({ n: 2 });
    expect(attempts).toHaveLength(1);
    attempts[0]!.succeed();
    await settle();
    expect(attempts[0]!.channel.sent).toEqual([
      '{"n":1}',
      '{"n":2}',
      '{"method":"subscribe","n":3}',
    ]);
    await socket.dispose();
  });

  it('counts any frame as an answer, delivers only JSON texts, and drops a silent link 10 s after a ping', async () => {
    const { attempts, connect } = memoryConnect('succeed', true);
    const socket = socketOver(connect);
    const { values, errors } = listen(socket);
    await settle();
    const channel = attempts[0]!.channel;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(channel.sent).toEqual(['{"method":"ping"}']);
    await vi.advanceTimersByTimeAsync(9_000);
    channel.frames.emit(new Uint8Array([1, 2]));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(socket.isConnected).toBe(true);
    // Second ping at 60 s: an unparsable text answers it and is not delivered.
    await vi.advanceTimersByTimeAsync(5_000);
    channel.frames.emit('{not json');
    channel.frames.emit('{"channel":"pong"}');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(socket.isConnected).toBe(true);
    expect(values).toEqual([{ channel: 'pong' }]);
    // Third ping at 90 s, no frame: dropped at 100 s.
    await vi.advanceTimersByTimeAsync(20_999);
    expect(socket.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.isConnected).toBe(false);
    expect(channel.closed).toBe(true);
    expect(errors.map((e) => (e as Error).message)).toEqual([`no answer from ${url}`]);
    await socket.dispose();
  });

  it('gives an immediate check 3 s to be answered', async () => {
    const { attempts, connect } = memoryConnect('succeed', true);
    const socket = socketOver(connect);
    const { errors } = listen(socket);
    await settle();
    socket.checkNow();
    expect(attempts[0]!.channel.sent).toEqual(['{"method":"ping"}']);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(socket.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.isConnected).toBe(false);
    expect((errors[0] as Error).message).toBe(`no answer from ${url}`);
    await socket.dispose();
  });

  it('connects at once on a check while waiting to retry, and does nothing when merely disconnected', async () => {
    const { attempts, connect } = memoryConnect();
    const socket = socketOver(connect);
    socket.checkNow();
    expect(attempts).toHaveLength(0);
    listen(socket);
    attempts[0]!.fail();
    await settle();
    expect(attempts).toHaveLength(1);
    socket.checkNow();
    expect(attempts).toHaveLength(2);
    await socket.dispose();
  });

  it('closes 300 s after the last listener left, unless a listener comes back', async () => {
    const { attempts, connect } = memoryConnect('succeed');
    const socket = socketOver(connect);
    const first = listen(socket);
    await settle();
    first.subscription.unsubscribe();
    await vi.advanceTimersByTimeAsync(299_000);
    const second = listen(socket);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(socket.isConnected).toBe(true);
    second.subscription.unsubscribe();
    await vi.advanceTimersByTimeAsync(299_999);
    expect(socket.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.isConnected).toBe(false);
    expect(attempts[0]!.channel.closed).toBe(true);
    // Closed by idleness, not by failure: nothing retries until somebody listens again.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts).toHaveLength(1);
    listen(socket);
    expect(attempts).toHaveLength(2);
    await socket.dispose();
  });

  it('opens on wake with nobody listening and lets the idle close end it', async () => {
    const { attempts, connect } = memoryConnect('succeed');
    const socket = socketOver(connect);
    socket.wake();
    await settle();
    expect(socket.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(socket.isConnected).toBe(false);
    expect(attempts).toHaveLength(1);
    await socket.dispose();
  });

  it('refuses to send after dispose, never reconnects, and closes a connection that completes later', async () => {
    const { attempts, connect } = memoryConnect();
    const socket = socketOver(connect);
    const { values } = listen(socket);
    await socket.dispose();
    expect(() => socket.send({ method: 'ping' })).toThrow(
      expect.objectContaining({ name: 'StateError', message: 'socket closed' }),
    );
    attempts[0]!.succeed();
    await settle();
    expect(attempts[0]!.channel.closed).toBe(true);
    expect(socket.isConnected).toBe(false);
    socket.wake();
    socket.checkNow();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts).toHaveLength(1);
    expect(values).toEqual([]);
  });

  it('delivers events in a later turn, not inside the call that emitted them', async () => {
    const { attempts, connect } = memoryConnect('succeed');
    const socket = socketOver(connect);
    const { values } = listen(socket);
    await settle();
    attempts[0]!.channel.frames.emit('{"a":1}');
    expect(values).toEqual([]);
    await settle();
    expect(values).toEqual([{ a: 1 }]);
    await socket.dispose();
  });
});

describe('ReconnectingSocket over a WebSocket', () => {
  let exchange: FakeExchange;
  beforeEach(async () => {
    exchange = await startFakeExchange();
  });
  afterEach(async () => {
    await exchange.close();
  });

  it('sends queued texts, receives frames, and reports the server cutting the link', async () => {
    const socket = socketOver(connectNodeSocket, exchange.socket.url);
    const received: unknown[] = [];
    const errors: unknown[] = [];
    const gotPong = new Promise<void>((resolve) => {
      socket.messages.subscribe({
        next: (value) => {
          received.push(value);
          resolve();
        },
        error: (error) => errors.push(error),
      });
    });
    socket.send({ method: 'ping' });
    await gotPong;
    expect(received).toEqual([{ channel: 'pong' }]);
    expect(exchange.socket.framesOf('ping')).toEqual([{ method: 'ping' }]);

    const dropped = new Promise<void>((resolve) => {
      socket.messages.subscribe({ error: () => resolve() });
    });
    exchange.socket.dropSockets();
    await dropped;
    expect((errors[0] as Error).message).toBe(`connection to ${socket.url} closed`);
    // It comes back 1 s later on its own.
    await exchange.socket.waitForConnections(2);
    await socket.dispose();
  });

  it('names the endpoint when the handshake is refused', async () => {
    exchange.socket.refuseSockets(true);
    const socket = socketOver(connectNodeSocket, exchange.socket.url);
    const error = await new Promise<unknown>((resolve) => {
      socket.messages.subscribe({ error: resolve });
    });
    expect(error).toBeInstanceOf(ConnectionError);
    expect((error as Error).message).toBe(`could not connect to ${exchange.socket.url}`);
    await socket.dispose();
  });
});
