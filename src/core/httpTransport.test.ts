import { afterEach, describe, expect, it } from 'vitest';
import { configureHttpTransport, socketTransportUrl, transportUrl } from './httpTransport';

afterEach(() => configureHttpTransport({}));

describe('where requests and sockets go behind the app server', () => {
  it.each([
    ['https://api.hyperliquid.xyz/info', 'http://localhost:4173/relay/api.hyperliquid.xyz/info'],
    ['HTTPS://API.Example.org', 'http://localhost:4173/relay/api.example.org/'],
    ['/mivo/config/trading.json', '/mivo/config/trading.json'],
  ])('a request for %s goes to %s', (url, sent) => {
    configureHttpTransport({ relayOrigin: 'http://localhost:4173/' });
    expect(transportUrl(url)).toBe(sent);
  });

  it.each([
    ['wss://api.hyperliquid.xyz/ws', 'ws://localhost:4173/relay-ws/api.hyperliquid.xyz/ws'],
    ['wss://API.Hyperliquid.xyz', 'ws://localhost:4173/relay-ws/api.hyperliquid.xyz/'],
    ['ws://127.0.0.1:5123/ws?x=1', 'ws://localhost:4173/relay-ws/127.0.0.1:5123/ws?x=1'],
    ['https://api.hyperliquid.xyz/ws', 'https://api.hyperliquid.xyz/ws'],
  ])('a socket for %s opens %s', (url, opened) => {
    configureHttpTransport({ relayOrigin: 'http://localhost:4173' });
    expect(socketTransportUrl(url)).toBe(opened);
  });

  it('opens a secure socket to the relay of a secure origin, and goes straight out without one', () => {
    configureHttpTransport({ relayOrigin: 'https://wallet.example.org' });
    expect(socketTransportUrl('wss://api.hyperliquid.xyz/ws')).toBe(
      'wss://wallet.example.org/relay-ws/api.hyperliquid.xyz/ws',
    );
    configureHttpTransport({});
    expect(socketTransportUrl('wss://api.hyperliquid.xyz/ws')).toBe('wss://api.hyperliquid.xyz/ws');
  });
});
