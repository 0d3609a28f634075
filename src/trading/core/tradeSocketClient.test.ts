import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BadDataError,
  ConnectionError,
  NoAnswerError,
  ServerError,
  TradeRefusal,
  TradeRefusedError,
} from '../../core/errors';
import { parseJson } from '../../core/losslessJson';
import { type FakeExchange, startFakeExchange } from '../../testing/fakeExchange';
import { memoryConnect } from '../../testing/memorySocket';
import { connectNodeSocket } from '../../testing/nodeSocket';
import { ReconnectingSocket } from './reconnectingSocket';
import { classifyActionAnswer, createExchangeSocket, TradeSocketClient } from './tradeSocketClient';

const feeds = parseJson(
  readFileSync(new URL('./fixtures/socketFeeds.json', import.meta.url), 'utf8'),
) as Record<string, { channel: string; data: Record<string, unknown> }>;

const bookOf = (coin: string) => ({ type: 'l2Book', coin });
const byCoin = (coin: string) => (data: unknown) =>
  (data as { coin?: unknown } | null)?.coin === coin;

// The timers a fake clock takes over here: the socket's and the client's, never the I/O of the
// local WebSocket.
const clockTimers = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const;

function listenTo(
  client: TradeSocketClient,
  subscription: Record<string, unknown>,
  channel: string,
) {
  const values: unknown[] = [];
  const errors: unknown[] = [];
  const subscription$ = client
    .subscribe(subscription, channel, byCoin(String(subscription.coin)))
    .subscribe({ next: (v) => values.push(v), error: (e) => errors.push(e) });
  return { values, errors, unsubscribe: () => subscription$.unsubscribe() };
}

