import { VaultException } from '../core/errors';
import { type ChannelValue, MethodChannel, MissingPluginException } from '../host/channel';

export const vaultChannelName = 'ir.mivo/vault';

/**
 * The client of the host's key vault.
 *
 * STAND-IN: sends requests and maps a missing vault; the vault client proper (prompt texts, the
 * error-code mapping, the method table) replaces it in place.
 */
export class VaultClient {
  constructor(readonly channel: MethodChannel = new MethodChannel(vaultChannelName)) {}

  /** Sends one request; the answer, or null when the vault answered nothing. */
  async invoke<T = ChannelValue>(
    method: string,
    args: Record<string, ChannelValue> = {},
  ): Promise<T | null> {
    try {
      return await this.channel.invokeMethod<T>(method, args);
    } catch (error) {
      if (error instanceof MissingPluginException) {
        throw new VaultException('vault is not available on this platform', error);
      }
      throw error;
    }
  }

  /** Whether the vault holds a wallet; no answer counts as false. */
  async hasWallet(): Promise<boolean> {
    return (await this.invoke<boolean>('hasWallet', {})) === true;
  }
}
