/*
 * Checks that a trading key sealed into the database from outside is used by a vault that is
 * already running over it. A helper opens the vault with an imported wallet, the seeding function
 * writes the key through a second context, and the vault's own methods then read it back and sign.
 * Both sides must be given the same IndexedDB factory, since that is all they share. The expected
 * signature is fixed, so a change in hashing or signing shows as a different string.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { derivationRequests } from '../../../chains/derivationTable';
import type { ChannelValue } from '../../channel';
import { HandlerHost } from '../../handlerHost';
import type { Vault } from '../vault';
import { installInProcessVault } from './inProcessVault';
import { sdkTradingKey, seedTradingKey } from './seededTradingKey';
import { testPhrase, testPhraseAddresses } from './signingFixtures';
import { ScriptedUser, sharedWalletCore, testScrypt } from './vaultTesting';

// The Agent typed data of {"type":"dummy","num":100000000000} at nonce 0, whose signature with
// the SDK's key the SDK's own tests pin.
const dummyAgent =
  '{"types":{"EIP712Domain":[{"name":"name","type":"string"},{"name":"version","type":"string"},{"name":"chainId","type":"uint256"},{"name":"verifyingContract","type":"address"}],"Agent":[{"name":"source","type":"string"},{"name":"connectionId","type":"bytes32"}]},"primaryType":"Agent","domain":{"name":"Exchange","version":"1","chainId":1337,"verifyingContract":"0x0000000000000000000000000000000000000000"},"message":{"source":"a","connectionId":"0xf528daee6a0bd11407b483cfcd9a48c56884180b70ee86f124053e5fc1bf4d57"}}';

/**
 * Vaults opened by a test. `splice(0)` hands them over and empties the array in one go, so a vault
 * is not closed again after the next test.
 */
const opened: Vault[] = [];
afterEach(() => {
  for (const vault of opened.splice(0)) vault.close();
});

/**
 * The import locks the new wallet with the scripted user's default new password and needs no
 * unlock answer. The factory is returned along with the vault's calls because seeding has to reach
 * the same database.
 */
async function vaultWithWallet() {
  const indexedDB = new IDBFactory();
  const user = new ScriptedUser();
  const vault = installInProcessVault(new HandlerHost(), {
    indexedDB,
    authenticator: user,
    walletCore: sharedWalletCore,
    scrypt: testScrypt,
  });
  opened.push(vault);
  const call = (method: string, args: ChannelValue) => vault.handle(method, args);
  const wallet = (await call('importMnemonic', {
    name: 'Main',
    mnemonic: testPhrase,
    chains: derivationRequests(['ethereum']) as unknown as ChannelValue,
  })) as { id: string };
  return { indexedDB, user, call, walletId: wallet.id, account: testPhraseAddresses.ethereum };
}

describe('seeding the SDK test key as a trading key', () => {
  it('makes the vault answer its address and sign the known Agent vector, with no prompt', async () => {
    const { indexedDB, user, call, walletId, account } = await vaultWithWallet();
    // The count is taken after the import, so the comparison at the end covers just the seeding,
    // the two lookups and the signature.
    const unlocksBefore = user.unlocks.length;
    expect(await call('tradingKey', { walletId, account })).toBeNull();
    const seeded = await seedTradingKey(indexedDB, walletId, account);
    expect(seeded.toLowerCase()).toBe(sdkTradingKey.address);
    // The account goes in as lower case here and in checksummed form elsewhere, so the lookup must
    // not depend on the letter case. The answer has to equal the stored form exactly.
    expect(await call('tradingKey', { walletId, account: account.toLowerCase() })).toBe(seeded);
    const signature = await call('signWithTradingKey', {
      walletId,
      account,
      typedData: dummyAgent,
    });
    // The three pieces are r and s, 32 bytes each, and the closing byte 0x1b, which is 27, the v
    // for recovery bit 0.
    expect(signature).toBe(
      '0x053749d5b30552aeb2fca34b530185976545bb22d0b3ce6f62e31be961a59298' +
        '755c40ba9bf05223521753995abb2f73ab3229be8ec921f350cb447e384d8ed8' +
        '1b',
    );
    expect(user.unlocks).toHaveLength(unlocksBefore);
  });

  it("is refused for an account that is not the wallet's own, and stores nothing", async () => {
    const { indexedDB, call, walletId } = await vaultWithWallet();
    const other = '0x3535353535353535353535353535353535353535';
    await expect(seedTradingKey(indexedDB, walletId, other)).rejects.toMatchObject({
      code: 'wrong_account',
    });
    // The refusal must come before the write: a record left behind would make this lookup answer
    // an address instead of null.
    expect(await call('tradingKey', { walletId, account: other })).toBeNull();
  });
});
