import type { ChannelValue } from './channel';
import { buildWalletConnectSettings } from './dappBridge/bridgeSettings';
import { installDappBridge } from './dappBridge/dappBridge';
import { installDeviceAuth } from './deviceAuth';
import { HandlerHost } from './handlerHost';
import type { HostLanguage } from './hostLanguage';
import { installScreenGuardHost } from './screenGuardHost';
import { installWorkerVault } from './vault/workerVault';
import { installWebRelease } from './webReleaseHost';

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
 * in a worker started by its first request; its prompts speak the language `language` answers at
 * that moment (the app's, which start-up hands over as a phone's host would read the device's).
 * Device authentication is the vault's unlock; the screen guard can only take note. Web apps
 * reach the wallet over WalletConnect when the build has a project id.
 */
export function createWebHost(language: () => HostLanguage): HandlerHost {
  const host = new HandlerHost().handle('ir.mivo/system', 'timeZone', () => browserTimeZone());
  installWorkerVault(host, language);
  // The app lock is opened by the vault's own unlock, through the same vault channel.
  installDeviceAuth(host, { language });
  installScreenGuardHost(host);
  // New releases arrive through the service worker of production builds.
  installWebRelease(host);
  installDappBridge(host, { ...buildWalletConnectSettings, appOrigin: globalThis.location.origin });
  return host;
}
