/*
 * Exercises calldata decoding from whole calls down to single tokens. One setup step installs an
 * in-process vault and encodes two calls through it, which the later suites share as fixtures. The
 * decoding suites send those calls, intact, nested or damaged, back through the same vault and
 * read the resulting tokens by position. The suites about bad vault answers temporarily install a
 * host with a canned reply and must put the shared host back afterwards. The last suites check the
 * selector and token readers on hand-built values, without a vault.
 */
import { IDBFactory } from 'fake-indexeddb';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BadDataError, VaultException } from '../core/errors';
import { installHost, uninstallHost } from '../host/channel';
import { HandlerHost } from '../host/handlerHost';
import { MemoryHost } from '../host/testing/memoryHost';
import { installInProcessVault } from '../host/vault/testing/inProcessVault';
import { ScriptedUser, sharedWalletCore } from '../host/vault/testing/vaultTesting';
import type { Vault } from '../host/vault/vault';
import { abiArrayParam } from '../transfers/batchCallData';
import { abiUintToken } from '../wallets/abi';
import { encodeFunctionCall } from '../wallets/vaultCalls';
import { VaultClient, vaultChannelName } from '../wallets/vaultClient';
import {
  type AbiBySelector,
  type AbiFunction,
  AbiToken,
  AbiTuple,
  callSelectorHex,
  decodeCallArguments,
  decodeContractCall,
} from './contractCallDecoding';

/**
 * Lower case matters here: the address checks lower-case the decoded text before comparing it with
 * this constant.
 */
const token = '0x3535353535353535353535353535353535353535';
const user = '0x9858effd232b4033e47d90003d41ec34ecaeda94';

// A router's exactInputSingle inside a multicall: a tuple, a uint24, a uint160 and bytes[].
const exactInputSingle: AbiFunction = {
  name: 'exactInputSingle',
  type: 'function',
  inputs: [
    {
      name: 'params',
      type: 'tuple',
      components: [
        { name: 'tokenIn', type: 'address' },
        { name: 'tokenOut', type: 'address' },
        { name: 'fee', type: 'uint24' },
        { name: 'recipient', type: 'address' },
        { name: 'amountIn', type: 'uint256' },
        { name: 'amountOutMinimum', type: 'uint256' },
        { name: 'sqrtPriceLimitX96', type: 'uint160' },
      ],
    },
  ],
  outputs: [{ name: 'amountOut', type: 'uint256' }],
};
/**
 * Each entry of `data` is itself complete calldata, selector included, so a decoded entry can be
 * decoded again as a call.
 */
const multicall: AbiFunction = {
  name: 'multicall',
  type: 'function',
  inputs: [
    { name: 'deadline', type: 'uint256' },
    { name: 'data', type: 'bytes[]' },
  ],
  outputs: [{ name: 'results', type: 'bytes[]' }],
};
/**
 * All three inputs are static, so an encoded call is 4 + 3 × 32 = 100 bytes. The cut-short case
 * below relies on 40 bytes being too few.
 */
const sweepToken: AbiFunction = {
  name: 'sweepToken',
  type: 'function',
  inputs: [
    { name: 'token', type: 'address' },
    { name: 'amountMinimum', type: 'uint256' },
    { name: 'recipient', type: 'address' },
  ],
  outputs: [],
};

let vaultHost: Vault;
const handlers = new HandlerHost();
/**
 * Created before any host is installed; only the calls made through it need one, and the first of
 * those happens in `beforeAll`.
 */
const vault = new VaultClient();
/**
 * Both calls are encoded once in `beforeAll` and shared by the tests, so a test that alters bytes
 * must work on a copy.
 */
let swapCall: Uint8Array;
let sweepCall: Uint8Array;

beforeAll(async () => {
  vaultHost = installInProcessVault(handlers, {
    indexedDB: new IDBFactory(),
    authenticator: new ScriptedUser(),
    walletCore: sharedWalletCore,
  });
  // Has to come before the two encodings below, because they already go through the vault client.
  installHost(handlers);
  // Tuple params carry no names, so their order must follow the components of `exactInputSingle`.
  // The widths 24 and 160 repeat the declared uint24 and uint160.
  swapCall = await encodeFunctionCall(
    'exactInputSingle',
    [
      {
        tuple: {
          params: [
            { address: token },
            { address: user },
            abiUintToken(3000n, 24),
            { address: '0x0000000000000000000000000000000000000002' },
            abiUintToken(1_000_000n),
            abiUintToken(970_000n),
            abiUintToken(0n, 160),
          ],
        },
      },
    ],
    vault,
  );
  sweepCall = await encodeFunctionCall(
    'sweepToken',
    [{ address: token }, abiUintToken(0n), { address: user }],
    vault,
  );
});
afterAll(() => {
  vaultHost.close();
  uninstallHost();
});

