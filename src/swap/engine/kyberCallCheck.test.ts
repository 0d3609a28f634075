import { describe, expect, it } from 'vitest';
import { type Asset, builtInTokensByKey, nativeAssetOf } from '../../chains/asset';
import { chainOf } from '../../chains/chain';
import { Amount } from '../../core/amount';
import { BadDataError, SwapCheckError } from '../../core/errors';
import type { AbiToken } from '../../verification/contractCallDecoding';
import { abiUintToken } from '../../wallets/abi';
import {
  decodeKyberSwapCall,
  type KyberSwapDescription,
  verifyKyberSwapCall,
} from './kyberCallCheck';
import type { SwapRequest } from './swapModel';
import { buildSwapPolicy } from './swapPolicy';
import { noVenueFeeAddresses } from './venueFeeRecipients';

const ethereum = chainOf('ethereum');
const eth = nativeAssetOf(ethereum);
const usdcAddress = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48';
const usdc = builtInTokensByKey.get(`ethereum:${usdcAddress.toLowerCase()}`) as Asset;
const native = '0xEeeeeEeeeEeEeeEeEeEeeEEEeeeeEeeeeeeeEEeE';
const user = '0x00000000000000000000000000000000000a11ce';
const feeAddress = '0x00000000000000000000000000000000000000fE';
const executor = '0x00000000000000000000000000000000000e3ec0';

const address = (text: string): AbiToken => ({ address: text });
const uint = (value: bigint): AbiToken => abiUintToken(value);
const list = (elements: AbiToken[]): AbiToken => ({ array: { elements } });
const bytes = (value: Uint8Array = new Uint8Array()): AbiToken => ({ byteArray: value });
const tuple = (params: AbiToken[]): AbiToken => ({ tuple: { params } });

/** The decoded arguments of a `swap` call selling 1 ETH for USDC, with fields replaced by index. */
function swapArgs(replace: Readonly<Record<number, AbiToken>> = {}, descLength = 11): AbiToken[] {
  const desc: AbiToken[] = [
    address(native),
    address(usdcAddress),
    list([address(executor)]),
    list([uint(10n ** 18n)]),
    list([address(feeAddress)]),
    list([uint(50n)]),
    address(user),
    uint(10n ** 18n),
    uint(2_955_000_000n),
    uint(0xc0n),
    bytes(),
  ].slice(0, descLength);
  for (const [index, token] of Object.entries(replace)) desc[Number(index)] = token;
  return [tuple([address(executor), address(executor), bytes(), tuple(desc), bytes()])];
}

describe('decodeKyberSwapCall', () => {
  it('reads the description of a well-formed call', () => {
    expect(decodeKyberSwapCall(swapArgs())).toEqual({
      srcToken: native,
      dstToken: usdcAddress,
      srcAmounts: [10n ** 18n],
      feeReceivers: [feeAddress],
      feeAmounts: [50n],
      dstReceiver: user,
      amount: 10n ** 18n,
      minReturnAmount: 2_955_000_000n,
      flags: 0xc0n,
      permit: new Uint8Array(),
    });
  });

  const [well] = swapArgs();
  const params = well?.tuple?.params ?? [];
  it.each<[string, AbiToken[], string]>([
    ['no argument', [], 'not one SwapExecutionParams'],
    ['two arguments', [well as AbiToken, uint(1n)], 'not one SwapExecutionParams'],
    ['a number for the execution', [uint(1n)], 'not one SwapExecutionParams'],
    [
      'four execution fields',
      [tuple(params.slice(0, 4))],
      'SwapExecutionParams has the wrong shape',
    ],
    [
      'a description that is bytes',
      [tuple([params[0], params[1], params[2], bytes(), params[4]] as AbiToken[])],
      'SwapDescriptionV2 is not a tuple',
    ],
    ['ten description fields', swapArgs({}, 10), 'SwapDescriptionV2 has the wrong shape'],
    ['srcReceivers a number', swapArgs({ 2: uint(1n) }), 'field 2 is not an array'],
    [
      'srcAmounts holding an address',
      swapArgs({ 3: list([address(user)]) }),
      'field 3 element 0 is not a number',
    ],
    [
      'feeReceivers holding a number',
      swapArgs({ 4: list([uint(1n)]) }),
      'field 4 element 0 is not an address',
    ],
    ['feeAmounts a number', swapArgs({ 5: uint(50n) }), 'field 5 is not an array'],
    [
      'two srcAmounts for one receiver',
      swapArgs({ 3: list([uint(1n), uint(2n)]) }),
      'KyberSwap lists do not pair up',
    ],
    [
      'a fee amount without its receiver',
      swapArgs({ 4: list([]) }),
      'KyberSwap lists do not pair up',
    ],
    ['srcToken a number', swapArgs({ 0: uint(1n) }), 'field 0 is not an address'],
    ['dstReceiver bytes', swapArgs({ 6: bytes() }), 'field 6 is not an address'],
    ['amount an address', swapArgs({ 7: address(user) }), 'field 7 is not a number'],
    ['flags bytes', swapArgs({ 9: bytes() }), 'field 9 is not a number'],
    ['permit a number', swapArgs({ 10: uint(0n) }), 'field 10 is not bytes'],
    [
      'a call target that is a number',
      [tuple([uint(1n), params[1], params[2], params[3], params[4]] as AbiToken[])],
      'field 0 is not an address',
    ],
  ])('refuses %s', (_name, args, message) => {
    expect(() => decodeKyberSwapCall(args)).toThrow(new BadDataError(message));
  });
});

