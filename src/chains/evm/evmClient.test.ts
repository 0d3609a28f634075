import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Amount } from '../../core/amount';
import { ApiClient } from '../../core/apiClient';
import { bytesToHex, stripHexPrefix } from '../../core/codec';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import { EndpointRegistry } from '../../core/endpointRegistry';
import {
  AllEndpointsFailedError,
  BadDataError,
  UnsupportedOperationError,
  VaultException,
} from '../../core/errors';
import {
  type OutsideAnswer,
  type OutsideServer,
  startOutsideServer,
} from '../../testing/outsideServer';
import { Asset } from '../asset';
import { chainOf } from '../chain';
import {
  addressToAbiWord,
  EvmClient,
  evmAddressForChain,
  evmHexToBytes,
  maxUint256,
  parseEthCallFirstWord,
  parseHexBigInt,
  parseHexQuantity,
  parseUint256Decimal,
  readSmallHexCount,
  requireEvmAccount,
  requireEvmChainId,
} from './evmClient';
import { decodeAggregate3Results } from './multicall3';

describe('hex quantities', () => {
  it.each<[string, bigint | undefined, bigint | undefined]>([
    ['0x1a', 26n, 26n],
    ['0x2A', 42n, 42n],
    [`0x${'0'.repeat(62)}2a`, 42n, 42n],
    ['ff', 255n, undefined],
    ['0x', undefined, undefined],
    ['', undefined, undefined],
    ['0xzz', undefined, undefined],
    ['rate limited', undefined, undefined],
    ['0x-1', undefined, undefined],
    [' 0x1', undefined, undefined],
    [`0x${'f'.repeat(64)}`, 2n ** 256n - 1n, 2n ** 256n - 1n],
    [`0x1${'0'.repeat(64)}`, 2n ** 256n, undefined],
  ])('%s reads as %s, and as the quantity %s', (text, value, quantity) => {
    expect(parseHexBigInt(text)).toBe(value);
    if (quantity === undefined) expect(() => parseHexQuantity(text)).toThrow(BadDataError);
    else expect(parseHexQuantity(text)).toBe(quantity);
  });

  it('reads a quantity or fails with its own error, whatever the text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.stringMatching(/^0x[0-9a-fA-Fz]{0,70}$/)), (text) => {
        try {
          expect(parseHexQuantity(text)).toBe(BigInt(text));
        } catch (error) {
          expect(error).toBeInstanceOf(BadDataError);
        }
      }),
    );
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

  it.each<[string, bigint | undefined]>([
    ['0', 0n],
    ['000042', 42n],
    [maxUint256.toString(), maxUint256],
    [(maxUint256 + 1n).toString(), undefined],
    ['1'.repeat(79), undefined],
    ['', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    [' 1', undefined],
    ['0x10', undefined],
  ])('reads the decimal %s as the uint256 %s', (text, value) => {
    expect(parseUint256Decimal(text)).toBe(value);
  });

  it('turns hex into bytes and back', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), (bytes) => {
        expect(evmHexToBytes(`0x${bytesToHex(bytes)}`)).toEqual(bytes);
      }),
    );
    expect(() => evmHexToBytes('0xabc')).toThrow(BadDataError);
  });
});

describe('parseEthCallFirstWord', () => {
  const word = (value: bigint) => value.toString(16).padStart(64, '0');
  it.each<[string, unknown, bigint | undefined]>([
    ['the empty result', '0x', undefined],
    ['one word', `0x${word(2_985_000_000n)}`, 2_985_000_000n],
    ['two words, the second ignored', `0x${word(7n)}${word(99n)}`, 7n],
    ['upper-case digits', `0x${'F'.repeat(64)}`, 2n ** 256n - 1n],
  ])('reads %s', (_name, answer, value) => {
    expect(parseEthCallFirstWord(answer)).toBe(value);
  });

  it.each<[string, unknown, string]>([
    ['a number', 7, 'eth_call did not answer in hex'],
    ['digits without 0x', word(7n), 'eth_call did not answer in hex'],
    ['63 digits', `0x${'0'.repeat(63)}`, 'eth_call answer too short'],
    ['a word that is not hex', `0x${'g'.repeat(64)}`, 'eth_call did not answer in hex'],
  ])('refuses %s', (_name, answer, message) => {
    expect(() => parseEthCallFirstWord(answer)).toThrow(new BadDataError(message));
  });
});

