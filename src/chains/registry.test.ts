import { sha256 } from '@noble/hashes/sha2.js';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { EnglishTexts, PersianTexts } from '../app/localisation';
import { base58Encode, bitcoinBase58Alphabet, xrpBase58Alphabet } from '../core/codec';
import { valueEquals } from '../core/valueEquality';
import { installHost, uninstallHost } from '../host/channel';
import { MemoryHost } from '../host/testing/memoryHost';
import { VaultClient, vaultChannelName } from '../wallets/vaultClient';
import { isValidAddressOnChain, looksLikeContractAddress } from './addressForms';
import {
  Asset,
  builtInTokenList,
  builtInTokens,
  builtInTokensByKey,
  featuredAssets,
  nativeAssetOf,
} from './asset';
import { chainByKey, chainOf, chains, chainsByKey } from './chain';
import { chainKeys } from './chainKeys';
import { walletCoreCoinType } from './derivationTable';
import { TokenMetadata } from './tokenMetadata';
import {
  decodeXrpClassicAddress,
  tryDecodeXrpClassicAddress,
  XrpAddressFormatError,
} from './xrpAddress';

afterEach(() => uninstallHost());

describe('the chains', () => {
  it("are the registry's networks in its order, looked up by key", () => {
    expect(chains.map((c) => c.key)).toEqual([...chainKeys]);
    expect([...chainsByKey.keys()]).toEqual([...chainKeys]);
    expect(chainByKey('ethereum-classic')).toBeUndefined();
    expect(chainOf('ton').symbol).toBe('GRAM');
    expect(String(chainOf('terra-classic'))).toBe('Chain(terra-classic)');
    expect(chains.filter((c) => c.evmChainId !== undefined).map((c) => c.key)).toEqual(
      chains.filter((c) => c.family === 'evm').map((c) => c.key),
    );
    for (const chain of chains) {
      expect(chain.explorerTxUrl).toContain('{hash}');
      expect(chain.explorerAddressUrl).toContain('{address}');
    }
  });

  it.each([
    ['terra', 10000330],
    ['terra-classic', 330],
    ['polygon', 60],
    ['tron', 195],
  ] as const)('the signer knows %s as coin %i', (key, coin) => {
    expect(walletCoreCoinType(chainOf(key))).toBe(coin);
  });

  it('names itself in the view language', () => {
    expect(chainOf('bsc').localizedName(new PersianTexts())).toBe('بایننس اسمارت چین');
    expect(chainOf('bsc').localizedName(new EnglishTexts())).toBe('BNB Smart Chain');
  });
});

describe('the assets', () => {
  it('have identity keys: the contract or symbol lower-cased behind the chain', () => {
    const usdt = builtInTokens.get('tron')![0]!;
    expect(usdt.key).toBe('tron:tr7nhqjekqxgtci8q8zy4pl8otszgjlj6t');
    expect(usdt.contract).toBe('TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t');
    expect(nativeAssetOf(chainOf('ethereum')).key).toBe('ethereum:eth');
    expect(nativeAssetOf(chainOf('arbitrum')).key).toBe('arbitrum:eth');
    expect(nativeAssetOf(chainOf('arbitrum'))).not.toEqual(nativeAssetOf(chainOf('ethereum')));
    expect(featuredAssets[2]!.equals(usdt)).toBe(true);
    expect(String(usdt)).toBe('Asset(tron:tr7nhqjekqxgtci8q8zy4pl8otszgjlj6t)');
  });

  it('are equal by key even when names or decimals differ', () => {
    const a = new Asset(chainOf('bsc'), {
      symbol: 'USDT',
      persianName: 'x',
      englishName: 'y',
      decimals: 18,
      glyph: '₮',
      colour: 0,
      contract: '0x55D398326F99059FF775485246999027B3197955',
    });
    expect(valueEquals(a, builtInTokensByKey.get(a.key))).toBe(true);
    expect(a.equals(new Asset(chainOf('bsc'), { ...a, decimals: 6 }))).toBe(true);
  });

  it('list every native coin once, USDT on Tron as the one featured token, and 61 tokens', () => {
    expect(featuredAssets).toHaveLength(chainKeys.length + 1);
    expect(new Set(featuredAssets.filter((a) => a.isNative).map((a) => a.chain.key))).toEqual(
      new Set(chainKeys),
    );
    expect(builtInTokenList).toHaveLength(61);
    expect(builtInTokensByKey.size).toBe(61);
    expect(builtInTokenList.slice(-3).map((t) => t.chain.key)).toEqual(['solana', 'solana', 'ton']);
    expect(builtInTokensByKey.get('bsc:0x8ac76a51cc950d9822d68b83fe1ad97b32cd580d')?.decimals).toBe(
      18,
    );
  });

  it('token metadata compares all four fields', () => {
    const meta = new TokenMetadata('0xa', 'USDC', 'USD Coin', 6);
    expect(meta.equals(new TokenMetadata('0xa', 'USDC', 'USD Coin', 6))).toBe(true);
    expect(meta.equals(new TokenMetadata('0xa', 'USDC', 'USD Coin', 18))).toBe(false);
    expect(String(meta)).toBe('TokenMetadata(USDC, 6 decimals)');
  });
});

