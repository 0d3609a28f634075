import type { VaultClient } from './vaultClient';
import type { WalletService } from './walletService';

function clientOf(source: WalletService | VaultClient): VaultClient {
  return 'vault' in source ? source.vault : source;
}

/**
 * Records in the vault that the wallet's recovery phrase was written down and checked. Needs no
 * unlock; the vault's failures pass on.
 */
export async function markWalletBackedUp(
  source: WalletService | VaultClient,
  walletId: string,
): Promise<void> {
  await clientOf(source).markBackedUp(walletId);
}

/**
 * The wallet's recovery phrase, behind the vault's reveal prompt; an empty list when the vault
 * answers nothing. The words are for display only: callers drop them when their view closes.
 */
export function revealRecoveryPhrase(client: VaultClient, walletId: string): Promise<string[]> {
  return client.revealMnemonic(walletId);
}
