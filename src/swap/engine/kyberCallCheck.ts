// The KyberSwap router's `swap` call read back out of the vault's decoding and held against the
// user's request and the app's fee, before a KyberSwap quote is offered; and the small readers
// the venues' node calls share.
import type { Asset } from '../../chains/asset';
import { sameAddress } from '../../chains/sameAddress';
import { BadDataError } from '../../core/errors';
import { AbiToken, AbiTuple } from '../../verification/contractCallDecoding';
import { raisePlanMismatch } from './swapCheckParts';
import { type SwapRequest, SwapVenue } from './swapModel';
import type { SwapPolicy } from './swapPolicy';

/** The router's `SwapDescriptionV2`, as far as the checks read it. */
export type KyberSwapDescription = {
  readonly srcToken: string;
  readonly dstToken: string;
  readonly srcAmounts: readonly bigint[];
  readonly feeReceivers: readonly string[];
  readonly feeAmounts: readonly bigint[];
  readonly dstReceiver: string;
  readonly amount: bigint;
  readonly minReturnAmount: bigint;
  readonly flags: bigint;
  readonly permit: Uint8Array;
};

// The router's flag bits: the fee is taken from the output (0x40) and counted in basis points
// (0x80), both required when the app's fee is asked; 0x200 (hold the minimum on the output) is
// the only other one allowed. Asked for no fee (an empty chargeFeeBy), KyberSwap builds without
// either fee bit, so the fee-free road allows 0x200 alone.
const feeFlags = 0x40n | 0x80n;
const minimumOnOutputFlag = 0x200n;

function fieldOf(tokens: readonly AbiToken[], index: number): AbiToken {
  const token = tokens[index];
  if (token === undefined) throw new BadDataError(`field ${index} is missing`);
  return token;
}

function addressField(tokens: readonly AbiToken[], index: number): string {
  fieldOf(tokens, index);
  return AbiTuple.addressAt(tokens, index);
}

function numberField(tokens: readonly AbiToken[], index: number): bigint {
  fieldOf(tokens, index);
  return AbiTuple.numberAt(tokens, index);
}

function arrayField(tokens: readonly AbiToken[], index: number): readonly AbiToken[] {
  const token = fieldOf(tokens, index);
  if (AbiToken.kind(token) !== 'array') throw new BadDataError(`field ${index} is not an array`);
  return token.array?.elements ?? [];
}

function numbersOf(tokens: readonly AbiToken[], index: number): bigint[] {
  return arrayField(tokens, index).map((element, at) => {
    const value = AbiToken.asNumber(element);
    if (value === undefined) {
      throw new BadDataError(`field ${index} element ${at} is not a number`);
    }
    return value;
  });
}

function addressesOf(tokens: readonly AbiToken[], index: number): string[] {
  return arrayField(tokens, index).map((element, at) => {
    if (AbiToken.kind(element) !== 'address') {
      throw new BadDataError(`field ${index} element ${at} is not an address`);
    }
    return element.address ?? '';
  });
}

/**
 * The description inside the decoded arguments of `swap(SwapExecutionParams)`, or `BadDataError`
 * when the arguments do not have the router's shape.
 */
export function decodeKyberSwapCall(args: readonly AbiToken[]): KyberSwapDescription {
  const [execution] = args;
  if (args.length !== 1 || AbiToken.kind(execution) !== 'tuple') {
    throw new BadDataError('not one SwapExecutionParams');
  }
  const params = execution?.tuple?.params ?? [];
  if (params.length !== 5) throw new BadDataError('SwapExecutionParams has the wrong shape');
  const descToken = params[3];
  if (AbiToken.kind(descToken) !== 'tuple')
    throw new BadDataError('SwapDescriptionV2 is not a tuple');
  const desc = descToken?.tuple?.params ?? [];
  if (desc.length !== 11) throw new BadDataError('SwapDescriptionV2 has the wrong shape');

  const srcReceivers = arrayField(desc, 2);
  const srcAmounts = numbersOf(desc, 3);
  const feeReceivers = addressesOf(desc, 4);
  const feeAmounts = numbersOf(desc, 5);
  if (srcReceivers.length !== srcAmounts.length || feeReceivers.length !== feeAmounts.length) {
    throw new BadDataError('KyberSwap lists do not pair up');
  }
  // The executor the router hands the tokens to: read so that a call without one is refused.
  addressField(params, 0);
  fieldOf(desc, 10);
  return {
    srcToken: addressField(desc, 0),
    dstToken: addressField(desc, 1),
    srcAmounts,
    feeReceivers,
    feeAmounts,
    dstReceiver: addressField(desc, 6),
    amount: numberField(desc, 7),
    minReturnAmount: numberField(desc, 8),
    flags: numberField(desc, 9),
    permit: AbiTuple.bytesAt(desc, 10),
  };
}

const tokenAddressOf = (asset: Asset): string => asset.evmTokenAddress;

/**
 * Holds a decoded KyberSwap call against the request it was built for: the same tokens and
 * amount, no other spending, the native value only when selling the native coin, the output to
 * the user, exactly the app's fee (none at all on a venue without a fee address), known flags, no
 * permit and a minimum under `expectedOut`. Fails with `SwapCheckError` `planMismatch`.
 */
export function verifyKyberSwapCall(
  call: KyberSwapDescription,
  request: SwapRequest,
  expectedOut: bigint,
  policy: SwapPolicy,
  value: bigint,
): void {
  const sellUnits = request.sellAmount.units;
  if (
    !sameAddress('evm', call.srcToken, tokenAddressOf(request.from)) ||
    !sameAddress('evm', call.dstToken, tokenAddressOf(request.to))
  ) {
    raisePlanMismatch('the call swaps other tokens');
  }
  if (call.amount !== sellUnits)
    raisePlanMismatch(`the call sells ${call.amount}, not the swap amount`);
  const spent = call.srcAmounts.reduce((sum, part) => sum + part, 0n);
  if (spent > call.amount) raisePlanMismatch('the call spends more than it sells');
  const expectedValue = request.from.isNative ? sellUnits : 0n;
  if (value !== expectedValue) raisePlanMismatch(`the call sends ${value} with it`);
  if (!sameAddress('evm', call.dstReceiver, request.toAddress)) {
    raisePlanMismatch(`the output goes to ${call.dstReceiver}`);
  }
  const recipient = policy.feeRecipient(SwapVenue.kyberswap);
  const feeBps = BigInt(policy.effectiveFeeBps(SwapVenue.kyberswap));
  // Without a fee address the call may pay no fee to anyone, not even a zero one.
  const paysOurFee =
    recipient === ''
      ? call.feeReceivers.length === 0
      : call.feeReceivers.length === 1 &&
        sameAddress('evm', call.feeReceivers[0] ?? '', recipient) &&
        call.feeAmounts[0] === feeBps;
  if (!paysOurFee) raisePlanMismatch('the call pays another fee');
  const flagsRight =
    recipient === ''
      ? (call.flags & ~minimumOnOutputFlag) === 0n
      : (call.flags & feeFlags) === feeFlags &&
        (call.flags & ~(feeFlags | minimumOnOutputFlag)) === 0n;
  if (!flagsRight) {
    raisePlanMismatch(`the call carries flags ${call.flags.toString(16)}`);
  }
  if (call.permit.length !== 0) raisePlanMismatch('the call carries a permit');
  if (call.minReturnAmount <= 0n || call.minReturnAmount > expectedOut) {
    raisePlanMismatch("the call's minimum is not under its expected output");
  }
}