describe('decodeCallArguments through the vault', () => {
  it('reads a tuple argument back field by field', async () => {
    // The key must equal the first four bytes of `swapCall`; under another key the decoder would
    // find no description and the call would fail as a mismatch.
    const args = await decodeCallArguments(swapCall, { '04e45aaf': exactInputSingle }, vault);
    expect(args).toHaveLength(1);
    const params = AbiTuple.tupleAt(args, 0);
    expect(params).toHaveLength(7);
    expect(AbiTuple.addressAt(params, 0).toLowerCase()).toBe(token);
    expect(AbiTuple.addressAt(params, 1).toLowerCase()).toBe(user);
    // `smallUintAt` answers a plain number, while `numberAt` answers a bigint, hence 3000 here and
    // `1_000_000n` below.
    expect(AbiTuple.smallUintAt(params, 2)).toBe(3000);
    expect(AbiTuple.numberAt(params, 4)).toBe(1_000_000n);
    expect(AbiTuple.numberAt(params, 5)).toBe(970_000n);
    // The decoder leaves a zero's value bytes empty.
    expect(AbiTuple.numberAt(params, 6)).toBe(0n);
  });

  it('reads the calls of a multicall back byte for byte', async () => {
    const outer = await encodeFunctionCall(
      'multicall',
      [
        abiUintToken(1_700_000_600n),
        abiArrayParam(
          { byteArray: {} },
          [swapCall, sweepCall].map((call) => ({ byteArray: call })),
        ),
      ],
      vault,
    );
    // Confirms the key used for decoding on the next line: the selector follows from the function
    // name and its input types, not from the ABI record.
    expect(callSelectorHex(outer)).toBe('5ae401dc');
    const args = await decodeCallArguments(outer, { '5ae401dc': multicall }, vault);
    expect(AbiTuple.numberAt(args, 0)).toBe(1_700_000_600n);
    // `bytesAt` takes the whole list and an index, so each element's kind is checked too; an entry
    // that is not dynamic bytes would raise instead of comparing unequal.
    const calls = AbiTuple.arrayAt(args, 1).map((_, i, all) => AbiTuple.bytesAt(all, i));
    expect(calls).toEqual([swapCall, sweepCall]);
  });

  // The data sits behind functions because this table is built while tests are collected, before
  // `beforeAll` has filled `sweepCall`. The cut at 40 bytes keeps the selector, the first 32-byte
  // word and 4 bytes of the second.
  it.each([
    ['call data shorter than a selector', () => new Uint8Array(3), { df2ab5bb: sweepToken }],
    [
      'a selector the ABI does not describe',
      () => Uint8Array.of(1, 2, 3, 4),
      { df2ab5bb: sweepToken },
    ],
    ['arguments cut short', () => sweepCall.subarray(0, 40), { df2ab5bb: sweepToken }],
    ['an ABI keyed by something other than a selector', () => sweepCall, { zz: sweepToken }],
  ] as const)('%s fails as calldata that does not match its ABI', async (_, data, abi) => {
    // One promise serves both expectations, so the vault is asked once and the class and the
    // message are checked on the same failure.
    const failure = decodeCallArguments(data(), abi as AbiBySelector, vault);
    await expect(failure).rejects.toBeInstanceOf(BadDataError);
    // `Error_\w+` demands the enum's name; the bare numeric code, which the decoder falls back to
    // for an unknown error, would not match.
    await expect(failure).rejects.toThrow(/^calldata does not match its ABI: Error_\w+ /);
  });

  // Pins wallet-core's own wording, line breaks included, so a library update that rephrases the
  // message makes this test fail.
  it('names the decoder error and its message', async () => {
    await expect(
      decodeCallArguments(Uint8Array.of(1, 2, 3, 4), { df2ab5bb: sweepToken }, vault),
    ).rejects.toThrow(
      'calldata does not match its ABI: Error_abi_mismatch ABI mismatch\nContext:\n0. Contract Call ABI does not have a function with 01020304 signature',
    );
  });

  it('random call data only ever decodes or fails as not matching its ABI', async () => {
    const abi: AbiBySelector = {
      '04e45aaf': exactInputSingle,
      '5ae401dc': multicall,
      df2ab5bb: sweepToken,
    };
    // Turns each hex selector into its bytes, two digits at a time: '04e45aaf' becomes 4, 228, 90,
    // 175.
    const selectors = ['04e45aaf', '5ae401dc', 'df2ab5bb'].map((hex) =>
      Uint8Array.from(hex.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16)),
    );
    // Mostly a known selector followed by random words, so the decoder gets past the selector.
    const callData = fc.oneof(
      fc.uint8Array({ maxLength: 300 }),
      fc
        .tuple(fc.constantFrom(...selectors), fc.uint8Array({ maxLength: 400 }))
        .map(([selector, rest]) => Uint8Array.from([...selector, ...rest])),
      fc
        .tuple(fc.nat({ max: 400 }), fc.integer({ min: 0, max: 255 }), fc.boolean())
        .map(([at, byte, cut]) => {
          // Copies first, since writing into `swapCall` would spoil it for later runs.
          const damaged = Uint8Array.from(swapCall);
          // `swapCall` is 4 + 7 × 32 = 228 bytes, so the remainder by 229 gives lengths 0 to 228,
          // from empty to uncut; `at` = 300 keeps 71 bytes.
          if (cut) return damaged.subarray(0, at % (damaged.length + 1));
          // The remainder keeps the index inside the call: `at` = 300 hits byte 72. The new byte
          // may equal the old one, which leaves a valid call, and the property allows that.
          damaged[at % damaged.length] = byte;
          return damaged;
        }),
    );
    await fc.assert(
      fc.asyncProperty(callData, async (data) => {
        try {
          await decodeCallArguments(data, abi, vault);
        } catch (error) {
          // The prefix is checked as well as the class, because an unreadable vault answer is also
          // a `BadDataError` and must not pass here.
          if (
            !(error instanceof BadDataError) ||
            !error.message.startsWith('calldata does not match its ABI: ')
          ) {
            // Rethrowing fails the property, and fast-check then shrinks the input to a smaller
            // counterexample.
            throw error;
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('decodeContractCall', () => {
  it.each([null, ''])('an answer %j fails as the vault returning nothing', async (answer) => {
    // The reply is canned, so the input passed below plays no part in the outcome.
    installHost(new MemoryHost().answer(vaultChannelName, 'abiDecodeContractCall', answer));
    try {
      await expect(decodeContractCall(new VaultClient(), 'AA==')).rejects.toThrow(
        new VaultException('vault returned nothing from abiDecodeContractCall'),
      );
    } finally {
      // Runs even when the expectation fails; otherwise the canned host would stay installed for
      // the tests that follow.
      uninstallHost();
      installHost(handlers);
    }
  });
});

describe('an unreadable vault answer', () => {
  // The first answer already fails as base64. The second is well-formed base64, so its failure
  // comes from decoding the message; both must end in the same sentence.
  it.each(['not base64!', 'AAECAwQ='])('%j fails as an unreadable decoding', async (answer) => {
    installHost(new MemoryHost().answer(vaultChannelName, 'abiDecodeContractCall', answer));
    try {
      // The call and its ABI are valid, so only the vault's answer can cause the failure.
      const failure = decodeCallArguments(sweepCall, { df2ab5bb: sweepToken }, new VaultClient());
      await expect(failure).rejects.toBeInstanceOf(BadDataError);
      await expect(failure).rejects.toThrow('the vault answered an unreadable decoding');
    } finally {
      uninstallHost();
      installHost(handlers);
    }
  });
});

describe('callSelectorHex', () => {
  // Three bytes give an empty selector rather than a partial one, a fifth byte is ignored, and
  // 0x0e keeps its leading zero.
  it.each([
    [new Uint8Array(), ''],
    [Uint8Array.of(0xdf, 0x2a, 0xbb), ''],
    [Uint8Array.of(0xdf, 0x2a, 0xbb, 0xb5), 'df2abbb5'],
    [Uint8Array.of(0x12, 0x21, 0x0e, 0x8a, 0xff), '12210e8a'],
  ])('%j has the selector %j', (data, selector) => {
    expect(callSelectorHex(data)).toBe(selector);
  });
});

describe('AbiToken readers', () => {
  // Missing and empty value bytes both read as 0, and bytes 1, 0 read big-endian as 256. A signed
  // number has a kind but no unsigned reading, and `false` counts as set, unlike a token with only
  // a name.
  it.each<[AbiToken, string, bigint | undefined]>([
    [{ numberUint: { bits: 256 } }, 'numberUint', 0n],
    [{ numberUint: { bits: 256, value: new Uint8Array() } }, 'numberUint', 0n],
    [{ numberUint: { bits: 256, value: Uint8Array.of(1, 0) } }, 'numberUint', 256n],
    [{ numberInt: { bits: 256, value: Uint8Array.of(1) } }, 'numberInt', undefined],
    [{ boolean: false }, 'boolean', undefined],
    [{ address: token }, 'address', undefined],
    [{ byteArrayFix: new Uint8Array(32) }, 'byteArrayFix', undefined],
    [{ fixedArray: { elements: [] } }, 'fixedArray', undefined],
    [{ tuple: { params: [] } }, 'tuple', undefined],
    [{ name: 'unset' }, 'notSet', undefined],
  ])('%j is of kind %s and reads as number %s', (value, kind, number) => {
    expect(AbiToken.kind(value)).toBe(kind);
    expect(AbiToken.asNumber(value)).toBe(number);
  });
});

describe('AbiTuple readers', () => {
  // The cases below address these tokens by index, so inserting one shifts them, and even
  // appending one breaks the case that expects 13 to be past the end. Indexes 2 and 3 straddle the
  // 32-bit limit.
  const fields: readonly AbiToken[] = [
    abiUintToken(7n),
    { numberInt: { bits: 256, value: Uint8Array.of(7) } },
    abiUintToken(4_294_967_295n),
    abiUintToken(4_294_967_296n),
    { address: token },
    { boolean: true },
    { stringValue: 'memo' },
    { byteArray: Uint8Array.of(1, 2) },
    { byteArrayFix: new Uint8Array(32).fill(9) },
    { byteArrayFix: new Uint8Array(31) },
    { tuple: { params: [abiUintToken(1n)] } },
    { array: { elements: [abiUintToken(1n), abiUintToken(2n)] } },
    { fixedArray: { elements: [abiUintToken(1n)] } },
  ];

  it.each<[string, () => unknown, unknown]>([
    ['numberAt', () => AbiTuple.numberAt(fields, 0), 7n],
    ['smallUintAt at 2^32 − 1', () => AbiTuple.smallUintAt(fields, 2), 4_294_967_295],
    ['addressAt', () => AbiTuple.addressAt(fields, 4), token],
    ['boolAt', () => AbiTuple.boolAt(fields, 5), true],
    ['stringAt', () => AbiTuple.stringAt(fields, 6), 'memo'],
    ['bytesAt', () => AbiTuple.bytesAt(fields, 7), Uint8Array.of(1, 2)],
    ['bytes32At', () => AbiTuple.bytes32At(fields, 8), new Uint8Array(32).fill(9)],
    ['tupleAt', () => AbiTuple.tupleAt(fields, 10), [abiUintToken(1n)]],
    ['arrayAt', () => AbiTuple.arrayAt(fields, 11).length, 2],
  ])('%s reads its kind', (_, read, value) => {
    expect(read()).toEqual(value);
  });

  // Each read is wrapped in a function so that it throws inside its own test. `smallUintAt` checks
  // the kind before the range, so an address fails as "not a number", not as "out of range".
  it.each<[string, () => unknown, string]>([
    ['a signed number', () => AbiTuple.numberAt(fields, 1), 'field 1 is not a number'],
    ['a number above 32 bits', () => AbiTuple.smallUintAt(fields, 3), 'field 3 is out of range'],
    ['no number as a small one', () => AbiTuple.smallUintAt(fields, 4), 'field 4 is not a number'],
    ['a number as an address', () => AbiTuple.addressAt(fields, 0), 'field 0 is not an address'],
    ['a number as a bool', () => AbiTuple.boolAt(fields, 0), 'field 0 is not a bool'],
    ['bytes as a string', () => AbiTuple.stringAt(fields, 7), 'field 7 is not a string'],
    ['bytes32 as bytes', () => AbiTuple.bytesAt(fields, 8), 'field 8 is not bytes'],
    ['31 fixed bytes', () => AbiTuple.bytes32At(fields, 9), 'field 9 is not bytes32'],
    ['dynamic bytes as bytes32', () => AbiTuple.bytes32At(fields, 7), 'field 7 is not bytes32'],
    ['an array as a tuple', () => AbiTuple.tupleAt(fields, 11), 'argument 11 is not a tuple'],
    ['a fixed array', () => AbiTuple.arrayAt(fields, 12), 'argument 12 is not an array'],
    ['past the end', () => AbiTuple.numberAt(fields, 13), 'field 13 is not a number'],
    ['past the end as a tuple', () => AbiTuple.tupleAt(fields, 20), 'argument 20 is not a tuple'],
  ])('%s fails with its sentence', (_, read, sentence) => {
    expect(read).toThrow(new BadDataError(sentence));
  });
});
