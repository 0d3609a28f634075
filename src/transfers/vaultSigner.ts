import type { VaultClient } from '../wallets/vaultClient';

/**
 * STAND-IN: the signing front that transfers, swaps, dapp answers and trading sign through. Only
 * its construction over the vault client exists; the signing requests give it its operations.
 */
export class VaultSigner {
  constructor(readonly vault: VaultClient) {}
}
