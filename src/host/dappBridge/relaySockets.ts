import { socketTransportUrl } from '../../core/httpTransport';

type SocketScope = { WebSocket: typeof WebSocket };

const routedScopes = new WeakSet<object>();

/**
 * Has the WalletConnect SDK's relay socket go through the app server's relay. The SDK signs its
 * relay token for the relay URL it is given, so it must be given the real one; it opens its
 * socket with the page's `WebSocket`, so sockets to that relay are redirected as they open.
 * Sockets to any other address open unchanged. Installed once per scope.
 */
export function routeRelaySockets(
  relayUrl: string,
  scope: SocketScope = globalThis,
  route: (url: string) => string = socketTransportUrl,
): void {
  if (routedScopes.has(scope) || route(relayUrl) === relayUrl) return;
  routedScopes.add(scope);
  const origin = new URL(relayUrl).origin.toLowerCase();
  const Native = scope.WebSocket;
  const isRelay = (url: string) => {
    try {
      return new URL(url).origin.toLowerCase() === origin;
    } catch {
      return false;
    }
  };
  scope.WebSocket = class RelayedWebSocket extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      const text = String(url);
      super(isRelay(text) ? route(text) : text, protocols);
    }
  };
}