describe('TradeSocketClient over the exchange socket', () => {
  let exchange: FakeExchange;
  let client: TradeSocketClient;
  beforeEach(async () => {
    exchange = await startFakeExchange();
    client = new TradeSocketClient(createExchangeSocket(exchange.socket.url, connectNodeSocket));
  });
  afterEach(async () => {
    vi.useRealTimers();
    await client.dispose();
    await exchange.close();
  });

  const methods = () =>
    exchange.socket
      .frames()
      .map((f) => f.value as { method?: string; subscription?: unknown })
      .filter((v) => v.method === 'subscribe' || v.method === 'unsubscribe');

  it('subscribes once for two listeners, and unsubscribes only after both leave', async () => {
    const first = listenTo(client, bookOf('BTC'), 'l2Book');
    await exchange.socket.waitForFrame(
      (f) => (f.value as { method?: string }).method === 'subscribe',
    );
    const second = listenTo(client, bookOf('BTC'), 'l2Book');
    exchange.socket.push('l2Book', feeds.l2Book!.data);
    await vi.waitFor(() => expect(second.values).toHaveLength(1));
    expect(first.values).toEqual([feeds.l2Book!.data]);
    first.unsubscribe();
    exchange.socket.push('l2Book', feeds.l2Book!.data);
    await vi.waitFor(() => expect(second.values).toHaveLength(2));
    expect(methods()).toEqual([{ method: 'subscribe', subscription: bookOf('BTC') }]);
    second.unsubscribe();
    await exchange.socket.waitForFrame(
      (f) => (f.value as { method?: string }).method === 'unsubscribe',
    );
    expect(methods()).toEqual([
      { method: 'subscribe', subscription: bookOf('BTC') },
      { method: 'unsubscribe', subscription: bookOf('BTC') },
    ]);
    expect(client.isAttached).toBe(false);
  });

  it('subscribes each distinct feed once when the connection opens, after the queued texts', async () => {
    client.socket.send({ method: 'ping' });
    listenTo(client, bookOf('BTC'), 'l2Book');
    listenTo(client, { type: 'trades', coin: 'ETH' }, 'trades');
    listenTo(client, bookOf('BTC'), 'l2Book');
    await vi.waitFor(() => expect(exchange.socket.frames()).toHaveLength(3));
    expect(exchange.socket.frames().map((f) => f.text)).toEqual([
      '{"method":"ping"}',
      '{"method":"subscribe","subscription":{"type":"l2Book","coin":"BTC"}}',
      '{"method":"subscribe","subscription":{"type":"trades","coin":"ETH"}}',
    ]);
  });

  it('reports a drop to every feed, then subscribes again in first-listened order and data flows', async () => {
    const eth = listenTo(client, { type: 'trades', coin: 'ETH' }, 'trades');
    const btc = listenTo(client, bookOf('BTC'), 'l2Book');
    listenTo(client, { type: 'trades', coin: 'ETH' }, 'trades');
    await vi.waitFor(() => expect(methods()).toHaveLength(2));
    exchange.socket.dropSockets();
    await exchange.socket.waitForConnections(2);
    await vi.waitFor(() => expect(methods()).toHaveLength(4));
    const again = exchange.socket.frames().filter((f) => f.connection === 2);
    expect(again.map((f) => f.value)).toEqual([
      { method: 'subscribe', subscription: { type: 'trades', coin: 'ETH' } },
      { method: 'subscribe', subscription: bookOf('BTC') },
    ]);
    for (const feed of [eth, btc]) {
      expect(feed.errors).toHaveLength(1);
      expect(feed.errors[0]).toBeInstanceOf(ConnectionError);
      expect((feed.errors[0] as Error).message).toBe(`connection to ${exchange.socket.url} closed`);
    }
    exchange.socket.push('l2Book', feeds.l2Book!.data);
    await vi.waitFor(() => expect(btc.values).toHaveLength(1));
  });

  it('passes on only the data of its channel that its filter takes, and ignores the rest', async () => {
    const btc = listenTo(client, bookOf('BTC'), 'l2Book');
    await vi.waitFor(() => expect(methods()).toHaveLength(1));
    exchange.socket.push('l2Book', { ...feeds.l2Book!.data, coin: 'ETH' });
    exchange.socket.push('bbo', feeds.bbo!.data);
    exchange.socket.pushText('[1,2,3]');
    exchange.socket.push('post', { id: 99, response: {} });
    exchange.socket.push('l2Book', feeds.l2Book!.data);
    await vi.waitFor(() => expect(btc.values).toHaveLength(1));
    expect(btc.values[0]).toEqual(feeds.l2Book!.data);
  });

  it('numbers posts from 1 and hands answers that come in reverse to the right callers', async () => {
    const one = client.postAction({ action: { type: 'order' }, nonce: 1 });
    const two = client.postAction({ action: { type: 'cancel' }, nonce: 2 });
    await vi.waitFor(() => expect(exchange.socket.framesOf('post')).toHaveLength(2));
    expect(exchange.socket.frames().map((f) => f.text)).toEqual([
      '{"method":"post","id":1,"request":{"type":"action","payload":{"action":{"type":"order"},"nonce":1}}}',
      '{"method":"post","id":2,"request":{"type":"action","payload":{"action":{"type":"cancel"},"nonce":2}}}',
    ]);
    const ok = (response: unknown) => ({ type: 'action', payload: { status: 'ok', response } });
    exchange.socket.answerPost(7, ok('nobody waits for this'));
    exchange.socket.answerPost(2, ok({ type: 'cancel' }));
    exchange.socket.answerPost(1, ok({ type: 'order' }));
    await expect(two).resolves.toEqual({ type: 'cancel' });
    await expect(one).resolves.toEqual({ type: 'order' });
    expect(client.pendingIds).toEqual([]);
    expect(client.isAttached).toBe(false);
  });

  it('matches answers the exchange sends out of order by their ids', async () => {
    exchange.socket.onPost((id) => ({
      type: 'action',
      payload: { status: 'ok', response: { id } },
    }));
    exchange.socket.holdFrames();
    const posts = [1, 2, 3].map((n) => client.postAction({ action: { n } }));
    await vi.waitFor(() => expect(exchange.socket.framesOf('post')).toHaveLength(3));
    exchange.socket.releaseReversed();
    await expect(Promise.all(posts)).resolves.toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
  });

  it('drops a link that stops answering 10 s after a ping', async () => {
    vi.useFakeTimers({ toFake: [...clockTimers] });
    // The acknowledgement must have arrived first, as any frame counts as an answer.
    const acknowledged = new Promise<void>((resolve) => {
      const watch = client.socket.messages.subscribe({
        next: (value) => {
          if ((value as { channel?: unknown }).channel !== 'subscriptionResponse') return;
          watch.unsubscribe();
          resolve();
        },
      });
    });
    const feed = listenTo(client, bookOf('BTC'), 'l2Book');
    await acknowledged;
    exchange.socket.stall(true);
    await vi.advanceTimersByTimeAsync(39_999);
    expect(feed.errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(feed.errors.map((e) => (e as Error).message)).toEqual([
      `no answer from ${exchange.socket.url}`,
    ]);
    expect(client.socket.isConnected).toBe(false);
  });

  it("maps the exchange's refusal text to its refusal", async () => {
    exchange.socket.onPost(() => feeds.postErr!.data.response);
    const error = await client.postAction({ action: { type: 'order' } }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TradeRefusedError);
    expect((error as TradeRefusedError).reason).toBe(TradeRefusal.insufficientMargin);
  });

  it('fails a waiting post with "connection lost waiting for an answer" when the link drops', async () => {
    const post = client.postAction({ action: { type: 'order' } }).catch((e: unknown) => e);
    await vi.waitFor(() => expect(exchange.socket.framesOf('post')).toHaveLength(1));
    exchange.socket.dropSockets();
    const error = (await post) as NoAnswerError;
    expect(error).toBeInstanceOf(NoAnswerError);
    expect(error.message).toBe('connection lost waiting for an answer');
    expect(error.cause).toBeInstanceOf(ConnectionError);
    expect(client.pendingIds).toEqual([]);
  });

  it('gives up on an answer after 15 s', async () => {
    vi.useFakeTimers({ toFake: [...clockTimers] });
    const post = client.postAction({ action: { type: 'order' } }).catch((e: unknown) => e);
    await exchange.socket.waitForFrame((f) => (f.value as { method?: string }).method === 'post');
    await vi.advanceTimersByTimeAsync(14_999);
    expect(client.pendingIds).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1);
    const error = (await post) as NoAnswerError;
    expect(error).toBeInstanceOf(NoAnswerError);
    expect(error.message).toBe('no answer to an action in time');
    expect(client.pendingIds).toEqual([]);
  });

  it('fails with "no connection to Hyperliquid" and sends nothing when no connection opens in 15 s', async () => {
    vi.useFakeTimers({ toFake: [...clockTimers] });
    exchange.socket.refuseSockets(true);
    const post = client.postAction({ action: { type: 'order' } }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(15_000);
    const error = (await post) as ConnectionError;
    expect(error).toBeInstanceOf(ConnectionError);
    expect(error.message).toBe('no connection to Hyperliquid');
    expect(exchange.socket.frames()).toEqual([]);
    expect(client.isAttached).toBe(false);
  });
});

describe('TradeSocketClient attachment', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('stops listening once the last feed leaves with no post waiting, and the socket closes 300 s later', async () => {
    const { attempts, connect } = memoryConnect('succeed');
    const socket = createExchangeSocket('wss://exchange.test/ws', connect);
    const client = new TradeSocketClient(socket);
    const feed = listenTo(client, bookOf('BTC'), 'l2Book');
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.isConnected).toBe(true);
    feed.unsubscribe();
    expect(client.isAttached).toBe(false);
    expect(attempts[0]!.channel.sent.at(-1)).toBe(
      '{"method":"unsubscribe","subscription":{"type":"l2Book","coin":"BTC"}}',
    );
    await vi.advanceTimersByTimeAsync(299_999);
    expect(socket.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.isConnected).toBe(false);
    await client.dispose();
  });

  it('sends no subscription into the outbox while offline', async () => {
    const { attempts, connect } = memoryConnect();
    const client = new TradeSocketClient(createExchangeSocket('wss://exchange.test/ws', connect));
    const feed = listenTo(client, bookOf('BTC'), 'l2Book');
    feed.unsubscribe();
    listenTo(client, bookOf('ETH'), 'l2Book');
    attempts[0]!.succeed();
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts[0]!.channel.sent).toEqual([
      '{"method":"subscribe","subscription":{"type":"l2Book","coin":"ETH"}}',
    ]);
    await client.dispose();
  });

  it('keeps every feed and post through random frames: they only skip', async () => {
    const { attempts, connect } = memoryConnect('succeed');
    const socket = new ReconnectingSocket({
      url: 'wss://exchange.test/ws',
      pingMessage: { method: 'ping' },
      pingIntervalMs: 1e9,
      answerWaitMs: 1e9,
      idleCloseMs: 1e9,
      connect,
    });
    const client = new TradeSocketClient(socket);
    const feed = listenTo(client, bookOf('BTC'), 'l2Book');
    await vi.advanceTimersByTimeAsync(0);
    const channel = attempts[0]!.channel;
    const frame = fc.oneof(
      fc.jsonValue(),
      fc.record({
        channel: fc.constantFrom('l2Book', 'post', 'trades', 'bbo'),
        data: fc.jsonValue(),
      }),
      fc.record({
        channel: fc.constant('post'),
        data: fc.record({ id: fc.oneof(fc.integer(), fc.jsonValue()), response: fc.jsonValue() }),
      }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(frame, { maxLength: 8 }), async (frames) => {
        for (const value of frames) channel.frames.emit(JSON.stringify(value));
        await vi.advanceTimersByTimeAsync(0);
      }),
      { numRuns: 150 },
    );
    expect(feed.errors).toEqual([]);
    // The feed and the post numbering still work.
    const before = feed.values.length;
    channel.frames.emit(
      JSON.stringify({ channel: 'l2Book', data: { coin: 'BTC', levels: [[], []] } }),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(feed.values.length).toBe(before + 1);
    const post = client.postAction({ action: {} });
    const id = (parseJson(channel.sent.at(-1)!) as { id: number }).id;
    channel.frames.emit(
      JSON.stringify({
        channel: 'post',
        data: { id, response: { type: 'action', payload: { status: 'ok', response: 5 } } },
      }),
    );
    await expect(post).resolves.toBe(5);
    await client.dispose();
  });
});

