import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { ConnectionError } from '../../core/errors';
import { type FakeExchange, startFakeExchange } from '../../testing/fakeExchange';
import { connectBrowserSocket } from './browserSocket';
import type { SocketFrame } from './reconnectingSocket';

// Node has no WebSocket of its own here; the `ws` client speaks the browser's interface
// (addEventListener, binaryType, send, close) over a real connection to the local exchange.
describe('connectBrowserSocket', () => {
  let exchange: FakeExchange;
  beforeEach(async () => {
    vi.stubGlobal('WebSocket', WebSocket);
    exchange = await startFakeExchange();
  });
  afterEach(async () => {
    vi.unstubAllGlobals();
    await exchange.close();
  });

  it('writes text frames, delivers text and binary frames, and ends when the server cuts the link', async () => {
    const channel = await connectBrowserSocket(exchange.socket.url);
    const frames: SocketFrame[] = [];
    let ended = false;
    let failed: unknown;
    channel.frames.subscribe({
      next: (frame) => frames.push(frame),
      error: (error) => {
        failed = error;
      },
      complete: () => {
        ended = true;
      },
    });
    channel.sendText('{"method":"ping"}');
    await vi.waitFor(() => expect(frames).toEqual(['{"channel":"pong"}']));
    exchange.socket.pushBytes(new Uint8Array([7, 8]));
    await vi.waitFor(() => expect(frames).toHaveLength(2));
    expect(frames[1]).toEqual(new Uint8Array([7, 8]));
    exchange.socket.dropSockets();
    await vi.waitFor(() => expect(ended || failed !== undefined).toBe(true));
    await channel.close();
  });

  it('closes on request and settles once closed', async () => {
    const channel = await connectBrowserSocket(exchange.socket.url);
    await vi.waitFor(() => expect(exchange.socket.openConnections()).toBe(1));
    await channel.close();
    await vi.waitFor(() => expect(exchange.socket.openConnections()).toBe(0));
  });

  it('fails with a ConnectionError naming the endpoint when the handshake is refused', async () => {
    exchange.socket.refuseSockets(true);
    const error = await connectBrowserSocket(exchange.socket.url).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConnectionError);
    expect((error as Error).message).toBe(`could not open ${exchange.socket.url}`);
  });
});
