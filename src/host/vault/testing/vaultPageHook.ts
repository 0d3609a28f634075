import { vaultChannelName } from '../../../wallets/vaultClient';
import { type ChannelValue, MethodChannel, type PlatformException } from '../../channel';

type VaultTestAnswer =
  | { readonly ok: true; readonly value: ChannelValue }
  | {
      readonly ok: false;
      readonly code: string;
      readonly message?: string;
      readonly details?: ChannelValue;
    };

function isPlatformException(error: unknown): error is PlatformException {
  return (
    error instanceof Error &&
    error.name === 'PlatformException' &&
    typeof (error as { code?: unknown }).code === 'string'
  );
}

/**
 * For the browser tests only, never part of the build (the tests put it into the page, see
 * e2e/browser.ts): `window.mivoVaultTest(method, args)` sends one request over the vault channel,
 * as any script of the page could, and answers the result or the vault's error code. It reaches
 * nothing the channel does not.
 */
export function exposeVaultForTests(): void {
  const channel = new MethodChannel(vaultChannelName);
  (globalThis as { mivoVaultTest?: unknown }).mivoVaultTest = async (
    method: string,
    args: ChannelValue,
  ): Promise<VaultTestAnswer> => {
    try {
      return { ok: true, value: await channel.invokeMethod(method, args) };
    } catch (error) {
      // Told apart by shape: the app's host throws its own bundle's class, not this module's.
      if (isPlatformException(error)) {
        return {
          ok: false,
          code: error.code,
          ...(error.message !== '' ? { message: error.message } : {}),
          ...(error.details !== undefined ? { details: error.details } : {}),
        };
      }
      return { ok: false, code: 'thrown', message: String(error) };
    }
  };
}
