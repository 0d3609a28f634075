import { ConnectionError } from '../../core/errors';
import { socketTransportUrl } from '../../core/httpTransport';
import type { SocketChannel, SocketFrame } from './reconnectingSocket';
import { BufferedEvents } from './socketEvents';

/**
 * The app's connect: the browser's WebSocket, through the relay's socket form of the URL when the
 * app runs behind the app server. Fails with a `ConnectionError` when the handshake fails.
 */
export function connectBrowserSocket(url: string): Promise<SocketChannel> {
  return new Promise((resolve, reject) => {
    let socket: WebSocket;
    try {
      socket = new WebSocket(socketTransportUrl(url));
    } catch (error) {
      reject(new ConnectionError(`could not open ${url}`, error));
      return;
    }
    socket.binaryType = 'arraybuffer';
    const frames = new BufferedEvents<SocketFrame>();
    let open = false;
    let closed: Promise<void> | undefined;
    const whenClosed = new Promise<void>((done) => {
      socket.addEventListener('close', () => done());
    });
    socket.addEventListener('open', () => {
      open = true;
      resolve({
        frames,
        sendText: (text) => socket.send(text),
        close: () => {
          closed ??= (() => {
            socket.close();
            return whenClosed;
          })();
          return closed;
        },
      });
    });
    socket.addEventListener('message', (event: MessageEvent) => {
      const data: unknown = event.data;
      frames.emit(typeof data === 'string' ? data : new Uint8Array(data as ArrayBuffer));
    });
    socket.addEventListener('error', () => {
      // The browser tells no more than that the connection failed; the close event follows.
      if (!open) reject(new ConnectionError(`could not open ${url}`));
      else frames.emitError(new ConnectionError(`connection to ${url} failed`));
    });
    socket.addEventListener('close', () => {
      if (!open) reject(new ConnectionError(`could not open ${url}`));
      frames.close();
    });
  });
}