describe('EVM chains and accounts', () => {
  const eth = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';

  it('knows the chain id of an EVM chain and refuses any other chain', () => {
    expect(requireEvmChainId(chainOf('base'))).toBe(8453);
    expect(() => requireEvmChainId(chainOf('tron'))).toThrow(
      new UnsupportedOperationError('tron is not an EVM chain'),
    );
  });

  it("finds the account's address on a chain, and refuses a wallet without one", () => {
    expect(evmAddressForChain({ bsc: eth }, chainOf('bsc'))).toBe(eth);
    expect(requireEvmAccount({ ethereum: eth })).toBe(eth);
    const none = { tron: 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH' };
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

describe('a node whose answer cannot be read', () => {
  let server: OutsideServer;
  let restore: () => void;
  beforeAll(async () => {
    server = await startOutsideServer();
    restore = overrideEndpointsForDevelopment({
      ethereum: [`${server.url}/bad`, `${server.url}/good`],
    });
    server.route('POST', '/good', { json: { jsonrpc: '2.0', id: 1, result: '0x2a' } });
  });
  afterAll(async () => {
    restore();
    await server.close();
  });

  const holder = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
  const ethereum = chainOf('ethereum');
  const token = new Asset(ethereum, {
    symbol: 'TT',
    decimals: 6,
    contract: '0x1000000000000000000000000000000000000001',
    persianName: 'TT',
    englishName: 'TT',
    glyph: 'T',
    colour: 0xff000000,
  });
  const answer = (result: unknown): OutsideAnswer => ({ json: { jsonrpc: '2.0', id: 1, result } });
  const reads = {
    native: (client: EvmClient) => client.nativeBalance(ethereum, holder),
    token: (client: EvmClient) => client.tokenBalance(token, holder),
  };

  it.each<[string, keyof typeof reads, OutsideAnswer, string]>([
    [
      'neither a result nor an error',
      'native',
      { json: { jsonrpc: '2.0', id: 1 } },
      'RPC response has neither a result nor an error',
    ],
    [
      'the answer to another request',
      'native',
      { json: { jsonrpc: '2.0', id: 7, result: '0x1' } },
      'RPC response id 7 does not match the request',
    ],
    ['"0xzz"', 'native', answer('0xzz'), 'not a hex quantity: 0xzz'],
    ['"0x"', 'native', answer('0x'), 'not a hex quantity: 0x'],
    ['"rate limited"', 'native', answer('rate limited'), 'not a hex quantity: rate limited'],
    ['a null result', 'native', answer(null), 'expected text from eth_getBalance, got null'],
    ['"0x" from balanceOf', 'token', answer('0x'), 'not a hex quantity: 0x'],
  ])('%s (%s balance): the next node answers 42', async (_, read, bad, failure) => {
    server.route('POST', '/bad', bad);
    const client = new EvmClient(new ApiClient(), new EndpointRegistry());
    const seen = server.requests.length;
    const balance = await reads[read](client);
    expect(balance).toEqual(new Amount(42n, read === 'native' ? 18 : 6));
    expect(server.requests.slice(seen).map((request) => request.path)).toEqual(['/bad', '/good']);

    // Alone, the same node fails the read in the app's own words, never as a zero balance.
    server.route('POST', '/good', bad);
    try {
      const alone = await reads[read](new EvmClient(new ApiClient(), new EndpointRegistry())).catch(
        (error: unknown) => error,
      );
      expect(alone).toBeInstanceOf(AllEndpointsFailedError);
      expect((alone as AllEndpointsFailedError).errors[0]).toEqual(new BadDataError(failure));
    } finally {
      server.route('POST', '/good', answer('0x2a'));
    }
  });
});
