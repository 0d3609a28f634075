import {
  type ChannelValue,
  channelFields,
  type Host,
  MissingPluginException,
  PlatformException,
} from './channel';
import type { HandlerHost } from './handlerHost';
import type { HostLanguage } from './hostLanguage';
import { unlockPromptText } from './vault/promptTexts';
import { vaultChannel } from './vault/workerProtocol';

/** The device-auth channel (the app's `DeviceAuthClient` talks to it). */
export const deviceAuthChannel = 'ir.mivo/device_auth';

/**
 * The failure codes of the device-auth channel this host answers with: the app's kinds for no
 * credential and for the password's wrong answers and waits.
 */
export const DeviceAuthFailure = {
  noCredentials: 'noCredentials',
  wrongPassword: 'wrongPassword',
  passwordWait: 'passwordWait',
} as const;
export type DeviceAuthFailure = (typeof DeviceAuthFailure)[keyof typeof DeviceAuthFailure];

function failure(kind: DeviceAuthFailure, message: string, details?: ChannelValue) {
  return new PlatformException(
    details === undefined ? { code: kind, message } : { code: kind, message, details },
  );
}

/** Vault codes that mean nothing can open the vault: no keyring, no way into it, no store. */
const noCredentialCodes = new Set(['no_credential', 'key_invalidated', 'store_unreadable']);

/**
 * A vault failure in the device-auth channel's terms: a dismissed prompt is no success (false),
 * wrong passwords and password waits keep their wait, and a vault that nothing opens counts as
 * a device without a credential.
 */
function answerForVaultFailure(error: unknown): ChannelValue {
  if (error instanceof MissingPluginException) {
    throw failure(DeviceAuthFailure.noCredentials, 'there is no vault on this page');
  }
  if (!(error instanceof PlatformException)) throw error;
  if (error.code === 'auth_cancelled') return false;
  const wait = channelFields(error.details ?? null).retryAfterMs;
  const retryAfterMs = typeof wait === 'number' && Number.isFinite(wait) ? wait : 0;
  switch (error.code) {
    case 'wrong_password':
      throw failure(DeviceAuthFailure.wrongPassword, 'wrong password', { retryAfterMs });
    case 'password_wait':
      throw failure(DeviceAuthFailure.passwordWait, 'wait before the next password', {
        retryAfterMs,
      });
  }
  if (noCredentialCodes.has(error.code)) {
    throw failure(
      DeviceAuthFailure.noCredentials,
      error.hostMessage ?? 'nothing can unlock the vault',
    );
  }
  throw new PlatformException({
    code: 'authFailed',
    message: error.hostMessage ?? `the vault failed (${error.code})`,
  });
}

export type DeviceAuthOptions = {
  /** The language of the prompt's title. */
  readonly language: () => HostLanguage;
  /** Whether this page can keep a vault at all (storage and WebCrypto). */
  readonly supported?: () => boolean;
};

/** Whether the page has what the vault needs: IndexedDB and WebCrypto. */
export function pageCanKeepVault(): boolean {
  return typeof indexedDB !== 'undefined' && globalThis.crypto?.subtle !== undefined;
}

/**
 * Device authentication of the browser: the vault's own unlock (its passkey, else its password)
 * behind the device-auth channel. The vault is reached through the same host, over its channel,
 * so the prompt it shows is the one every other vault request shows.
 */
export function installDeviceAuth(host: HandlerHost, options: DeviceAuthOptions): HandlerHost {
  const vaultHost: Host = host;
  const supported = options.supported ?? pageCanKeepVault;
  host.handle(deviceAuthChannel, 'isDeviceSupported', () => supported());
  host.handle(deviceAuthChannel, 'authenticate', async (raw) => {
    const args = channelFields(raw);
    const reason = args.reason;
    if (typeof reason !== 'string' || reason === '') {
      throw new PlatformException({ code: 'invalidArgument', message: 'reason is missing' });
    }
    try {
      const answer = await vaultHost.invoke(vaultChannel, 'authenticate', {
        promptTitle: unlockPromptText(options.language(), 'derive').title,
        promptReason: reason,
      });
      return answer === true;
    } catch (error) {
      return answerForVaultFailure(error);
    }
  });
  return host;
}
