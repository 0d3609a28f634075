import type { ChannelValue } from './channel';
import { HandlerHost } from './handlerHost';

/** The IANA zone of the browser, or null when it reports none. */
export function browserTimeZone(): ChannelValue {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone !== '' ? zone : null;
  } catch {
    return null;
  }
}

/** The host of the browser build. Channels without a handler here fail as missing. */
export function createWebHost(): HandlerHost {
  return new HandlerHost().handle('ir.mivo/system', 'timeZone', () => browserTimeZone());
}
