import WebSocket from 'ws';
import type { SocketChannel, SocketFrame } from '../trading/core/reconnectingSocket';
import { BufferedEvents } from '../trading/core/socketEvents';

/**
 * The socket's connect for tests in Node: a `ws` client with the browser's behaviour (text frames
 * as text, binary frames as bytes, an error ends the connection).
 */
export function connectNodeSocket(url: string): Promise<SocketChannel> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    const frames = new BufferedEvents<SocketFrame>();
    let open = false;
    const whenClosed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('open', () => {
      open = true;
      resolve({
        frames,
        sendText: (text) => {
          if (socket.readyState === WebSocket.OPEN) socket.send(text);
        },
        close: () => {
          if (socket.readyState === WebSocket.CLOSED) return Promise.resolve();
          socket.terminate();
          return whenClosed;
        },
      });
    });
    socket.on('message', (data, isBinary) => {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      frames.emit(isBinary ? new Uint8Array(bytes) : bytes.toString('utf8'));
    });
    socket.on('error', (error) => {
      if (!open) reject(error);
      else frames.emitError(error);
    });
    socket.on('close', () => {
      if (!open) reject(new Error(`connection to ${url} closed during the handshake`));
      frames.close();
    });
  });
}
