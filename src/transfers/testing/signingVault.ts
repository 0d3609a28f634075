import { IDBFactory } from 'fake-indexeddb';
import type { Chain } from '../../chains/chain';
import { chainKeys } from '../../chains/chainKeys';
import { derivationRequests, walletCoreCoinType } from '../../chains/derivationTable';
import { installHost } from '../../host/channel';
import { HandlerHost } from '../../host/handlerHost';
import { installInProcessVault } from '../../host/vault/testing/inProcessVault';
import { testPhrase, testPhraseAddresses } from '../../host/vault/testing/signingFixtures';
import { ScriptedUser, sharedWalletCore, testScrypt } from '../../host/vault/testing/vaultTesting';
import type { Vault } from '../../host/vault/vault';
import { VaultClient } from '../../wallets/vaultClient';

/** Our real vault in this thread, holding the test phrase, behind the vault channel. */
export type SigningVault = {
  readonly client: VaultClient;
  readonly walletId: string;
  readonly vault: Vault;
  /** The vault's database, for tests that seed records into it. */
  readonly indexedDB: IDBFactory;
  /** Answers the vault's prompts. */
  readonly user: ScriptedUser;
  /** The sender address of account 0 on a chain. */
  senderOf(chain: Chain): string;
  /** Signs one base64 signing input as account 0, typing the password at the prompt. */
  sign(chain: Chain, signingInput: string): Promise<string>;
  /** Types the password at the next prompt, for requests sent through other fronts. */
  willTypePassword(): void;
};

/** On `host` when given, so a test's own scripted channels sit beside the vault. */
export async function startSigningVault(
  host: HandlerHost = new HandlerHost(),
): Promise<SigningVault> {
  const user = new ScriptedUser();
  const indexedDB = new IDBFactory();
  const vault = installInProcessVault(host, {
    indexedDB,
    authenticator: user,
    walletCore: sharedWalletCore,
    scrypt: testScrypt,
  });
  installHost(host);
  const client = new VaultClient();
  const wallet = await client.importMnemonic('Main', testPhrase, derivationRequests(chainKeys));
  const walletId = wallet.id as string;
  return {
    client,
    walletId,
    vault,
    indexedDB,
    user,
    senderOf: (chain) => testPhraseAddresses[chain.key],
    willTypePassword: () => {
      user.willTypePassword();
    },
    sign(chain, signingInput) {
      user.willTypePassword();
      return client.signTransaction(
        walletId,
        chain.key,
        walletCoreCoinType(chain),
        chain.derivationPath(0),
        testPhraseAddresses[chain.key],
        signingInput,
      );
    },
  };
}
