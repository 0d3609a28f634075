/*
 * Checks the readers that turn the decoded ABI tokens of bridge calls into typed records. Most
 * tests feed them hand-built token lists, one per kind of record, with mostly distinct values so
 * that a swapped field shows; the failure tables spoil such a list and expect a `BadDataError`
 * with an exact sentence. The last group goes the whole way: it encodes a call through an
 * in-process vault, decodes it again by its selector and hands the resulting tokens to the same
 * readers. That group needs its host installed before its first test and removed after its last.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BadDataError } from '../core/errors';
import { installHost, uninstallHost } from '../host/channel';
import { HandlerHost } from '../host/handlerHost';
import { installInProcessVault } from '../host/vault/testing/inProcessVault';
import { ScriptedUser, sharedWalletCore } from '../host/vault/testing/vaultTesting';
import type { Vault } from '../host/vault/vault';
import { abiArrayParam } from '../transfers/batchCallData';
import { abiUintToken } from '../wallets/abi';
import { encodeFunctionCall } from '../wallets/vaultCalls';
import { VaultClient } from '../wallets/vaultClient';
import {
  decodeAcrossV4Data,
  decodeFeePayments,
  decodeLiFiIntentEscrowDataV2,
  decodeLiFiSwapData,
  decodeMayanData,
  decodeNearIntentsData,
  decodeOrderParams,
  lifiCallSelectors,
} from './bridgeDataReaders';
import {
  type AbiFunction,
  type AbiToken,
  AbiTuple,
  callSelectorHex,
  decodeCallArguments,
} from './contractCallDecoding';

const feeCollector = '0x1111111111111111111111111111111111111111';
const integrator = '0x2222222222222222222222222222222222222222';
const usdc = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48';
const dex = '0x3333333333333333333333333333333333333333';

const uint = (value: bigint) => abiUintToken(value);
const word = (fill: number): AbiToken => ({ byteArrayFix: new Uint8Array(32).fill(fill) });
const address = (text: string): AbiToken => ({ address: text });
const bytes = (...values: number[]): AbiToken => ({ byteArray: Uint8Array.from(values) });
const tuple = (...params: AbiToken[]): AbiToken => ({ tuple: { params } });
/**
 * The value 1 would be in range; the signed kind alone makes it unfit where a reader wants an
 * unsigned number.
 */
const signed: AbiToken = { numberInt: { bits: 256, value: Uint8Array.of(1) } };
/**
 * The right kind of token but one byte short, so it fails on its length.
 */
const short32: AbiToken = { byteArrayFix: new Uint8Array(31) };
/** The tuple with its fields named, as the encoder wants the elements of a tuple array. */
const named = (token: AbiToken, ...names: string[]): AbiToken => ({
  tuple: { params: (token.tuple?.params ?? []).map((field, i) => ({ ...field, name: names[i] })) },
});
/** The fields with the ones at the given indices replaced. */
const withFields = (fields: readonly AbiToken[], changes: Record<number, AbiToken>) =>
  fields.map((field, i) => changes[i] ?? field);

/**
 * A token's index in the list is the field number that the error sentences name. There are 13
 * fields, 0 to 12; `expires` and `fillDeadline` differ by 600, so reading the wrong one would show
 * in the result.
 */
const escrowFields: readonly AbiToken[] = [
  word(0), // dstCallReceiver
  word(1), // recipient
  address(integrator),
  uint(42n), // nonce
  uint(1_800_000_000n), // expires
  uint(1_800_000_600n), // fillDeadline
  address(dex),
  word(7),
  word(8),
  word(9),
  uint(10n ** 18n),
  { array: { elements: [bytes(1), bytes(2)] } },
  bytes(0xc0, 0xde),
];

const nearFields: readonly AbiToken[] = [
  word(0),
  word(1),
  address(integrator),
  word(3), // quoteId
  uint(1_800_000_000n),
  uint(995_000n),
  address(feeCollector),
  bytes(5), // signature
];

/**
 * Eleven fields. The numbers at 7 to 9 are made without a width here; the round trip below
 * replaces them with 32-bit tokens before encoding.
 */
const acrossFields: readonly AbiToken[] = [
  word(0),
  word(1),
  word(2),
  word(3),
  uint(990_000n),
  uint(10n ** 18n),
  address(dex), // exclusiveRelayer
  uint(1_700_000_000n), // quoteTimestamp
  uint(1_700_003_600n),
  uint(0n), // exclusivityParameter
  bytes(),
];

/**
 * Nine fields. The order is not read out of `protocolData` at 2: the caller decodes it separately
 * and passes it in as the second argument.
 */