describe('address shapes and checks', () => {
  it.each([
    ['0xA0b86991C6218b36c1d19D4a2e9Eb0cE3606eB48', true],
    ['TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', true],
    ['EQCxE6mUtQJKFnGfaROTKOt1lZbDiiX1kCixRv7Nw2Id_sDs', true],
    [`0:${'ab'.repeat(32)}`, true],
    ['EQCxE6mUtQJKFnGfaROTKOt1lZbDiiX1kCixRv7Nw2Id_sD', false],
    ['USDT', false],
  ])('%s looks like a contract: %s', (text, expected) => {
    expect(looksLikeContractAddress(text)).toBe(expected);
  });

  it('asks the vault with the trimmed address and the signer coin type, and never for blanks', async () => {
    const host = new MemoryHost().answer(vaultChannelName, 'isValidAddress', true);
    installHost(host);
    const vault = new VaultClient();
    expect(await isValidAddressOnChain(vault, '   ', chainOf('terra'))).toBe(false);
    expect(host.requests).toHaveLength(0);
    expect(await isValidAddressOnChain(vault, ' terra1x ', chainOf('terra'))).toBe(true);
    expect(host.requests.map((r) => r.args)).toEqual([{ coinType: 10000330, address: 'terra1x' }]);
  });
});

/** Base58 with the XRP alphabet: the same digits, so characters map one to one. */
function xrpBase58(bytes: Uint8Array): string {
  return [...base58Encode(bytes)]
    .map((c) => xrpBase58Alphabet[bitcoinBase58Alphabet.indexOf(c)])
    .join('');
}

function withChecksum(payload: Uint8Array): Uint8Array {
  return Uint8Array.from([...payload, ...sha256(sha256(payload)).subarray(0, 4)]);
}

describe('classic XRP addresses', () => {
  const genesis = 'rHb9CJAWyB4rj91VRWn96DkukG4bwdtyTh';

  it('decode to the 20-byte account id', () => {
    const id = decodeXrpClassicAddress(genesis);
    expect(id).toHaveLength(20);
    expect(xrpBase58(withChecksum(Uint8Array.from([0, ...id])))).toBe(genesis);
  });

  it.each([
    ['24 bytes', xrpBase58(withChecksum(new Uint8Array(20).fill(9)))],
    ['26 bytes', xrpBase58(withChecksum(new Uint8Array(22).fill(9)))],
    ['type byte 1', xrpBase58(withChecksum(Uint8Array.from([1, ...new Uint8Array(20).fill(9)])))],
  ])('refuse %s as "not a classic XRP address"', (_case, text) => {
    expect(() => decodeXrpClassicAddress(text)).toThrow('not a classic XRP address');
  });

  it('refuse a changed last character as a checksum mismatch', () => {
    const changed = `${genesis.slice(0, -1)}${genesis.endsWith('h') ? 'g' : 'h'}`;
    expect(() => decodeXrpClassicAddress(changed)).toThrow('XRP address checksum mismatch');
    expect(tryDecodeXrpClassicAddress(changed)).toBeUndefined();
  });

  it('fail on any text or bytes only with their own format error', () => {
    const text = fc.oneof(
      fc.string(),
      fc.string({ unit: fc.constantFrom(...xrpBase58Alphabet), maxLength: 40 }),
      fc.uint8Array({ minLength: 20, maxLength: 27 }).map(xrpBase58),
    );
    fc.assert(
      fc.property(text, (input) => {
        try {
          decodeXrpClassicAddress(input);
        } catch (error) {
          expect(error).toBeInstanceOf(XrpAddressFormatError);
        }
        expect(() => tryDecodeXrpClassicAddress(input)).not.toThrow();
      }),
    );
  });
});
