// The Node half of `npm run bench:vault`: the vault in-process on fake IndexedDB, as the tests run it.
import { base64 } from '@scure/base';
import { IDBFactory } from 'fake-indexeddb';
import { chainKeys } from '../src/chains/chainKeys';
import { derivationRequests } from '../src/chains/derivationTable';
import type { ChannelValue } from '../src/host/channel';
import {
  familyChains,
  familySigningInputs,
  testPhrase,
} from '../src/host/vault/testing/signingFixtures';
import { ScriptedUser } from '../src/host/vault/testing/vaultTesting';
import { Vault } from '../src/host/vault/vault';
import { WalletCoreLoader } from '../src/host/vault/walletCore';
import { median } from './benchFigures.mjs';

export type Figure = { readonly name: string; readonly medianMs: number; readonly runs: number };

async function measure(name: string, runs: number, once: () => Promise<unknown>): Promise<Figure> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await once();
    times.push(performance.now() - start);
  }
  return { name, medianMs: median(times), runs };
}

export async function benchNode(runs: number): Promise<Figure[]> {
  const figures: Figure[] = [];
  figures.push(
    await measure('WASM initialisation', Math.min(runs, 7), () => new WalletCoreLoader().core()),
  );

  const loader = new WalletCoreLoader();
  const tw = await loader.schemas();
  const user = new ScriptedUser();
  const vault = new Vault({ indexedDB: new IDBFactory(), authenticator: user, walletCore: loader });
  const call = (method: string, args: ChannelValue) => vault.handle(method, args);
  // A passkey keyring, so the figures below are the key work and not the password stretch.
  await call('createPasskey', { restore: false });
  await call('confirmPasskey', { restore: false });
  const chains = derivationRequests(chainKeys) as unknown as ChannelValue;

  figures.push(
    await measure('wallet creation (16 chains)', runs, () =>
      call('createWallet', { name: 'b', chains }),
    ),
  );
  const wallet = (await call('importMnemonic', { name: 't', mnemonic: testPhrase, chains })) as {
    id: string;
    addresses: Record<string, string>;
  };
  const account1 = derivationRequests(chainKeys, 1) as unknown as ChannelValue;
  figures.push(
    await measure('derive 16 addresses of one account (with unlock)', runs, () => {
      user.willUsePasskey();
      return call('deriveAddresses', { walletId: wallet.id, chains: account1 });
    }),
  );
  const lock = base64.decode(
    (await call('lockScript', { coinType: 0, address: wallet.addresses.bitcoin! })) as string,
  );
  const inputs = familySigningInputs(tw, lock);
  for (const [family, chain] of Object.entries(familyChains)) {
    const [entry] = derivationRequests([chain]);
    figures.push(
      await measure(`sign one ${family} transaction (with unlock)`, runs, () => {
        user.willUsePasskey();
        return call('signTransaction', {
          walletId: wallet.id,
          chainId: chain,
          coinType: entry!.coinType,
          derivationPath: entry!.derivationPath,
          fromAddress: wallet.addresses[chain]!,
          signingInput: inputs[family as keyof typeof inputs],
        });
      }),
    );
  }

  // The password unlock at the stored default cost, on its own.
  const passwordUser = new ScriptedUser();
  const passwordVault = new Vault({
    indexedDB: new IDBFactory(),
    authenticator: passwordUser,
    walletCore: loader,
  });
  const created = (await passwordVault.handle('createWallet', { name: 'p', chains: [] })) as {
    id: string;
  };
  figures.push(
    await measure('password unlock (scrypt N=2^16, r=8) + reveal', Math.min(runs, 5), () => {
      passwordUser.willTypePassword();
      return passwordVault.handle('revealMnemonic', { walletId: created.id });
    }),
  );
  vault.close();
  passwordVault.close();
  return figures;
}
