import type { ChannelValue } from '../../host/channel';
import { VaultClient } from '../../wallets/vaultClient';

/** A vault client that records the EIP-7702 authorisation each sponsored signing asks for, then asks the real vault. */
export class RecordingVault extends VaultClient {
  readonly asked: (Readonly<Record<string, ChannelValue>> | undefined)[] = [];

  override signEvmSponsored(
    walletId: string,
    derivationPath: string,
    typedData: string,
    authorization?: Readonly<Record<string, ChannelValue>>,
  ) {
    this.asked.push(authorization);
    return super.signEvmSponsored(walletId, derivationPath, typedData, authorization);
  }
}
