import { logFailure } from '../../core/debugLog';
import { PlatformException } from '../channel';
import type { HandlerHost } from '../handlerHost';
import { dappAnswerChannel, dappSessionsChannel } from './bridgeChannels';
import type { BridgeRuntime, DappBridge, DappBridgeSettings } from './bridgeRuntime';

export type {
  ChainReader,
  DappBridge,
  DappBridgeSettings,
  WalletConnectSdk,
} from './bridgeRuntime';

/** Every channel method the bridge answers: the dapp channel's and the sessions channel's. */
const bridgeMethods: readonly (readonly [string, string])[] = [
  [dappAnswerChannel, 'status'],
  [dappAnswerChannel, 'answer'],
  [dappSessionsChannel, 'state'],
  [dappSessionsChannel, 'sessions'],
  [dappSessionsChannel, 'pair'],
  [dappSessionsChannel, 'disconnect'],
];

function installOff(host: HandlerHost): DappBridge {
  host
    .handle(dappAnswerChannel, 'status', () => ({ available: false, popup: false }))
    .handle(dappAnswerChannel, 'answer', () => null)
    .handle(dappSessionsChannel, 'state', () => ({ enabled: false }))
    .handle(dappSessionsChannel, 'sessions', () => [])
    .handle(dappSessionsChannel, 'pair', () => {
      throw new PlatformException({ code: 'bridge_off', message: 'the bridge has no project id' });
    })
    .handle(dappSessionsChannel, 'disconnect', () => null);
  return { started: async () => {}, close: async () => {} };
}

/**
 * The web host's bridge to web apps over WalletConnect v2, on the dapp channel and on
 * `ir.mivo/dapp_sessions`. Without a project id it only says it is off, and the page loads none of
 * its code; with one, the bridge's own module is fetched after start (and the SDK only once a
 * session is on record or the app asks for the sessions or a pairing).
 */
export function installDappBridge(host: HandlerHost, settings: DappBridgeSettings): DappBridge {
  if (settings.projectId === '') return installOff(host);
  const runtime: Promise<BridgeRuntime> = import('./bridgeRuntime').then(({ startBridgeRuntime }) =>
    startBridgeRuntime(host, settings),
  );
  runtime.catch((error: unknown) => logFailure('DappBridge', 'load', error));
  for (const [channel, method] of bridgeMethods) {
    host.handle(channel, method, async (args) => (await runtime).call(channel, method, args));
  }
  return {
    started: async () => (await runtime).started(),
    close: async () => (await runtime).close(),
  };
}
