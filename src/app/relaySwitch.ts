import { configureHttpTransport } from '../core/httpTransport';

/**
 * Sends every outside call through the app server's relay when the page says it is served by one
 * (the server writes `<meta name="mivo-relay" content="/relay">` into the page). Read once at start.
 */
export function configureRelayFromPage(doc: Document = document): boolean {
  const relayPath = doc.querySelector('meta[name="mivo-relay"]')?.getAttribute('content');
  if (relayPath !== '/relay') return false;
  configureHttpTransport({ relayOrigin: doc.location.origin });
  return true;
}