const mayanFields: readonly AbiToken[] = [
  word(0),
  address(dex),
  bytes(0xa3, 0xa3, 0x08, 0x34), // protocolData
  address(feeCollector),
  bytes(9),
  address(usdc),
  uint(5n), // minMiddleAmount
  address(integrator),
  uint(1_000_000n),
];

/**
 * Fourteen fields, nested as argument 2 of the order call. The values 7, 8 and 9 keep three
 * neighbouring amounts apart.
 */
const orderParams: readonly AbiToken[] = [
  uint(1n),
  word(1),
  word(2),
  uint(30n),
  word(4), // referrerAddr
  word(5),
  uint(900_000n),
  uint(7n), // gasDrop
  uint(8n), // cancelFee
  uint(9n), // refundFee
  uint(1_800_000_000n),
  uint(25n),
  uint(2n), // auctionMode
  word(0x5a), // random
];
const orderArgs: readonly AbiToken[] = [
  address(usdc),
  uint(1_000_000n),
  tuple(...orderParams),
  bytes(7),
];

describe('bridge data readers', () => {
  it('reads the kept fields of each record', () => {
    // `toEqual` compares the whole record, so a kept `nonce` or `expires` would fail it. The fill
    // deadline comes back as a number while the multiplier stays a bigint, and the array of
    // destination calls is reduced to its length, 2.
    expect(decodeLiFiIntentEscrowDataV2(escrowFields)).toEqual({
      recipient: new Uint8Array(32).fill(1),
      depositAndRefundAddress: integrator,
      fillDeadline: 1_800_000_600,
      inputOracle: dex,
      outputOracle: new Uint8Array(32).fill(7),
      outputSettler: new Uint8Array(32).fill(8),
      outputToken: new Uint8Array(32).fill(9),
      outputAmountMultiplier: 10n ** 18n,
      dstCallSwapDataCount: 2,
      outputContext: Uint8Array.of(0xc0, 0xde),
    });
    expect(decodeNearIntentsData(nearFields)).toEqual({
      nonEVMReceiver: new Uint8Array(32).fill(0),
      destinationAsset: new Uint8Array(32).fill(1),
      depositAddress: integrator,
      deadline: 1_800_000_000n,
      minAmountOut: 995_000n,
      refundRecipient: feeCollector,
    });
    // `toMatchObject` checks just the listed fields; the receiver is checked in the round trip
    // below. The word filled with 3 is field 3, which shows that the neighbouring asset at 2 was
    // not taken instead.
    expect(decodeAcrossV4Data(acrossFields)).toMatchObject({
      receivingAssetId: new Uint8Array(32).fill(3),
      outputAmount: 990_000n,
      outputAmountMultiplier: 10n ** 18n,
      fillDeadline: 1_700_003_600,
      message: new Uint8Array(),
    });
    const order = decodeOrderParams(orderArgs);
    // Fields such as `destChainId` and `referrerBps` become numbers, whereas amounts, fees and the
    // deadline stay bigints. `customPayload` comes from argument 3, outside the params tuple.
    expect(order).toEqual({
      tokenIn: usdc,
      amountIn: 1_000_000n,
      payloadType: 1,
      trader: new Uint8Array(32).fill(1),
      destAddr: new Uint8Array(32).fill(2),
      destChainId: 30,
      referrerAddr: new Uint8Array(32).fill(4),
      tokenOut: new Uint8Array(32).fill(5),
      minAmountOut: 900_000n,
      gasDrop: 7n,
      cancelFee: 8n,
      refundFee: 9n,
      deadline: 1_800_000_000n,
      referrerBps: 25,
      auctionMode: 2,
      random: new Uint8Array(32).fill(0x5a),
      customPayload: Uint8Array.of(7),
    });
    expect(decodeMayanData(mayanFields, order)).toEqual({
      nonEVMReceiver: new Uint8Array(32).fill(0),
      mayanProtocol: dex,
      swapProtocol: feeCollector,
      swapData: Uint8Array.of(9),
      middleToken: usdc,
      refundRecipient: integrator,
      mayanAmountIn: 1_000_000n,
      order,
    });
    expect(decodeMayanData(mayanFields, undefined).order).toBeUndefined();
  });

  it('leaves the fields it does not keep unread', () => {
    // A text token fits none of the positions it replaces, so a reader that checked one of them
    // would throw.
    const odd: AbiToken = { stringValue: 'anything' };
    expect(() => decodeLiFiIntentEscrowDataV2(withFields(escrowFields, { 3: odd }))).not.toThrow();
    expect(() => decodeNearIntentsData(withFields(nearFields, { 3: odd, 7: odd }))).not.toThrow();
    expect(() =>
      decodeAcrossV4Data(withFields(acrossFields, { 6: odd, 7: odd, 9: odd })),
    ).not.toThrow();
    expect(() =>
      decodeMayanData(withFields(mayanFields, { 2: odd, 6: odd }), undefined),
    ).not.toThrow();
  });

  // Each row holds a title, a deferred read and the expected sentence. The sentences pin the order
  // of checks. The field count comes first: dropping the first escrow field also moves an address
  // to index 1, yet the shape is reported. Fields follow by rising index, so with 9 and 2 both bad
  // the error names 2. A field can be checked without being kept, as `expires` at 4 is. The 32-bit
  // limit is exact: 4,294,967,296, which is 2^32, is already out of range.
  it.each<[string, () => unknown, string]>([
    [
      'a fill deadline of 2^32',
      () => decodeLiFiIntentEscrowDataV2(withFields(escrowFields, { 5: uint(4_294_967_296n) })),
      'field 5 is out of range',
    ],
    [
      'an expiry above 32 bits, read though not kept',
      () => decodeLiFiIntentEscrowDataV2(withFields(escrowFields, { 4: uint(1n << 40n) })),
      'field 4 is out of range',
    ],
    [
      'a destination call receiver that is no bytes32',
      () => decodeLiFiIntentEscrowDataV2(withFields(escrowFields, { 0: short32 })),
      'field 0 is not bytes32',
    ],
    [
      'a fixed array of destination calls',
      () =>
        decodeLiFiIntentEscrowDataV2(
          withFields(escrowFields, { 11: { fixedArray: { elements: [] } } }),
        ),
      'argument 11 is not an array',
    ],
    [
      'two bad fields: the first decides',
      () => decodeLiFiIntentEscrowDataV2(withFields(escrowFields, { 9: short32, 2: uint(1n) })),
      'field 2 is not an address',
    ],
    [
      '12 escrow fields',
      () => decodeLiFiIntentEscrowDataV2(escrowFields.slice(1)),
      'LiFiIntentEscrowDataV2 has wrong shape',
    ],
    [
      'a signed deadline',
      () => decodeNearIntentsData(withFields(nearFields, { 4: signed })),
      'field 4 is not a number',
    ],
    [
      '9 NEAR fields',
      () => decodeNearIntentsData([...nearFields, uint(0n)]),
      'NEARIntentsData has wrong shape',
    ],
    [
      'a 31-byte receiver',
      () => decodeAcrossV4Data(withFields(acrossFields, { 0: short32 })),
      'field 0 is not bytes32',
    ],
    [
      '10 Across fields',
      () => decodeAcrossV4Data(acrossFields.slice(0, 10)),
      'AcrossV4Data has wrong shape',
    ],
    [
      '8 Mayan fields',
      () => decodeMayanData(mayanFields.slice(0, 8), undefined),
      'MayanData has wrong shape',
    ],
    ['3 order arguments', () => decodeOrderParams(orderArgs.slice(0, 3)), 'order has wrong shape'],
    [
      'order params of 13 fields',
      () => decodeOrderParams(withFields(orderArgs, { 2: tuple(...orderParams.slice(0, 13)) })),
      'OrderParams has wrong shape',
    ],
    [
      'order params that are no tuple',
      () => decodeOrderParams(withFields(orderArgs, { 2: bytes(1) })),
      'argument 2 is not a tuple',
    ],
    [
      'a cancel fee that is no number',
      () =>
        decodeOrderParams(
          withFields(orderArgs, { 2: tuple(...withFields(orderParams, { 8: word(1) })) }),
        ),
      'field 8 is not a number',
    ],
    [
      'a random that is no bytes32',
      () =>
        decodeOrderParams(
          withFields(orderArgs, { 2: tuple(...withFields(orderParams, { 13: short32 })) }),
        ),
      'field 13 is not bytes32',
    ],
    [
      'referrer bps above 32 bits',
      () =>
        decodeOrderParams(
          withFields(orderArgs, { 2: tuple(...withFields(orderParams, { 11: uint(1n << 32n) })) }),
        ),
      'field 11 is out of range',
    ],
  ])('%s fails with its sentence', (_, read, sentence) => {
    // Given an error object, `toThrow` compares the full message; a plain string would also match
    // as a mere part of it.
    expect(read).toThrow(new BadDataError(sentence));
  });

  it('names each selector as 8 lower-case hex digits', () => {
    // Four bytes without a "0x" prefix: the selectors serve as lookup keys for
    // `decodeCallArguments` and are compared with what `callSelectorHex` yields.
    for (const selector of Object.values(lifiCallSelectors))
      expect(selector).toMatch(/^[0-9a-f]{8}$/);
  });
});

