import { currentAppLanguage } from '../app/localisation';
import type { ChannelValue } from './channel';
import { HandlerHost } from './handlerHost';
import { installWorkerVault } from './vault/workerVault';

/** The IANA zone of the browser, or null when it reports none. */
export function browserTimeZone(): ChannelValue {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone !== '' ? zone : null;
  } catch {
    return null;
  }
}

/**
 * The host of the browser build. Channels without a handler here fail as missing. The vault runs
 * in a worker started by its first request; its prompts speak the app language of that moment.
 */
export function createWebHost(): HandlerHost {
  const host = new HandlerHost().handle('ir.mivo/system', 'timeZone', () => browserTimeZone());
  installWorkerVault(host, currentAppLanguage);
  return host;
}
