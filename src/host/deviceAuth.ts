import type { AppLanguage } from '../app/appLanguage';
import { deviceAuthChannelName } from '../app/lock/deviceAuthClient';
import { DeviceAuthFailureKind } from '../app/lock/unlockOutcome';
import { vaultChannelName } from '../wallets/vaultClient';
import { vaultPromptText } from '../wallets/vaultPrompts';
import { type ChannelValue, type Host, MissingPluginException, PlatformException } from './channel';
import type { HandlerHost } from './handlerHost';

type Args = Readonly<Record<string, ChannelValue>>;

function argsOf(value: ChannelValue): Args {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Args)
    : {};
}

function failure(kind: DeviceAuthFailureKind, message: string, details?: ChannelValue) {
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
    throw failure(DeviceAuthFailureKind.noCredentials, 'there is no vault on this page');
  }
  if (!(error instanceof PlatformException)) throw error;
  if (error.code === 'auth_cancelled') return false;
  const wait = argsOf(error.details ?? null).retryAfterMs;
  const retryAfterMs = typeof wait === 'number' && Number.isFinite(wait) ? wait : 0;
  switch (error.code) {
    case 'wrong_password':
      throw failure(DeviceAuthFailureKind.wrongPassword, 'wrong password', { retryAfterMs });
    case 'password_wait':
      throw failure(DeviceAuthFailureKind.passwordWait, 'wait before the next password', {
        retryAfterMs,
      });
  }
  if (noCredentialCodes.has(error.code)) {
    throw failure(
      DeviceAuthFailureKind.noCredentials,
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
  readonly language: () => AppLanguage;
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
  host.handle(deviceAuthChannelName, 'isDeviceSupported', () => supported());
  host.handle(deviceAuthChannelName, 'authenticate', async (raw) => {
    const args = argsOf(raw);
    const reason = args.reason;
    if (typeof reason !== 'string' || reason === '') {
      throw new PlatformException({ code: 'invalidArgument', message: 'reason is missing' });
    }
    try {
      const answer = await vaultHost.invoke(vaultChannelName, 'authenticate', {
        promptTitle: vaultPromptText(options.language(), 'derive').title,
        promptReason: reason,
      });
      return answer === true;
    } catch (error) {
      return answerForVaultFailure(error);
    }
  });
  return host;
}
