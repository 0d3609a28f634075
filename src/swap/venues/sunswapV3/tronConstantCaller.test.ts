import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  tronAddressBytesHex,
  tronAddressWord,
  tronHexAddress,
} from '../../../chains/tron/tronClient';
import { bigIntToFixedHex } from '../../../core/codec';
import {
  BadDataError,
  InvalidAddressError,
  isAppException,
  RpcError,
  ServerError,
} from '../../../core/errors';
import revertAnswer from './fixtures/triggerconstantcontract-revert.json';
import validateAnswer from './fixtures/triggerconstantcontract-validate.json';
import wordAnswer from './fixtures/triggerconstantcontract-word.json';
import { spotOutputBound, sunswapContracts, sunswapHubTokens } from './sunswapPools';
import { tronAddressAbiHex, tronAddressFromWord } from './tronAbiAddresses';
import {
  decodeTronMessage,
  readTronConstantResult,
  readTronWord,
  readTronWordHex,
} from './tronConstantCaller';

const usdt = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
const usdtBytes = 'a614f803b6fd780986a42c78ec9c7f77e6ded13c';
const word = (value: bigint) => bigIntToFixedHex(value);
const withWord = (result: unknown) => ({ ...wordAnswer, constant_result: [result] });

describe('Tron address forms', () => {
  it('writes USDT in each form', () => {
    expect(tronAddressBytesHex(usdt)).toBe(usdtBytes);
    expect(tronAddressAbiHex(usdt)).toBe(`0x${usdtBytes}`);
    expect(tronHexAddress(usdt)).toBe(`41${usdtBytes}`);
    expect(tronAddressWord(usdt)).toBe(`${'0'.repeat(24)}${usdtBytes}`);
    expect(bigIntToFixedHex(3000n)).toBe(`${'0'.repeat(61)}bb8`);
  });

  it.each([...sunswapHubTokens, ...Object.values(sunswapContracts)])(
    'reads %s back from its result word',
    (address) => {
      expect(tronAddressFromWord(tronAddressWord(address))).toBe(address);
    },
  );

  it.each([
    ['an EVM address', '0xa614f803b6fd780986a42c78ec9c7f77e6ded13c'],
    ['a character outside Base58', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj0t'],
    ['another prefix byte', 'T111111111111111111111111111111111'],
    ['a short address', 'TR7NHqjeKQxGTCi8q8ZY4pL8'],
    ['the empty text', ''],
  ])('refuses %s', (_, address) => {
    expect(() => tronAddressBytesHex(address)).toThrow(
      new InvalidAddressError(`${address} is not a Tron address`),
    );
  });
});

describe('readTronConstantResult', () => {
  const result = `${word(7n)}${word(9n)}`;

  it.each<[string, unknown, boolean, string | undefined]>([
    ['a result word', withWord(result), false, result],
    ['a revert when reverts are allowed', revertAnswer, true, undefined],
    [
      'a revert said only in the message',
      { ...withWord(result), result: { result: true, message: 'REVERT opcode executed' } },
      true,
      undefined,
    ],
    [
      'a failed transaction without a message',
      { ...withWord(result), transaction: { ret: [{ ret: 'failed' }] } },
      true,
      undefined,
    ],
  ])('reads %s', (_, answer, revertsAllowed, expected) => {
    expect(readTronConstantResult(answer, revertsAllowed)).toBe(expected);
  });

  it.each<[string, unknown, boolean, Error]>([
    ['an array', [wordAnswer], false, new BadDataError('unexpected TronGrid shape')],
    ['a text', 'ok', true, new BadDataError('unexpected TronGrid shape')],
    [
      'a validation code',
      validateAnswer,
      true,
      new ServerError('TronGrid could not run the call: CONTRACT_VALIDATE_ERROR'),
    ],
    [
      'a busy node',
      { result: { code: 'SERVER_BUSY' } },
      false,
      new ServerError('TronGrid could not run the call: SERVER_BUSY'),
    ],
    [
      'a revert, with its hex message decoded',
      revertAnswer,
      false,
      new RpcError('SunSwap call reverted: REVERT opcode executed'),
    ],
    [
      'no result list',
      { result: { result: true } },
      false,
      new BadDataError('TronGrid returned no result word'),
    ],
    ['an empty result', withWord(''), false, new BadDataError('TronGrid returned no result word')],
    [
      'a number for a result',
      withWord(7),
      true,
      new BadDataError('TronGrid returned no result word'),
    ],
  ])('refuses %s', (_, answer, revertsAllowed, error) => {
    let thrown: unknown;
    try {
      readTronConstantResult(answer, revertsAllowed);
    } catch (caught) {
      thrown = caught;
    }
    expect(thrown).toEqual(error);
    expect(thrown).toBeInstanceOf(error.constructor);
  });
});

describe('readTronWord', () => {
  it.each<[string, string, bigint | Error]>([
    ['one word', word(123n), 123n],
    ['the first of two words, in upper case', `${word(0xabn).toUpperCase()}${word(1n)}`, 0xabn],
    ['63 digits', word(1n).slice(1), new BadDataError('TronGrid returned a short result')],
    ['a revert selector alone', '08c379a0', new BadDataError('TronGrid returned a short result')],
    ['a non-hex digit', `${'0'.repeat(63)}g`, new BadDataError('TronGrid returned bad hex')],
  ])('%s', (_, text, expected) => {
    if (expected instanceof Error) expect(() => readTronWord(text)).toThrow(expected);
    else expect(readTronWord(text)).toBe(expected);
  });

  it('reads any text only into a word or its own errors', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        try {
          expect(readTronWordHex(text)).toMatch(/^[0-9a-f]{64}$/);
        } catch (error) {
          expect(error).toBeInstanceOf(BadDataError);
        }
      }),
    );
  });

  it('reads any answer only into a result or the app’s own errors', () => {
    const answers = fc.oneof(
      fc.jsonValue(),
      fc.record({
        result: fc.oneof(fc.jsonValue(), fc.record({ code: fc.string(), message: fc.string() })),
        constant_result: fc.array(fc.oneof(fc.string(), fc.jsonValue())),
        transaction: fc.record({ ret: fc.array(fc.record({ ret: fc.string() })) }),
      }),
    );
    fc.assert(
      fc.property(answers, fc.boolean(), (answer, revertsAllowed) => {
        try {
          readTronConstantResult(answer, revertsAllowed);
        } catch (error) {
          expect(isAppException(error)).toBe(true);
        }
      }),
    );
  });
});

describe('decodeTronMessage', () => {
  it.each<[string, unknown, string]>([
    ['hex of text', '5245564552542031', 'REVERT 1'],
    ['plain text', 'REVERT opcode executed', 'REVERT opcode executed'],
    ['odd hex', 'abc', 'abc'],
    ['no message', undefined, ''],
    ['a number', 12, ''],
  ])('%s', (_, message, expected) => {
    expect(decodeTronMessage(message)).toBe(expected);
  });
});

describe('spotOutputBound', () => {
  const wtrx = sunswapContracts.wrappedTrx;
  // WTRX (41891c…) sorts before USDT (41a614…): WTRX is token0.
  const quarter = 1n << 95n; // sqrt(0.25) × 2^96: 1 WTRX unit buys 0.25 USDT units.

  it.each<[string, string, string, bigint, bigint]>([
    ['selling token0 multiplies by the price', wtrx, usdt, 1_000_000n, 250_000n],
    ['selling token1 divides by it', usdt, wtrx, 250_000n, 1_000_000n],
  ])('%s', (_, a, b, amount, bound) => {
    expect(spotOutputBound(a, b, amount, quarter)).toBe(bound);
  });
});
