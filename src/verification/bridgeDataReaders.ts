import { BadDataError } from '../core/errors';
import { AbiToken, AbiTuple } from './contractCallDecoding';

// Readers of the bridge data tuples a LI.FI diamond call carries, after the vault decoded the
// call. Each first checks the field count, then reads the kept fields in ascending order, so the
// first bad field decides the sentence.

/** The selectors that choose a bridge data reader, and the fee forwarder's, as 8 hex digits. */
export const lifiCallSelectors = {
  lifiIntentEscrowV2: '6d21c5df',
  nearIntents: '02631b09',
  acrossV4: '1794958f',
  mayan: '80c65808',
  /** Mayan's protocolData is itself a call of this selector. */
  mayanCreateOrderWithToken: 'a3a30834',
  forwardErc20Fees: '332d746b',
  forwardNativeFees: '0e8ae67f',
} as const;

/** LI.FI's intent escrow bridge data (bytes32 fields as their 32 bytes). */
export type LiFiIntentEscrowDataV2 = {
  readonly recipient: Uint8Array;
  readonly depositAndRefundAddress: string;
  readonly fillDeadline: number;
  readonly inputOracle: string;
  readonly outputOracle: Uint8Array;
  readonly outputSettler: Uint8Array;
  readonly outputToken: Uint8Array;
  readonly outputAmountMultiplier: bigint;
  /** How many destination swap calls the intent carries. */
  readonly dstCallSwapDataCount: number;
  readonly outputContext: Uint8Array;
};

export type NearIntentsData = {
  readonly nonEVMReceiver: Uint8Array;
  readonly destinationAsset: Uint8Array;
  readonly depositAddress: string;
  readonly deadline: bigint;
  readonly minAmountOut: bigint;
  readonly refundRecipient: string;
};

export type AcrossV4Data = {
  readonly receiverAddress: Uint8Array;
  readonly refundAddress: Uint8Array;
  readonly sendingAssetId: Uint8Array;
  readonly receivingAssetId: Uint8Array;
  readonly outputAmount: bigint;
  readonly outputAmountMultiplier: bigint;
  readonly fillDeadline: number;
  readonly message: Uint8Array;
};

/** A Mayan order, from the arguments of `createOrderWithToken`. */
export type MayanOrder = {
  readonly tokenIn: string;
  readonly amountIn: bigint;
  readonly payloadType: number;
  readonly trader: Uint8Array;
  readonly destAddr: Uint8Array;
  readonly destChainId: number;
  readonly referrerAddr: Uint8Array;
  readonly tokenOut: Uint8Array;
  readonly minAmountOut: bigint;
  /** Native coin the solver must also deliver on arrival, in the destination's units. */
  readonly gasDrop: bigint;
  /** Taken from the amount when an unfilled order is cancelled, and paid to the canceller. */
  readonly cancelFee: bigint;
  /** Taken from the amount when a cancelled order is refunded. */
  readonly refundFee: bigint;
  readonly deadline: bigint;
  readonly referrerBps: number;
  readonly auctionMode: number;
  readonly random: Uint8Array;
  readonly customPayload: Uint8Array;
};

export type MayanData = {
  readonly nonEVMReceiver: Uint8Array;
  readonly mayanProtocol: string;
  readonly swapProtocol: string;
  readonly swapData: Uint8Array;
  readonly middleToken: string;
  readonly refundRecipient: string;
  readonly mayanAmountIn: bigint;
  /** The order decoded from the protocol data, when the caller decoded one. */
  readonly order: MayanOrder | undefined;
};

/** One entry of a fee forwarder's distribution list. */
export type FeePayment = {
  readonly recipient: string;
  readonly amount: bigint;
};

/** LI.FI's `SwapData`: one swap the diamond runs before bridging. */
export type SwapData = {
  readonly callTo: string;
  readonly approveTo: string;
  readonly sendingAssetId: string;
  readonly receivingAssetId: string;
  readonly fromAmount: bigint;
  readonly callData: Uint8Array;
  readonly requiresDeposit: boolean;
};

const { numberAt, smallUintAt, addressAt, boolAt, bytesAt, bytes32At, tupleAt, arrayAt } = AbiTuple;

/** A tuple token's fields, or none when the token is no tuple. */
function tupleFields(token: AbiToken): readonly AbiToken[] | undefined {
  return AbiToken.kind(token) === 'tuple' ? (token.tuple?.params ?? []) : undefined;
}

function requireFields(fields: readonly AbiToken[], count: number, sentence: string): void {
  if (fields.length !== count) throw new BadDataError(sentence);
}

/** Reads the 13 fields of `LiFiIntentEscrowDataV2`; its nonce is not read. */
export function decodeLiFiIntentEscrowDataV2(fields: readonly AbiToken[]): LiFiIntentEscrowDataV2 {
  requireFields(fields, 13, 'LiFiIntentEscrowDataV2 has wrong shape');
  bytes32At(fields, 0); // dstCallReceiver: must read, is not kept
  const recipient = bytes32At(fields, 1);
  const depositAndRefundAddress = addressAt(fields, 2);
  smallUintAt(fields, 4); // expires: must read, is not kept
  const fillDeadline = smallUintAt(fields, 5);
  const inputOracle = addressAt(fields, 6);
  const outputOracle = bytes32At(fields, 7);
  const outputSettler = bytes32At(fields, 8);
  const outputToken = bytes32At(fields, 9);
  const outputAmountMultiplier = numberAt(fields, 10);
  const dstCallSwapDataCount = arrayAt(fields, 11).length;
  const outputContext = bytesAt(fields, 12);
  return {
    recipient,
    depositAndRefundAddress,
    fillDeadline,
    inputOracle,
    outputOracle,
    outputSettler,
    outputToken,
    outputAmountMultiplier,
    dstCallSwapDataCount,
    outputContext,
  };
}

