/*
 * Checks wallet deletion through the vault's channel methods, with an in-memory IndexedDB and a
 * scripted user in place of real prompts. Each test imports a wallet into a fresh vault, scripts
 * the user's next answer where a prompt is expected, and calls `deleteWallet`. It then looks at
 * the prompts recorded, the failure code or the wallets still listed. Vaults are collected as they
 * open and closed after each test.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { chainKeys } from '../../chains/chainKeys';
import { derivationRequests } from '../../chains/derivationTable';
import { type ChannelValue, PlatformException } from '../channel';
import { defaultUnlockText } from './promptTexts';
import { testPhrase } from './testing/signingFixtures';
import { ScriptedUser, sharedWalletCore, testScrypt } from './testing/vaultTesting';
import { Vault } from './vault';

const allChains = derivationRequests(chainKeys) as unknown as ChannelValue;
const opened: Vault[] = [];

afterEach(() => {
  // `splice(0)` empties the list while returning its contents, so no vault is closed a second time
  // after the next test.
  for (const vault of opened.splice(0)) vault.close();
});

/**
 * A new `IDBFactory` for each vault keeps stored wallets from leaking between tests. The import
 * leaves nothing in `user.unlocks`, so the tests can count prompts from zero.
 */
async function vaultWithWallet() {
  const user = new ScriptedUser();
  const vault = new Vault({
    indexedDB: new IDBFactory(),
    authenticator: user,
    walletCore: sharedWalletCore,
    scrypt: testScrypt,
  });
  opened.push(vault);
  const call = (method: string, args: ChannelValue = {}) => vault.handle(method, args);
  const wallet = (await call('importMnemonic', {
    name: 'Main',
    mnemonic: testPhrase,
    chains: allChains,
  })) as { id: string };
  const listed = async () => ((await call('listWallets')) as { id: string }[]).map((w) => w.id);
  return { user, call, wallet, listed };
}

/**
 * Gives the channel code of an expected failure. Any other error is thrown on, and a call that
 * succeeds ends in the last throw, so a missing failure cannot pass unnoticed.
 */
async function codeOf(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (error) {
    if (error instanceof PlatformException) return error.code;
    throw error;
  }
  throw new Error('expected a vault failure');
}

const prompt = { promptTitle: 'Unlock device', promptReason: 'Remove it?' };

describe('deleting a wallet', () => {
  it('asks the user to unlock with the texts sent, then removes the wallet', async () => {
    const { user, call, wallet, listed } = await vaultWithWallet();
    // The answer has to be scripted before the call, since the prompt comes up while
    // `deleteWallet` is running.
    user.willTypePassword();
    expect(await call('deleteWallet', { walletId: wallet.id, ...prompt })).toBeNull();
    expect(user.unlocks).toHaveLength(1);
    expect(user.unlocks[0]).toMatchObject({
      purpose: 'remove',
      title: 'Unlock device',
      reason: 'Remove it?',
      password: true,
    });
    expect(await listed()).toEqual([]);
    expect(await call('hasWallet')).toBe(false);
  });

  it.each([
    ['a dismissed prompt', null, 'auth_cancelled'],
    [
      'a wrong password',
      { kind: 'password' as const, password: 'not it at all' },
      'wrong_password',
    ],
  ])('keeps the wallet after %s', async (_case, answer, code) => {
    const { user, call, wallet, listed } = await vaultWithWallet();
    user.willAnswer(answer);
    expect(await codeOf(call('deleteWallet', { walletId: wallet.id, ...prompt }))).toBe(code);
    expect(await listed()).toEqual([wallet.id]);
    // The phrase still opens: nothing of the wallet was touched.
    user.willTypePassword();
    // Listing alone would not prove that the sealed phrase survived, so it is opened again. This
    // also shows that one wrong password does not block the next attempt.
    expect(await call('revealMnemonic', { walletId: wallet.id })).toEqual(testPhrase.split(' '));
  });

  it('answers not_found for an unknown wallet without asking the user', async () => {
    const { user, call, wallet, listed } = await vaultWithWallet();
    // The prompt texts are valid here, so zero unlocks shows that the wallet is looked up before
    // the user is asked.
    expect(await codeOf(call('deleteWallet', { walletId: 'nope', ...prompt }))).toBe('not_found');
    expect(user.unlocks).toHaveLength(0);
    expect(await listed()).toEqual([wallet.id]);
  });

  it('has prompt texts of its own for a request that carries none', async () => {
    const { user, call, wallet } = await vaultWithWallet();
    user.willTypePassword();
    await call('deleteWallet', { walletId: wallet.id });
    // The vault passes a missing title on as absent instead of filling it in; the default wording
    // comes from `defaultUnlockText`.
    expect(user.unlocks[0]?.title).toBeUndefined();
    expect(defaultUnlockText('en', 'remove').reason).toBe(
      'Unlock your device to remove this wallet from this device.',
    );
  });
});
