import type { SocketChannel, SocketFrame } from '../trading/core/reconnectingSocket';
import { BufferedEvents } from '../trading/core/socketEvents';

/**
 * An in-process stand-in for a WebSocket connection, for the socket's timing rules on a fake
 * clock: what was written, whether it was closed, and frames the test hands in.
 */
export class MemoryChannel implements SocketChannel {
  readonly frames = new BufferedEvents<SocketFrame>();
  readonly sent: string[] = [];
  closed = false;
  constructor(private readonly pongs: boolean) {}
  sendText(text: string): void {
    if (this.closed) throw new Error('written after close');
    this.sent.push(text);
    if (this.pongs && text === '{"method":"ping"}') {
      queueMicrotask(() => this.frames.emit('{"channel":"pong"}'));
    }
  }
  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }
}

export type MemoryAttempt = {
  readonly at: number;
  readonly channel: MemoryChannel;
  succeed(): void;
  fail(error?: unknown): void;
};

/**
 * A connect whose attempts the test settles, or settles by itself when told to; its channels
 * answer pings unless `silent`.
 */
export function memoryConnect(auto?: 'succeed' | 'fail', silent = false) {
  const attempts: MemoryAttempt[] = [];
  const settings = { auto };
  const connect = (_url: string) =>
    new Promise<SocketChannel>((resolve, reject) => {
      const channel = new MemoryChannel(!silent);
      const attempt: MemoryAttempt = {
        at: Date.now(),
        channel,
        succeed: () => resolve(channel),
        fail: (error = new Error('refused')) => reject(error),
      };
      attempts.push(attempt);
      if (settings.auto === 'succeed') attempt.succeed();
      if (settings.auto === 'fail') attempt.fail();
    });
  return { attempts, connect, settings };
}