/** Reads the 8 fields of `NEARIntentsData`; quoteId and signature are not read. */
export function decodeNearIntentsData(fields: readonly AbiToken[]): NearIntentsData {
  requireFields(fields, 8, 'NEARIntentsData has wrong shape');
  return {
    nonEVMReceiver: bytes32At(fields, 0),
    destinationAsset: bytes32At(fields, 1),
    depositAddress: addressAt(fields, 2),
    deadline: numberAt(fields, 4),
    minAmountOut: numberAt(fields, 5),
    refundRecipient: addressAt(fields, 6),
  };
}

/** Reads the 11 fields of `AcrossV4Data`; relayer exclusivity and the quote time are not read. */
export function decodeAcrossV4Data(fields: readonly AbiToken[]): AcrossV4Data {
  requireFields(fields, 11, 'AcrossV4Data has wrong shape');
  return {
    receiverAddress: bytes32At(fields, 0),
    refundAddress: bytes32At(fields, 1),
    sendingAssetId: bytes32At(fields, 2),
    receivingAssetId: bytes32At(fields, 3),
    outputAmount: numberAt(fields, 4),
    outputAmountMultiplier: numberAt(fields, 5),
    fillDeadline: smallUintAt(fields, 8),
    message: bytesAt(fields, 10),
  };
}

/**
 * Reads the 9 fields of `MayanData`. Its protocolData (field 2) is a call of its own, which the
 * caller decodes into `order`; minMiddleAmount is not read.
 */
export function decodeMayanData(
  fields: readonly AbiToken[],
  order: MayanOrder | undefined,
): MayanData {
  requireFields(fields, 9, 'MayanData has wrong shape');
  return {
    nonEVMReceiver: bytes32At(fields, 0),
    mayanProtocol: addressAt(fields, 1),
    swapProtocol: addressAt(fields, 3),
    swapData: bytesAt(fields, 4),
    middleToken: addressAt(fields, 5),
    refundRecipient: addressAt(fields, 7),
    mayanAmountIn: numberAt(fields, 8),
    order,
  };
}

/** Reads the 4 decoded arguments of `createOrderWithToken` and the 14 fields of its OrderParams. */
export function decodeOrderParams(args: readonly AbiToken[]): MayanOrder {
  requireFields(args, 4, 'order has wrong shape');
  const tokenIn = addressAt(args, 0);
  const amountIn = numberAt(args, 1);
  const params = tupleAt(args, 2);
  requireFields(params, 14, 'OrderParams has wrong shape');
  const payloadType = smallUintAt(params, 0);
  const trader = bytes32At(params, 1);
  const destAddr = bytes32At(params, 2);
  const destChainId = smallUintAt(params, 3);
  const referrerAddr = bytes32At(params, 4);
  const tokenOut = bytes32At(params, 5);
  const minAmountOut = numberAt(params, 6);
  const gasDrop = numberAt(params, 7);
  const cancelFee = numberAt(params, 8);
  const refundFee = numberAt(params, 9);
  const deadline = numberAt(params, 10);
  const referrerBps = smallUintAt(params, 11);
  const auctionMode = smallUintAt(params, 12);
  const random = bytes32At(params, 13);
  const customPayload = bytesAt(args, 3);
  return {
    tokenIn,
    amountIn,
    payloadType,
    trader,
    destAddr,
    destChainId,
    referrerAddr,
    tokenOut,
    minAmountOut,
    gasDrop,
    cancelFee,
    refundFee,
    deadline,
    referrerBps,
    auctionMode,
    random,
    customPayload,
  };
}

/** Reads a fee forwarder's distribution list: each element a (recipient, amount) tuple. */
export function decodeFeePayments(elements: readonly AbiToken[]): readonly FeePayment[] {
  return elements.map((element) => {
    const fields = tupleFields(element);
    if (fields === undefined || fields.length !== 2) {
      throw new BadDataError('a fee payment has the wrong shape');
    }
    return { recipient: addressAt(fields, 0), amount: numberAt(fields, 1) };
  });
}

/** Reads LI.FI's 7-field `SwapData` tuple. */
export function decodeLiFiSwapData(token: AbiToken): SwapData {
  const fields = tupleFields(token);
  if (fields === undefined || fields.length !== 7) {
    throw new BadDataError('SwapData has the wrong shape');
  }
  return {
    callTo: addressAt(fields, 0),
    approveTo: addressAt(fields, 1),
    sendingAssetId: addressAt(fields, 2),
    receivingAssetId: addressAt(fields, 3),
    fromAmount: numberAt(fields, 4),
    callData: bytesAt(fields, 5),
    requiresDeposit: boolAt(fields, 6),
  };
}