describe('decodeFeePayments', () => {
  // Each row is a list of payments. A payment is exactly two fields, an address and then an
  // unsigned amount, and a bare address gets the same shape sentence as a wrong count. The field
  // numbers count within the payment, not within the list.
  it.each<[string, AbiToken[], string]>([
    [
      'a third field',
      [tuple(address(feeCollector), uint(1n), uint(2n))],
      'a fee payment has the wrong shape',
    ],
    ['one field', [tuple(address(feeCollector))], 'a fee payment has the wrong shape'],
    ['an element that is no tuple', [address(feeCollector)], 'a fee payment has the wrong shape'],
    ['a signed amount', [tuple(address(feeCollector), signed)], 'field 1 is not a number'],
    ['a number as recipient', [tuple(uint(1n), uint(1n))], 'field 0 is not an address'],
  ])('%s fails', (_, elements, sentence) => {
    expect(() => decodeFeePayments(elements)).toThrow(new BadDataError(sentence));
  });

  it('reads an empty list as no payments', () => {
    expect(decodeFeePayments([])).toEqual([]);
  });
});

describe('decodeLiFiSwapData', () => {
  const swapFields = [
    address(dex),
    address(dex),
    address(usdc),
    address(feeCollector),
    uint(1_000_000n),
    bytes(1, 2, 3),
    { boolean: false },
  ];

  // Six and eight fields both fail, so the count is exact. The array row has the right seven
  // elements and fails on its kind alone. A numeric zero does not pass for false.
  it.each<[string, AbiToken, string]>([
    ['6 fields', tuple(...swapFields.slice(0, 6)), 'SwapData has the wrong shape'],
    ['8 fields', tuple(...swapFields, uint(0n)), 'SwapData has the wrong shape'],
    ['an array', { array: { elements: swapFields } }, 'SwapData has the wrong shape'],
    [
      'a number as requiresDeposit',
      tuple(...swapFields.slice(0, 6), uint(0n)),
      'field 6 is not a bool',
    ],
  ])('%s fails', (_, token, sentence) => {
    expect(() => decodeLiFiSwapData(token)).toThrow(new BadDataError(sentence));
  });
});