describe('classifyActionAnswer', () => {
  it.each([
    [
      'ok with a response',
      { type: 'action', payload: { status: 'ok', response: { a: 1 } } },
      { a: 1 },
    ],
    [
      'ok with a null response',
      { type: 'action', payload: { status: 'ok', response: null } },
      null,
    ],
  ])('%s gives the response', (_name, answer, response) => {
    expect(classifyActionAnswer(answer)).toEqual(response);
  });

  it.each([
    ['ok without a response', { type: 'action', payload: { status: 'ok' } }],
    ['err whose response is no text', { type: 'action', payload: { status: 'err', response: 3 } }],
    ['no type', { payload: { status: 'ok', response: 1 } }],
    ['a payload that is no object', { type: 'action', payload: 'ok' }],
    ['an error without a payload', { type: 'error' }],
    ['no object', [1]],
    ['null', null],
  ])('%s is an unreadable answer', (_name, answer) => {
    expect(() => classifyActionAnswer(answer)).toThrow(
      new BadDataError('unreadable answer to an action'),
    );
  });

  it('words an error answer with its payload', () => {
    expect(() => classifyActionAnswer(feeds.postError!.data.response)).toThrow(
      new ServerError('action refused: Failed to deserialize the JSON body'),
    );
    expect(() => classifyActionAnswer({ type: 'error', payload: { a: 1 } })).toThrow(
      new ServerError('action refused: {"a":1}'),
    );
  });

  it('maps an err text with the refusal table', () => {
    const error = (() => {
      try {
        classifyActionAnswer({
          type: 'action',
          payload: { status: 'err', response: 'Builder fee has not been approved. insufficient' },
        });
      } catch (e) {
        return e;
      }
    })() as TradeRefusedError;
    expect(error).toBeInstanceOf(TradeRefusedError);
    expect(error.message).toBe('Hyperliquid: Builder fee has not been approved. insufficient');
    expect(error.reason).toBe(TradeRefusal.notEnabled);
  });

  it('never throws anything but its own failures on random answers', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (answer) => {
        try {
          classifyActionAnswer(answer);
        } catch (error) {
          expect(
            error instanceof BadDataError ||
              error instanceof ServerError ||
              error instanceof TradeRefusedError,
          ).toBe(true);
        }
      }),
    );
  });
});
