import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BadDataError, UnsupportedOperationError, VaultException } from '../../core/errors';
import { Wallet } from '../../wallets/walletRecords';
import { chainOf } from '../chain';
import {
  addressToAbiWord,
  evmAddressForChain,
  evmBytesToHex,
  evmHexToBytes,
  parseHexBigInt,
  parseHexQuantity,
  readSmallHexCount,
  requireEvmAccount,
  requireEvmChainId,
  stripHexPrefix,
} from './evmClient';
import { decodeAggregate3Results } from './multicall3';

describe('hex quantities', () => {
  it.each<[string, bigint | undefined, bigint]>([
    ['0x1a', 26n, 26n],
    ['ff', 255n, 255n],
    ['0x', undefined, 0n],
    ['', undefined, 0n],
    ['0xzz', undefined, 0n],
    [`0x${'f'.repeat(64)}`, 2n ** 256n - 1n, 2n ** 256n - 1n],
  ])('%s reads as %s, or %s as a quantity', (text, value, quantity) => {
    expect(parseHexBigInt(text)).toBe(value);
    expect(parseHexQuantity(text)).toBe(quantity);
  });

  it.each<[string | undefined, number | undefined]>([
    ['0x12', 18],
    ['0x24', 36],
    ['0x25', undefined],
    ['0x40', undefined],
    ['0x', undefined],
    [undefined, undefined],
    [`0x${'0'.repeat(62)}06`, 6],
  ])('a decimals answer %s counts %s', (text, count) => {
    expect(readSmallHexCount(text)).toBe(count);
  });
});

describe('words and bytes', () => {
  it('pads an address to a lower-case word without its prefix', () => {
    expect(addressToAbiWord('0x9858EfFD232B4033E47d90003D41EC34EcaEda94')).toBe(
      `${'0'.repeat(24)}9858effd232b4033e47d90003d41ec34ecaeda94`,
    );
    expect(stripHexPrefix('0xabc')).toBe('abc');
    expect(stripHexPrefix('abc')).toBe('abc');
  });

  it('turns hex into bytes and back', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), (bytes) => {
        expect(evmHexToBytes(`0x${evmBytesToHex(bytes)}`)).toEqual(bytes);
      }),
    );
    expect(() => evmHexToBytes('0xabc')).toThrow(BadDataError);
  });
});

describe('EVM chains and accounts', () => {
  const wallet = (addresses: Record<string, string>) =>
    new Wallet({
      id: 'w',
      name: 'Main',
      origin: 'importedMnemonic',
      addresses,
      backedUp: true,
      accountIndex: 0,
      tonVersion: 'w5',
    });
  const eth = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';

  it('knows the chain id of an EVM chain and refuses any other chain', () => {
    expect(requireEvmChainId(chainOf('base'))).toBe(8453);
    expect(() => requireEvmChainId(chainOf('tron'))).toThrow(
      new UnsupportedOperationError('tron is not an EVM chain'),
    );
  });

  it("finds the account's address on a chain, and refuses a wallet without one", () => {
    expect(evmAddressForChain(wallet({ bsc: eth }), chainOf('bsc'))).toBe(eth);
    expect(requireEvmAccount(wallet({ ethereum: eth }))).toBe(eth);
    const none = wallet({ tron: 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH' });
    expect(() => evmAddressForChain(none, chainOf('bsc'))).toThrow(
      new VaultException('this wallet has no EVM account'),
    );
    expect(() => requireEvmAccount(none)).toThrow(VaultException);
    expect(() => evmAddressForChain(none, chainOf('tron'))).toThrow(UnsupportedOperationError);
  });
});

describe('reading aggregate3 answers from anywhere', () => {
  it('only ever fails with its own unreadable-data error', () => {
    const hexWords = fc
      .array(
        fc.oneof(fc.bigInt({ min: 0n, max: 400n }), fc.bigInt({ min: 0n, max: 2n ** 256n - 1n })),
        {
          maxLength: 24,
        },
      )
      .map((words) => `0x${words.map((w) => w.toString(16).padStart(64, '0')).join('')}`);
    fc.assert(
      fc.property(fc.oneof(hexWords, fc.string()), fc.integer({ min: 0, max: 5 }), (answer, n) => {
        try {
          const results = decodeAggregate3Results(answer, n);
          expect(results).toHaveLength(n);
        } catch (error) {
          expect(error).toBeInstanceOf(BadDataError);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
