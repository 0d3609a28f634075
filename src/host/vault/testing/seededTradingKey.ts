import { hexToBytes } from '@noble/hashes/utils.js';
import { VaultContext } from '../vaultContext';
import { VaultTradingKeys } from '../vaultTradingKeys';
import { ScriptedUser } from './vaultTesting';

/**
 * The exchange SDK's own test key: known signatures of known actions make a vault signing with it
 * checkable byte for byte.
 */
export const sdkTradingKey = {
  secretKey: '0x0123456789012345678901234567890123456789012345678901234567890123',
  address: '0x14791697260e4c9a71f18484c9f997b308e59325',
} as const;

/**
 * Seals `secretKey` (the SDK's test key unless given) as the trading key of a wallet's Ethereum
 * account in the vault over `indexedDB`, exactly as the vault seals a key it creates, so its
 * `tradingKey` answers that address and `signWithTradingKey` signs with it. Answers the address
 * as the vault stores it (checksummed).
 *
 *   const indexedDB = new IDBFactory();
 *   const vault = installInProcessVault(host, { indexedDB, authenticator: user });
 *   // … import the wallet …
 *   await seedTradingKey(indexedDB, walletId, testPhraseAddresses.ethereum);
 */
export async function seedTradingKey(
  indexedDB: IDBFactory,
  walletId: string,
  account: string,
  secretKey: string = sdkTradingKey.secretKey,
): Promise<string> {
  // A second view of the same database: the device key and the sealed record it writes are the
  // ones the running vault reads.
  const context = new VaultContext({ indexedDB, authenticator: new ScriptedUser() });
  try {
    return await new VaultTradingKeys(context).install(
      { walletId, account },
      hexToBytes(secretKey.replace(/^0x/, '')),
    );
  } finally {
    context.store.close();
  }
}
