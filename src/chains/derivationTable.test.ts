import { describe, expect, it } from 'vitest';
import { chainFamilyOf, chainKeys } from './chainKeys';
import {
  accountIndexOfPath,
  chainsForPath,
  derivationPathOf,
  derivationRequests,
  walletCoreCoinType,
} from './derivationTable';

describe('the derivation table', () => {
  it.each([
    ['bitcoin', "m/84'/0'/3'/0/0"],
    ['litecoin', "m/84'/2'/3'/0/0"],
    ['dogecoin', "m/44'/3'/3'/0/0"],
    ['ethereum', "m/44'/60'/0'/0/3"],
    ['base', "m/44'/60'/0'/0/3"],
    ['tron', "m/44'/195'/0'/0/3"],
    ['solana', "m/44'/501'/3'"],
    ['xrp', "m/44'/144'/3'/0/0"],
    ['cosmos', "m/44'/118'/3'/0/0"],
    ['terra', "m/44'/330'/3'/0/0"],
    ['ton', "m/44'/607'/3'"],
  ] as const)('account 3 of %s is %s', (chain, path) => {
    expect(derivationPathOf(chain, 3)).toBe(path);
    expect(accountIndexOfPath(chain, walletCoreCoinType(chain), path)).toBe(3);
  });

  it.each([
    ['terra', 10000330],
    ['terra-classic', 330],
    ['polygon', 60],
    ['tron', 195],
  ] as const)('the signer knows %s as coin %i', (chain, coin) => {
    expect(walletCoreCoinType(chain)).toBe(coin);
  });

  it('sends one entry per chain with its key, coin type and path', () => {
    expect(derivationRequests(['terra', 'bitcoin'], 1)).toEqual([
      { chainId: 'terra', coinType: 10000330, derivationPath: "m/44'/330'/1'/0/0" },
      { chainId: 'bitcoin', coinType: 0, derivationPath: "m/84'/0'/1'/0/0" },
    ]);
    expect(derivationRequests(chainKeys)).toHaveLength(chainKeys.length);
  });

  it.each([
    ['bitcoin', 0, "m/44'/0'/0'/0/0"],
    ['bitcoin', 0, "m/84'/0'/0'/0/1"],
    ['ethereum', 60, "m/44'/60'/1'/0/0"],
    ['ethereum', 0, "m/44'/60'/0'/0/0"],
    ['terra', 330, "m/44'/330'/0'/0/0"],
    ['solana', 501, "m/44'/501'/0'/0'"],
    ['tron', 195, "m/44'/195'/0'/0/01"],
    ['ton', 607, "m/44'/607'/2147483648'"],
  ] as const)('%s with coin %i at %s is outside the table', (chain, coin, path) => {
    expect(accountIndexOfPath(chain, coin, path)).toBeUndefined();
  });

  it('names every EVM chain, in registry order, for the Ethereum path', () => {
    const evmChains = chainKeys.filter((key) => chainFamilyOf[key] === 'evm');
    expect(evmChains).toContain('ethereum');
    expect(chainsForPath(60, "m/44'/60'/0'/0/0")).toEqual(evmChains);
  });
});
