/*
 * Takes one wallet through create, derive, sign and reveal over the vault channel, then searches
 * what was left behind for its secrets. The vault writes to an in-memory IndexedDB, the test
 * itself puts a name and the derived answer into a settings store, and a debug sink collects log
 * lines. At the end the phrase is revealed, the seed and private keys are computed from it, and
 * the three texts are searched for them. The search must come last, once every step that could
 * write something has run.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../app/keyValueStore';
import { SettingsStore } from '../../app/settingsStore';
import { chainKeys } from '../../chains/chainKeys';
import { derivationRequests } from '../../chains/derivationTable';
import { logFailure, setDebugSink } from '../../core/debugLog';
import { VaultClient } from '../../wallets/vaultClient';
import { installHost, uninstallHost } from '../channel';
import { HandlerHost } from '../handlerHost';
import { installInProcessVault } from './testing/inProcessVault';
import { familySigningInputs } from './testing/signingFixtures';
import { dumpDatabases, ScriptedUser, sharedWalletCore, testScrypt } from './testing/vaultTesting';

afterEach(() => uninstallHost());

describe('no secret is kept or written in the clear', () => {
  it('after create, derive and sign: not in IndexedDB, the settings store or the debug log', async () => {
    const log: string[] = [];
    // Swapping the sink gives back a function that undoes the swap. It is called in the finally
    // block, so a failed expectation does not leave later tests logging into this array.
    const restore = setDebugSink((line) => log.push(line));
    try {
      const factory = new IDBFactory();
      const user = new ScriptedUser();
      const host = new HandlerHost();
      installInProcessVault(host, {
        indexedDB: factory,
        authenticator: user,
        walletCore: sharedWalletCore,
        scrypt: testScrypt,
      });
      installHost(host);
      const kv = new MemoryKeyValueStore();
      const settings = new SettingsStore(kv);
      const client = new VaultClient();

      const wallet = await client.createWallet('Mine', derivationRequests(chainKeys));
      const id = wallet.id as string;
      const addresses = wallet.addresses as Record<string, string>;
      await settings.setString(`mivo.walletName.${id}`, 'Mine');
      user.willTypePassword();
      const derived = await client.deriveAddresses(derivationRequests(chainKeys, 1), id);
      await settings.setString(`mivo.derived.${id}`, JSON.stringify(derived));

      const tw = await sharedWalletCore.schemas();
      const inputs = familySigningInputs(tw, await client.lockScript(0, addresses.bitcoin!));
      const [eth] = derivationRequests(['ethereum']);
      user.willTypePassword();
      await client.signTransaction(
        id,
        'ethereum',
        60,
        eth!.derivationPath,
        addresses.ethereum!,
        inputs.evm,
      );
      // A wrong password makes the vault fail on purpose, so that its error goes through the
      // logger and ends up among the searched lines.
      user.willTypePassword('not it');
      await client
        .signTransaction(id, 'ethereum', 60, eth!.derivationPath, addresses.ethereum!, inputs.evm)
        .catch((error: unknown) => logFailure('Test', 'sign', error));
      await client
        .importMnemonic('Bad', 'abandon zoo zoo', [])
        .catch((error: unknown) => logFailure('Test', 'import', error));

      user.willTypePassword();
      const words = await client.revealMnemonic(id);
      const core = await sharedWalletCore.core();
      const hd = core.HDWallet.createWithMnemonic(words.join(' '), '');
      // Every needle is lower case: the words as the wallet list gives them and the bytes as hex.
      // The searched text is lowered before the comparison, so a key written in upper-case hex
      // would be found too.
      const secrets = [words.join(' '), Buffer.from(hd.seed()).toString('hex')];
      for (const { coinType, derivationPath } of [
        ...derivationRequests(chainKeys),
        ...derivationRequests(chainKeys, 1),
      ]) {
        // The values of the enum object are not all enum members, so the lookup reads `value` with
        // optional chaining and compares it with the number from the derivation table.
        const coin = Object.values(core.CoinType).find(
          (c) => (c as { value?: number })?.value === coinType,
        ) as Parameters<typeof hd.getKey>[0];
        const key = hd.getKey(coin, derivationPath);
        secrets.push(Buffer.from(key.data()).toString('hex'));
        // Objects from wallet-core live in WASM memory, which the garbage collector does not free,
        // so each key is deleted once its hex is taken.
        key.delete();
      }
      hd.delete();
      // Any three words of the phrase in a row, whatever stands between them.
      const wordRuns = words
        .slice(0, -2)
        .map((_, i) => new RegExp(words.slice(i, i + 3).join('\\W+'), 'i'));

      const dump = await dumpDatabases(factory);
      // The dump does see the vault's records: the listed addresses are there in the clear.
      expect(dump).toContain(addresses.ethereum);
      const settingsText = JSON.stringify(kv.keys().map((key) => [key, kv.read(key)]));
      for (const [where, text] of [
        ['IndexedDB', dump],
        ['settings', settingsText],
        ['debug log', log.join('\n')],
      ] as const) {
        for (const secret of secrets) {
          expect(text.toLowerCase().includes(secret), `${where} holds a secret`).toBe(false);
        }
        // Twelve words give ten overlapping runs of three. A part of the phrase, or its words held
        // as a JSON list, is caught here even where the whole phrase joined by spaces is not.
        for (const run of wordRuns)
          expect(run.test(text), `${where} holds phrase words`).toBe(false);
      }
      // One line comes from the refused signature and one from the refused import. Without this
      // count the log search could pass on an empty text.
      expect(log).toHaveLength(2);
    } finally {
      restore();
    }
  });
});
