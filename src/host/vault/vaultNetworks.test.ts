import { describe, expect, it } from 'vitest';
import { chainFamilyOf, chainKeys } from '../../chains/chainKeys';
import * as appTable from '../../chains/derivationTable';
import { accountIndexOfPath, accountPath, vaultNetworks } from './vaultNetworks';

// The vault's table is its own copy of the app's derivation table: a network added to the app
// and not to the vault would have every request for it refused.
describe("the vault's networks", () => {
  it('are the app networks, with their families and coin types', () => {
    expect(Object.keys(vaultNetworks)).toEqual([...chainKeys]);
    for (const chain of chainKeys) {
      expect(vaultNetworks[chain]).toMatchObject({
        family: chainFamilyOf[chain],
        coinType: appTable.walletCoreCoinType(chain),
      });
    }
  });

  it.each(chainKeys)('%s: the same account paths as the app', (chain) => {
    for (const index of [0, 1, 9, 10, 0x7fffffff]) {
      expect(accountPath(chain, index)).toBe(appTable.derivationPathOf(chain, index));
    }
    expect(() => accountPath(chain, 0x80000000)).toThrow(RangeError);
  });

  // Every path of every network at a few indices, and near misses, under every coin type of the
  // table: the vault takes exactly the triples the app's table takes.
  const coinTypes = [...new Set(chainKeys.map(appTable.walletCoreCoinType)), 330, 1];
  const paths = chainKeys.flatMap((chain) =>
    [0, 3, 12].flatMap((index) => {
      const path = appTable.derivationPathOf(chain, index);
      return [path, path.replace(`/${index}`, `/0${index}`), path.replace("m/84'", "m/44'")];
    }),
  );
  it.each(chainKeys)('%s: accepts exactly the triples the app accepts', (chain) => {
    for (const coinType of coinTypes) {
      for (const path of [...paths, "m/44'/60'/0'/0/2147483648", "m/44'/607'/0'/0"]) {
        expect([coinType, path, accountIndexOfPath(chain, coinType, path)]).toEqual([
          coinType,
          path,
          appTable.accountIndexOfPath(chain, coinType, path),
        ]);
      }
    }
  });
});
