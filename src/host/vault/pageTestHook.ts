import { vaultChannelName } from '../../wallets/vaultClient';
import { type ChannelValue, MethodChannel, PlatformException } from '../channel';

type VaultTestAnswer =
  | { readonly ok: true; readonly value: ChannelValue }
  | {
      readonly ok: false;
      readonly code: string;
      readonly message?: string;
      readonly details?: ChannelValue;
    };

/**
 * For the browser tests only (the page opened with "?vault-test"): `window.mivoVaultTest(method,
 * args)` sends one request over the vault channel, as any script of the page could, and answers
 * the result or the vault's error code. It reaches nothing the channel does not.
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
      if (error instanceof PlatformException) {
        return {
          ok: false,
          code: error.code,
          ...(error.hostMessage !== undefined ? { message: error.hostMessage } : {}),
          ...(error.details !== undefined ? { details: error.details } : {}),
        };
      }
      return { ok: false, code: 'thrown', message: String(error) };
    }
  };
}