describe('readers over calls the vault decoded', () => {
  let vaultHost: Vault;
  // Built while the tests are being collected, before `beforeAll` runs; it is first used inside
  // the tests, when the host is in place.
  const vault = new VaultClient();
  beforeAll(() => {
    const host = new HandlerHost();
    // The vault gets a fresh fake IndexedDB, so it starts with nothing stored, and it is attached
    // to the host before that host is installed.
    vaultHost = installInProcessVault(host, {
      indexedDB: new IDBFactory(),
      authenticator: new ScriptedUser(),
      walletCore: sharedWalletCore,
    });
    installHost(host);
  });
  afterAll(() => {
    vaultHost.close();
    uninstallHost();
  });

  // Spread into the `distribution` input of the ABI. Its component order has to match
  // `paymentType`, which describes the same tuple to the encoder.
  const payment = {
    components: [
      { name: 'recipient', type: 'address' },
      { name: 'amount', type: 'uint256' },
    ],
  };

  it("reads a fee forwarder's distribution list", async () => {
    const forwardErc20Fees: AbiFunction = {
      name: 'forwardERC20Fees',
      type: 'function',
      inputs: [
        { name: 'token', type: 'address' },
        { name: 'distribution', type: 'tuple[]', ...payment },
      ],
      outputs: [],
    };
    const paymentType = {
      tuple: {
        params: [
          { name: 'recipient', param: { address: {} } },
          { name: 'amount', param: { numberUint: { bits: 256 } } },
        ],
      },
    };
    const data = await encodeFunctionCall(
      'forwardERC20Fees',
      [
        address(usdc),
        abiArrayParam(paymentType, [
          named(tuple(address(feeCollector), uint(2_500n)), 'recipient', 'amount'),
          named(tuple(address(integrator), uint(0n)), 'recipient', 'amount'),
        ]),
      ],
      vault,
    );
    // A selector is the first four bytes of the Keccak-256 hash of the function's name and
    // parameter types, so this ties the constant to a signature with an address and an array of
    // (address, uint256) tuples.
    expect(callSelectorHex(data)).toBe(lifiCallSelectors.forwardErc20Fees);
    const args = await decodeCallArguments(
      data,
      { [lifiCallSelectors.forwardErc20Fees]: forwardErc20Fees },
      vault,
    );
    const payments = decodeFeePayments(AbiTuple.arrayAt(args, 1));
    // Addresses are lower-cased because the letter case of a decoded one is not under test. The
    // payment of zero is kept, and the list keeps its order.
    expect(payments.map((p) => [p.recipient.toLowerCase(), p.amount])).toEqual([
      [feeCollector, 2_500n],
      [integrator, 0n],
    ]);
  });

  it('reads a SwapData tuple and an Across tuple', async () => {
    const swapDataType = {
      tuple: {
        params: [
          { name: 'callTo', param: { address: {} } },
          { name: 'approveTo', param: { address: {} } },
          { name: 'sendingAssetId', param: { address: {} } },
          { name: 'receivingAssetId', param: { address: {} } },
          { name: 'fromAmount', param: { numberUint: { bits: 256 } } },
          { name: 'callData', param: { byteArray: {} } },
          { name: 'requiresDeposit', param: { boolean: {} } },
        ],
      },
    };
    // Fields 7 to 9 are uint32 in the ABI below, and the width is part of the encoded signature,
    // so the tokens must carry it too. The fill deadline is set to 4,294,967,295, the largest
    // value 32 bits can hold.
    const acrossTokens = withFields(acrossFields, {
      6: address(dex),
      7: abiUintToken(1_700_000_000n, 32),
      8: abiUintToken(4_294_967_295n, 32),
      9: abiUintToken(0n, 32),
    });
    const swap = tuple(
      address(dex),
      address(dex),
      address(usdc),
      address(feeCollector),
      uint(1_000_000n),
      bytes(0xde, 0xad),
      { boolean: true },
    );
    // The array elements need field names, while the second tuple goes in unnamed. The names come
    // from `swapDataType` by position, so type and element cannot drift apart.
    const data = await encodeFunctionCall(
      'bridgeViaAcrossV4',
      [
        abiArrayParam(swapDataType, [
          named(swap, ...swapDataType.tuple.params.map((param) => param.name)),
        ]),
        tuple(...acrossTokens),
      ],
      vault,
    );
    // Call data carries no types of its own, so this description tells the decoder how to cut the
    // bytes and must agree with what was encoded above.
    const fn: AbiFunction = {
      name: 'bridgeViaAcrossV4',
      type: 'function',
      inputs: [
        {
          name: 'swapData',
          type: 'tuple[]',
          components: [
            { name: 'callTo', type: 'address' },
            { name: 'approveTo', type: 'address' },
            { name: 'sendingAssetId', type: 'address' },
            { name: 'receivingAssetId', type: 'address' },
            { name: 'fromAmount', type: 'uint256' },
            { name: 'callData', type: 'bytes' },
            { name: 'requiresDeposit', type: 'bool' },
          ],
        },
        {
          name: 'acrossData',
          type: 'tuple',
          components: [
            { name: 'receiverAddress', type: 'bytes32' },
            { name: 'refundAddress', type: 'bytes32' },
            { name: 'sendingAssetId', type: 'bytes32' },
            { name: 'receivingAssetId', type: 'bytes32' },
            { name: 'outputAmount', type: 'uint256' },
            { name: 'outputAmountMultiplier', type: 'uint256' },
            { name: 'exclusiveRelayer', type: 'address' },
            { name: 'quoteTimestamp', type: 'uint32' },
            { name: 'fillDeadline', type: 'uint32' },
            { name: 'exclusivityParameter', type: 'uint32' },
            { name: 'message', type: 'bytes' },
          ],
        },
      ],
      outputs: [],
    };
    // The key is computed from the call itself, so this test says nothing about the selector
    // constants; the fee test above checks one of them.
    const args = await decodeCallArguments(data, { [callSelectorHex(data)]: fn }, vault);
    const swaps = AbiTuple.arrayAt(args, 0).map((element) => decodeLiFiSwapData(element));
    expect(swaps).toHaveLength(1);
    expect(swaps[0]).toMatchObject({
      fromAmount: 1_000_000n,
      callData: Uint8Array.of(0xde, 0xad),
      requiresDeposit: true,
    });
    expect(swaps[0]?.receivingAssetId.toLowerCase()).toBe(feeCollector);
    const across = decodeAcrossV4Data(AbiTuple.tupleAt(args, 1));
    // The upper limit is accepted and stays positive; read as a signed 32-bit number the same bits
    // would give -1.
    expect(across.fillDeadline).toBe(4_294_967_295);
    expect(across.receiverAddress).toEqual(new Uint8Array(32).fill(0));
    expect(across.outputAmount).toBe(990_000n);
  });
});
