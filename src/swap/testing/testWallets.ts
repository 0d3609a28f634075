import { testPhraseAddresses } from '../../host/vault/testing/signingFixtures';
import type { EvmTestBed } from '../../transfers/testing/evmTestBed';
import { Wallet, type WalletOrigin } from '../../wallets/walletRecords';

/** Account 0 of the vault's wallet `id`, at `addresses`. */
export function testWallet(
  id: string,
  addresses: Readonly<Record<string, string>>,
  origin: WalletOrigin = 'importedMnemonic',
): Wallet {
  return new Wallet({
    id,
    name: 'Main',
    origin,
    addresses,
    backedUp: true,
    accountIndex: 0,
    tonVersion: 'v4r2',
  });
}

/** The test phrase's wallet in a signing vault, with its address on every chain. */
export const testPhraseWallet = (walletId: string): Wallet =>
  testWallet(walletId, testPhraseAddresses);

/** The wallet of an EVM test bed: the vault's, holding only the funded Ethereum sender. */
export const evmTestBedWallet = (bed: EvmTestBed): Wallet =>
  testWallet(bed.vault.walletId, { ethereum: bed.sender }, 'created');
