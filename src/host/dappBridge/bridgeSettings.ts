import { type BuildEnvironment, BuildSettingError, settingText } from '../../core/buildSettings';

/**
 * The build setting holding the project id WalletConnect issues to a deployment. Unset, the
 * bridge to web apps is off: the app says so and loads none of its code.
 */
export const walletConnectProjectIdSettingName = 'VITE_MIVO_WALLETCONNECT_PROJECT_ID';

/** The build setting that replaces the relay the bridge's sockets reach. */
export const walletConnectRelaySettingName = 'VITE_MIVO_WALLETCONNECT_RELAY';

/** The relay a build uses unless its setting names another. */
export const builtInWalletConnectRelay = 'wss://relay.walletconnect.org';

/**
 * The origin the wallet SDK asks, on its own, whether a site's address is the one it claims; the
 * app server's page policy lets the page reach it while the bridge is on.
 */
export const walletConnectVerifyOrigin = 'https://verify.walletconnect.org';

/** What a build says about the bridge: its project id ("" = off) and its relay's URL. */
export interface WalletConnectSettings {
  readonly projectId: string;
  readonly relayUrl: string;
}

// Issued ids are 32 hex digits; the wider form leaves room for other issuers without letting a
// pasted sentence or a quoted value through.
const projectIdShape = /^[0-9a-zA-Z-]{1,64}$/;
// A secure WebSocket origin with an optional path; the SDK adds its own query.
const relayShape = /^wss:\/\/[A-Za-z0-9.-]+(:\d{1,5})?(\/[^\s?#@]*)?$/;

/**
 * The bridge's settings of a build. Fails with `BuildSettingError` naming the setting when the
 * project id or the relay does not have its form, so a typo stops the build instead of shipping a
 * bridge that never connects.
 */
export function readWalletConnectSettings(env: BuildEnvironment): WalletConnectSettings {
  const projectId = settingText(env, walletConnectProjectIdSettingName);
  if (projectId !== '' && !projectIdShape.test(projectId)) {
    throw new BuildSettingError(`${walletConnectProjectIdSettingName} is not a project id`);
  }
  const relay = settingText(env, walletConnectRelaySettingName);
  if (relay !== '' && !relayShape.test(relay)) {
    throw new BuildSettingError(`${walletConnectRelaySettingName} is not a wss URL`);
  }
  return { projectId, relayUrl: relay === '' ? builtInWalletConnectRelay : relay };
}

// Both named on their own: the build replaces them with their values, and embeds no other setting.
/** This build's bridge settings. */
export const buildWalletConnectSettings: WalletConnectSettings = readWalletConnectSettings({
  VITE_MIVO_WALLETCONNECT_PROJECT_ID: import.meta.env.VITE_MIVO_WALLETCONNECT_PROJECT_ID,
  VITE_MIVO_WALLETCONNECT_RELAY: import.meta.env.VITE_MIVO_WALLETCONNECT_RELAY,
});

/**
 * The relay's host for the app server's allow-list, as the given build settings (or this build)
 * set it: none while the bridge is off, so an off build opens no socket to it.
 */
export function walletConnectRelayHosts(env?: BuildEnvironment): readonly string[] {
  const settings = env === undefined ? buildWalletConnectSettings : readWalletConnectSettings(env);
  return settings.projectId === '' ? [] : [new URL(settings.relayUrl).host];
}

/**
 * The outside origins the page calls directly while the bridge is on, as the given build settings
 * (or this build) set it: the SDK checks a site's address with its own requests, which no relay
 * can carry. The app server and the release worker add them to the page's connect-src.
 */
export function walletConnectConnectOrigins(env?: BuildEnvironment): readonly string[] {
  const settings = env === undefined ? buildWalletConnectSettings : readWalletConnectSettings(env);
  return settings.projectId === '' ? [] : [walletConnectVerifyOrigin];
}