const request = (fields: Partial<SwapRequest> = {}): SwapRequest => ({
  from: eth,
  to: usdc,
  sellAmount: new Amount(10n ** 18n, 18),
  fromAddress: user,
  toAddress: user,
  slippageBps: 100,
  ...fields,
});

const call = (fields: Partial<KyberSwapDescription> = {}): KyberSwapDescription => ({
  ...decodeKyberSwapCall(swapArgs()),
  ...fields,
});

const withFee = buildSwapPolicy({ ...noVenueFeeAddresses, evm: feeAddress.toLowerCase() });
const feeFree = buildSwapPolicy(noVenueFeeAddresses);
const expected = 2_985_000_000n;
const sellToken = request({ from: usdc, to: eth, sellAmount: new Amount(3_000_000_000n, 6) });
const tokenCall = call({
  srcToken: usdcAddress,
  dstToken: native,
  srcAmounts: [3_000_000_000n],
  amount: 3_000_000_000n,
  minReturnAmount: 9n * 10n ** 17n,
});

describe('verifyKyberSwapCall', () => {
  const mismatch = (sentence: string) => new SwapCheckError('planMismatch', sentence);

  it.each<[string, KyberSwapDescription, SwapRequest, bigint]>([
    ['a native sale with the value of its amount', call(), request(), 10n ** 18n],
    ['flags 0xc0', call({ flags: 0xc0n }), request(), 10n ** 18n],
    ['flags 0x2c0', call({ flags: 0x2c0n }), request(), 10n ** 18n],
    [
      'srcAmounts summing exactly to the amount',
      call({ srcAmounts: [4n * 10n ** 17n, 6n * 10n ** 17n] }),
      request(),
      10n ** 18n,
    ],
    ['fewer srcAmounts than the amount', call({ srcAmounts: [1n] }), request(), 10n ** 18n],
    [
      'a minimum equal to the expected output',
      call({ minReturnAmount: expected }),
      request(),
      10n ** 18n,
    ],
    [
      'the fee receiver in another letter case',
      call({ feeReceivers: [feeAddress.toUpperCase().replace('0X', '0x')] }),
      request(),
      10n ** 18n,
    ],
    ['a token sale sending nothing', tokenCall, sellToken, 0n],
  ])('passes %s', (_name, given, req, value) => {
    const out = req.to.isNative ? 10n ** 18n : expected;
    expect(() => verifyKyberSwapCall(given, req, out, withFee, value)).not.toThrow();
  });

  it.each<[string, KyberSwapDescription, SwapRequest, bigint, string]>([
    [
      'another bought token',
      call({ dstToken: user }),
      request(),
      10n ** 18n,
      'the call swaps other tokens',
    ],
    [
      'another sold token',
      call({ srcToken: usdcAddress }),
      request(),
      10n ** 18n,
      'the call swaps other tokens',
    ],
    [
      'another amount',
      call({ amount: 10n ** 18n - 1n }),
      request(),
      10n ** 18n,
      `the call sells ${10n ** 18n - 1n}, not the swap amount`,
    ],
    [
      'srcAmounts one unit over the amount',
      call({ srcAmounts: [4n * 10n ** 17n, 6n * 10n ** 17n + 1n] }),
      request(),
      10n ** 18n,
      'the call spends more than it sells',
    ],
    [
      'a native sale short of its value',
      call(),
      request(),
      10n ** 18n - 1n,
      `the call sends ${10n ** 18n - 1n} with it`,
    ],
    ['a token sale sending value', tokenCall, sellToken, 1n, 'the call sends 1 with it'],
    [
      'the output to someone else',
      call({ dstReceiver: executor }),
      request(),
      10n ** 18n,
      `the output goes to ${executor}`,
    ],
    [
      'a fee of 49',
      call({ feeAmounts: [49n] }),
      request(),
      10n ** 18n,
      'the call pays another fee',
    ],
    [
      'a fee of 51',
      call({ feeAmounts: [51n] }),
      request(),
      10n ** 18n,
      'the call pays another fee',
    ],
    [
      'the fee to someone else',
      call({ feeReceivers: [executor] }),
      request(),
      10n ** 18n,
      'the call pays another fee',
    ],
    [
      'a second fee receiver',
      call({ feeReceivers: [feeAddress, executor], feeAmounts: [50n, 1n] }),
      request(),
      10n ** 18n,
      'the call pays another fee',
    ],
    [
      'no fee at all',
      call({ feeReceivers: [], feeAmounts: [] }),
      request(),
      10n ** 18n,
      'the call pays another fee',
    ],
    [
      'flags 0x40 alone',
      call({ flags: 0x40n }),
      request(),
      10n ** 18n,
      'the call carries flags 40',
    ],
    ['flags 0xc4', call({ flags: 0xc4n }), request(), 10n ** 18n, 'the call carries flags c4'],
    [
      'a permit',
      call({ permit: Uint8Array.of(1) }),
      request(),
      10n ** 18n,
      'the call carries a permit',
    ],
    [
      'a minimum of 0',
      call({ minReturnAmount: 0n }),
      request(),
      10n ** 18n,
      "the call's minimum is not under its expected output",
    ],
    [
      'a minimum over the expected output',
      call({ minReturnAmount: expected + 1n }),
      request(),
      10n ** 18n,
      "the call's minimum is not under its expected output",
    ],
  ])('refuses %s', (_name, given, req, value, sentence) => {
    expect(() => verifyKyberSwapCall(given, req, expected, withFee, value)).toThrow(
      mismatch(sentence),
    );
  });

  describe('on the fee-free road', () => {
    // KyberSwap's build of a route asked for no fee: no fee receiver and no fee flag.
    const noFee = { feeReceivers: [], feeAmounts: [] };

    it.each([
      ['0x200', 0x200n],
      ['none', 0n],
    ])('passes a call that pays no fee, with flags %s', (_name, flags) => {
      const free = call({ ...noFee, flags });
      expect(() =>
        verifyKyberSwapCall(free, request(), expected, feeFree, 10n ** 18n),
      ).not.toThrow();
    });

    it.each([
      ['0xc0', 0xc0n, 'c0'],
      ['0x2c0', 0x2c0n, '2c0'],
      ['0x80', 0x80n, '80'],
      ['0x201', 0x201n, '201'],
    ])('refuses the fee flags of a fee never asked for: %s', (_name, flags, text) => {
      expect(() =>
        verifyKyberSwapCall(call({ ...noFee, flags }), request(), expected, feeFree, 10n ** 18n),
      ).toThrow(mismatch(`the call carries flags ${text}`));
    });

    it.each<[string, Partial<KyberSwapDescription>]>([
      ['the app fee of 50 bps', {}],
      ['a fee of nothing', { feeAmounts: [0n] }],
      ['a fee to another receiver', { feeReceivers: [executor], feeAmounts: [10n] }],
    ])('refuses a call paying %s', (_name, fields) => {
      expect(() =>
        verifyKyberSwapCall(call(fields), request(), expected, feeFree, 10n ** 18n),
      ).toThrow(mismatch('the call pays another fee'));
    });
  });
});
