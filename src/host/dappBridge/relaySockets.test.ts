/*
 * Checks that only sockets to the relay's own origin are sent through the app server. A recording
 * class stands in for the page's `WebSocket`, so no connection is made and the tests compare the
 * addresses it was opened with.
 */
import { describe, expect, it } from 'vitest';
import { routeRelaySockets } from './relaySockets';

class RecordingSocket {
  /**
   * Static, so it outlives a test and has to be reset before counting.
   */
  static opened: string[] = [];
  constructor(url: string | URL) {
    RecordingSocket.opened.push(String(url));
  }
}

const toAppServer = (url: string) =>
  url.replace(/^wss:\/\/([^/?#]+)\/?/, 'ws://localhost:4173/relay-ws/$1/');

describe('the relay socket', () => {
  it('opens through the app server while others open where they point', () => {
    RecordingSocket.opened = [];
    const scope = { WebSocket: RecordingSocket as unknown as typeof WebSocket };
    routeRelaySockets('wss://relay.walletconnect.org', scope, toAppServer);
    // The second call finds the scope already routed and leaves its class alone.
    routeRelaySockets('wss://relay.walletconnect.org', scope, toAppServer);
    new scope.WebSocket('wss://relay.walletconnect.org/?auth=jwt&projectId=p');
    new scope.WebSocket('wss://RELAY.walletconnect.org?auth=jwt');
    new scope.WebSocket('ws://localhost:4173/relay-ws/api.hyperliquid.xyz/ws');
    // Starts with the relay's name but is another host, so it must open unchanged.
    new scope.WebSocket('wss://relay.walletconnect.org.example/');
    expect(RecordingSocket.opened).toEqual([
      'ws://localhost:4173/relay-ws/relay.walletconnect.org/?auth=jwt&projectId=p',
      'ws://localhost:4173/relay-ws/RELAY.walletconnect.org/?auth=jwt',
      'ws://localhost:4173/relay-ws/api.hyperliquid.xyz/ws',
      'wss://relay.walletconnect.org.example/',
    ]);
  });

  it('stays as it is where nothing is relayed', () => {
    const scope = { WebSocket: RecordingSocket as unknown as typeof WebSocket };
    // A route that changes nothing makes the function return before it replaces the class.
    routeRelaySockets('wss://relay.walletconnect.org', scope, (url) => url);
    expect(scope.WebSocket).toBe(RecordingSocket);
  });
});
