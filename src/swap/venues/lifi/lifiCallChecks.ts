// LI.FI's Diamond calls, taken apart by the vault and held against the request and the policy
// before a quote is offered: the contract, the integrator, the bridge, who is paid and how much,
// and what the bridge itself commits to. Nothing is corrected; the first field that does not
// match refuses the quote.
import { equalBytes } from '@noble/curves/utils.js';
import type { Asset } from '../../../chains/asset';
import { addressToAbiWord } from '../../../chains/evm/evmClient';
import { wrappedNativeOf } from '../../../chains/evm/wrappedNativeCoins';
import { sameAddress } from '../../../chains/sameAddress';
import { Amount } from '../../../core/amount';
import { base58Decode, hexToBytes } from '../../../core/codec';
import { AppException, BadDataError, SwapCheckError, SwapRefusal } from '../../../core/errors';
import {
  type AcrossV4Data,
  decodeAcrossV4Data,
  decodeFeePayments,
  decodeLiFiIntentEscrowDataV2,
  decodeLiFiSwapData,
  decodeMayanData,
  decodeNearIntentsData,
  decodeOrderParams,
  type FeePayment,
  type LiFiIntentEscrowDataV2,
  lifiCallSelectors,
  type MayanData,
  type MayanOrder,
  type NearIntentsData,
  type SwapData,
} from '../../../verification/bridgeDataReaders';
import {
  type AbiFunction,
  type AbiParameter,
  type AbiToken,
  AbiTuple,
  callSelectorHex,
  decodeCallArguments,
} from '../../../verification/contractCallDecoding';
import type { VaultClient } from '../../../wallets/vaultClient';
import { type SwapRequest, SwapVenue } from '../../engine/swapModel';
import { listsAddress, type SwapPolicy } from '../../engine/swapPolicy';
import type { OneClickClient } from '../nearIntents/oneClickClient';
import type { LifiQuoteAnswer } from './lifiClient';
import {
  type LifiBridge,
  LifiSettings,
  lifiAllowedBridges,
  lifiChainId,
  nearTokenAssetId,
} from './lifiSettings';

// ── The ABI the vault decodes against ────────────────────────────────────────────────────────

const param = (name: string, type: string, components?: readonly AbiParameter[]): AbiParameter =>
  components === undefined ? { name, type } : { name, type, components };

const bridgeDataComponents = [
  param('transactionId', 'bytes32'),
  param('bridge', 'string'),
  param('integrator', 'string'),
  param('referrer', 'address'),
  param('sendingAssetId', 'address'),
  param('receiver', 'address'),
  param('minAmount', 'uint256'),
  param('destinationChainId', 'uint256'),
  param('hasSourceSwaps', 'bool'),
  param('hasDestinationCall', 'bool'),
];

const swapDataComponents = [
  param('callTo', 'address'),
  param('approveTo', 'address'),
  param('sendingAssetId', 'address'),
  param('receivingAssetId', 'address'),
  param('fromAmount', 'uint256'),
  param('callData', 'bytes'),
  param('requiresDeposit', 'bool'),
];

const mayanDataComponents = [
  param('nonEVMReceiver', 'bytes32'),
  param('mayanProtocol', 'address'),
  param('protocolData', 'bytes'),
  param('swapProtocol', 'address'),
  param('swapData', 'bytes'),
  param('middleToken', 'address'),
  param('minMiddleAmount', 'uint256'),
  param('refundRecipient', 'address'),
  param('mayanAmountIn', 'uint256'),
];

const acrossV4DataComponents = [
  param('receiverAddress', 'bytes32'),
  param('refundAddress', 'bytes32'),
  param('sendingAssetId', 'bytes32'),
  param('receivingAssetId', 'bytes32'),
  param('outputAmount', 'uint256'),
  param('outputAmountMultiplier', 'uint128'),
  param('exclusiveRelayer', 'bytes32'),
  param('quoteTimestamp', 'uint32'),
  param('fillDeadline', 'uint32'),
  param('exclusivityParameter', 'uint32'),
  param('message', 'bytes'),
];

const nearIntentsDataComponents = [
  param('nonEVMReceiver', 'bytes32'),
  param('destinationAsset', 'bytes32'),
  param('depositAddress', 'address'),
  param('quoteId', 'bytes32'),
  param('deadline', 'uint256'),
  param('minAmountOut', 'uint256'),
  param('refundRecipient', 'address'),
  param('signature', 'bytes'),
];

const intentEscrowDataComponents = [
  param('dstCallReceiver', 'bytes32'),
  param('recipient', 'bytes32'),
  param('depositAndRefundAddress', 'address'),
  param('nonce', 'uint256'),
  param('expires', 'uint32'),
  param('fillDeadline', 'uint32'),
  param('inputOracle', 'address'),
  param('outputOracle', 'bytes32'),
  param('outputSettler', 'bytes32'),
  param('outputToken', 'bytes32'),
  param('outputAmountMultiplier', 'uint128'),
  param('dstCallSwapData', 'tuple[]', swapDataComponents),
  param('outputContext', 'bytes'),
];

const fn = (name: string, inputs: readonly AbiParameter[]): AbiFunction => ({
  name,
  type: 'function',
  inputs,
  outputs: [],
});

const bridgeFunction = (name: string, data: readonly AbiParameter[]): AbiFunction =>
  fn(name, [
    param('_bridgeData', 'tuple', bridgeDataComponents),
    param('_swapData', 'tuple[]', swapDataComponents),
    param('_data', 'tuple', data),
  ]);

/** The four bridge entry points Mivo reads, by selector. */
export const lifiBridgeFunctions: Readonly<Record<string, AbiFunction>> = Object.freeze({
  [lifiCallSelectors.mayan]: bridgeFunction(
    'swapAndStartBridgeTokensViaMayan',
    mayanDataComponents,
  ),
  [lifiCallSelectors.acrossV4]: bridgeFunction(
    'swapAndStartBridgeTokensViaAcrossV4',
    acrossV4DataComponents,
  ),
  [lifiCallSelectors.nearIntents]: bridgeFunction(
    'swapAndStartBridgeTokensViaNEARIntents',
    nearIntentsDataComponents,
  ),
  [lifiCallSelectors.lifiIntentEscrowV2]: bridgeFunction(
    'swapAndStartBridgeTokensViaLiFiIntentEscrowV2',
    intentEscrowDataComponents,
  ),
});

const feeDistribution = param('_distributions', 'tuple[]', [
  param('recipient', 'address'),
  param('amount', 'uint256'),
]);

const forwardErc20Fees = fn('forwardERC20Fees', [param('_token', 'address'), feeDistribution]);
const forwardNativeFees = fn('forwardNativeFees', [feeDistribution]);

const orderParamsComponents = [
  param('payloadType', 'uint8'),
  param('trader', 'bytes32'),
  param('destAddr', 'bytes32'),
  param('destChainId', 'uint16'),
  param('referrerAddr', 'bytes32'),
  param('tokenOut', 'bytes32'),
  param('minAmountOut', 'uint64'),
  param('gasDrop', 'uint64'),
  param('cancelFee', 'uint64'),
  param('refundFee', 'uint64'),
  param('deadline', 'uint64'),
  param('referrerBps', 'uint8'),
  param('auctionMode', 'uint8'),
  param('random', 'bytes32'),
];

const createOrderWithToken = fn('createOrderWithToken', [
  param('tokenIn', 'address'),
  param('amountIn', 'uint256'),
  param('params', 'tuple', orderParamsComponents),
  param('customPayload', 'bytes'),
]);

// ── The decoded call ─────────────────────────────────────────────────────────────────────────

/** The bridge's own data, by the bridge key LI.FI names it with. */
export type LifiBridgeData =
  | { readonly bridge: 'mayan'; readonly data: MayanData }
  | { readonly bridge: 'across'; readonly data: AcrossV4Data }
  | { readonly bridge: 'near'; readonly data: NearIntentsData }
  | { readonly bridge: 'lifiIntents'; readonly data: LiFiIntentEscrowDataV2 };

/** One source-side step, with the payments of a fee-forwarder call; none for any other call. */
export type LifiSwapData = SwapData & { readonly feePayments: readonly FeePayment[] | undefined };

/** What a Diamond call says about where the money goes. */
export type LifiBridgeCall = {
  readonly bridge: string;
  readonly integrator: string;
  readonly sendingAssetId: string;
  readonly receiver: string;
  readonly minAmount: bigint;
  readonly destinationChainId: bigint;
  readonly hasSourceSwaps: boolean;
  readonly hasDestinationCall: boolean;
  readonly swaps: readonly LifiSwapData[];
  readonly bridgeData: LifiBridgeData;
};

/** The terms a checked call fixes, which the quote is built from. */
export type LifiCallTerms = {
  /** B: what the bridge is handed, smallest units of the sold asset. */
  readonly bridged: bigint;
  readonly deadline: Date;
  /** The app fee's recipient as the call writes it; "" when the call pays the app nothing. */
  readonly feeRecipient: string;
  /** L, smallest units of the sold asset. */
  readonly lifiFee: bigint;
  /** M, the least the bridge delivers, in the bought asset. */
  readonly minimumOut: Amount;
  /** F, smallest units of the sold asset. */
  readonly appFee: bigint;
};

const { addressAt, arrayAt, boolAt, bytesAt, numberAt, stringAt, tupleAt } = AbiTuple;

/** Reads Diamond call data through the vault's ABI decoder. */
export class LifiCallDecoder {
  readonly #vault: VaultClient;

  constructor(vault: VaultClient) {
    this.#vault = vault;
  }

  /**
   * The bridge call the data holds. One vault decoding for the call, then one per fee-forwarder
   * entry in list order, then one for a Mayan order, each awaited before the next.
   */
  async decode(data: Uint8Array): Promise<LifiBridgeCall> {
    const selector = callSelectorHex(data);
    const description = lifiBridgeFunctions[selector];
    if (description === undefined) {
      throw new BadDataError(`not a bridge call Mivo reads: ${selector}`);
    }
    const args = await decodeCallArguments(data, { [selector]: description }, this.#vault);
    const swaps: LifiSwapData[] = [];
    for (const entry of arrayAt(args, 1)) swaps.push(await this.#swapData(entry));
    let order: MayanOrder | undefined;
    if (selector === lifiCallSelectors.mayan) {
      const protocolData = bytesAt(tupleAt(args, 2), 2);
      if (callSelectorHex(protocolData) === lifiCallSelectors.mayanCreateOrderWithToken) {
        const orderArgs = await decodeCallArguments(
          protocolData,
          { [lifiCallSelectors.mayanCreateOrderWithToken]: createOrderWithToken },
          this.#vault,
        );
        order = decodeOrderParams(orderArgs);
      }
    }
    return readLifiBridgeCall(selector, args, swaps, order);
  }

  async #swapData(entry: AbiToken): Promise<LifiSwapData> {
    const swap = decodeLiFiSwapData(entry);
    const selector = callSelectorHex(swap.callData);
    if (selector === lifiCallSelectors.forwardErc20Fees) {
      const args = await decodeCallArguments(
        swap.callData,
        { [selector]: forwardErc20Fees },
        this.#vault,
      );
      if (args.length !== 2) throw new BadDataError('fee call has wrong shape');
      if (!sameAddress('evm', addressAt(args, 0), swap.sendingAssetId)) {
        throw new BadDataError('fees are taken in another token');
      }
      return { ...swap, feePayments: decodeFeePayments(arrayAt(args, 1)) };
    }
    if (selector === lifiCallSelectors.forwardNativeFees) {
      const args = await decodeCallArguments(
        swap.callData,
        { [selector]: forwardNativeFees },
        this.#vault,
      );
      if (args.length !== 1) throw new BadDataError('fee call has wrong shape');
      return { ...swap, feePayments: decodeFeePayments(arrayAt(args, 0)) };
    }
    return { ...swap, feePayments: undefined };
  }
}

function readBridgeData(
  selector: string,
  fields: readonly AbiToken[],
  order: MayanOrder | undefined,
): LifiBridgeData {
  switch (selector) {
    case lifiCallSelectors.mayan:
      return { bridge: 'mayan', data: decodeMayanData(fields, order) };
    case lifiCallSelectors.acrossV4:
      return { bridge: 'across', data: decodeAcrossV4Data(fields) };
    case lifiCallSelectors.nearIntents:
      return { bridge: 'near', data: decodeNearIntentsData(fields) };
    default:
      return { bridge: 'lifiIntents', data: decodeLiFiIntentEscrowDataV2(fields) };
  }
}

function readLifiBridgeCall(
  selector: string,
  args: readonly AbiToken[],
  swaps: readonly LifiSwapData[],
  order: MayanOrder | undefined,
): LifiBridgeCall {
  if (args.length !== 3) throw new BadDataError('not three arguments');
  const head = args[0];
  const fields = head?.tuple?.params;
  if (head?.tuple == null || fields == null || fields.length !== 10) {
    throw new BadDataError('BridgeData has the wrong shape');
  }
  const bridgeData = readBridgeData(selector, tupleAt(args, 2), order);
  return {
    bridge: stringAt(fields, 1),
    integrator: stringAt(fields, 2),
    sendingAssetId: addressAt(fields, 4),
    receiver: addressAt(fields, 5),
    minAmount: numberAt(fields, 6),
    destinationChainId: numberAt(fields, 7),
    hasSourceSwaps: boolAt(fields, 8),
    hasDestinationCall: boolAt(fields, 9),
    swaps,
    bridgeData,
  };
}

// ── Shared operations ────────────────────────────────────────────────────────────────────────

const zeroAddress = '0x0000000000000000000000000000000000000000';
/** LI.FI's chain id for Solana, as the bridge data writes it. */
const solanaDestinationChainId = 1151111081099710n;
const zeroWord = new Uint8Array(32);

/** A check failure, in the words every LI.FI refusal starts with. */
export function lifiMismatch(reason: string, cause?: unknown): SwapCheckError {
  return new SwapCheckError(SwapRefusal.planMismatch, `LI.FI: ${reason}`, cause);
}

/** The 32-byte ABI word of a hex address: lower case, no "0x", zero-padded on the left. */
export function addressWord(address: string): Uint8Array {
  const digits = addressToAbiWord(address).slice(0, 64);
  try {
    return hexToBytes(digits);
  } catch {
    // No address text gives a word; compared with one it simply differs.
    return new Uint8Array(33);
  }
}

/** The time n seconds after 1970-01-01 UTC; an invalid date when n lies beyond the calendar. */
function timeFromUnixSeconds(seconds: bigint): Date {
  return new Date(Number(seconds) * 1000);
}

function solanaAddressBytes(text: string): Uint8Array {
  let bytes: Uint8Array | undefined;
  try {
    bytes = base58Decode(text);
  } catch {
    bytes = undefined;
  }
  if (bytes?.length !== 32) throw lifiMismatch(`${text} is not a Solana address`);
  return bytes;
}

function onSolana(asset: Asset): boolean {
  return asset.chain.family === 'solana';
}

/** What a bridge commits to: M in the bought asset's smallest units, and until when. */
type BridgeCommitment = { readonly minimumOut: bigint; readonly deadline: Date };

// ── The call check ───────────────────────────────────────────────────────────────────────────

/**
 * Holds a decoded Diamond call and LI.FI's answer against the request and the policy. Without an
 * app fee address nothing in the call may pay the app; LI.FI's own fee still may be taken.
 */
export function checkLifiEvmCall(
  call: LifiBridgeCall,
  answer: LifiQuoteAnswer,
  request: SwapRequest,
  now: Date,
  policy: SwapPolicy,
): LifiCallTerms {
  const { from, to } = request;
  const amount = request.sellAmount.units;
  const diamond = LifiSettings.diamond;
  const sold = from.contract ?? zeroAddress;
  const config = policy.venueConfig(SwapVenue.lifi);
  if (config === undefined || !listsAddress(config.pinnedContracts, from.chain.key, diamond)) {
    throw lifiMismatch('LI.FI is not open here');
  }
  if (
    !sameAddress('evm', answer.to, diamond) ||
    (!from.isNative && !sameAddress('evm', answer.approvalAddress, diamond))
  ) {
    throw lifiMismatch('the call is not to the LI.FI Diamond');
  }
  if (answer.value !== (from.isNative ? amount : 0n)) {
    throw lifiMismatch(`the call sends ${answer.value} of the chain's coin`);
  }
  const bridge = call.bridgeData.bridge;
  if (
    bridge !== answer.tool ||
    bridge !== call.bridge ||
    !lifiAllowedBridges(to).includes(bridge as LifiBridge)
  ) {
    throw lifiMismatch(`a bridge Mivo did not ask for: ${call.bridge}`);
  }
  if (call.integrator !== LifiSettings.integrator) {
    throw lifiMismatch(`the call names integrator ${call.integrator}`);
  }
  if (!sameAddress('evm', call.sendingAssetId, sold)) {
    throw lifiMismatch(`the call bridges ${call.sendingAssetId}`);
  }
  const chainId = lifiChainId(to.chain.key);
  const destination = onSolana(to)
    ? solanaDestinationChainId
    : chainId === undefined
      ? undefined
      : BigInt(chainId);
  if (call.destinationChainId !== destination) {
    throw lifiMismatch(`the call pays out on chain ${call.destinationChainId}`);
  }
  const receiver = onSolana(to) ? LifiSettings.solanaReceiverPlaceholder : request.toAddress;
  if (!sameAddress('evm', call.receiver, receiver)) {
    throw lifiMismatch(`the call pays ${call.receiver}`);
  }
  if (!call.hasSourceSwaps || call.hasDestinationCall) {
    throw lifiMismatch('the call does more than take fees and bridge');
  }
  const [swap, ...more] = call.swaps;
  if (swap === undefined || more.length > 0)
    throw lifiMismatch('the call swaps on the source chain');
  const payments = swap.feePayments;
  if (
    !sameAddress('evm', swap.callTo, LifiSettings.feeForwarder) ||
    !sameAddress('evm', swap.approveTo, LifiSettings.feeForwarder) ||
    !sameAddress('evm', swap.sendingAssetId, sold) ||
    !sameAddress('evm', swap.receivingAssetId, sold) ||
    swap.fromAmount !== amount ||
    !swap.requiresDeposit ||
    payments === undefined
  ) {
    throw lifiMismatch("the fee call is not LI.FI's fee forwarder on the swap");
  }
  const { appFee, lifiFee, feeRecipient } = checkFees(payments, amount, policy);
  const bridged = amount - appFee - lifiFee;
  if (bridged <= 0n) throw lifiMismatch('nothing is left to bridge');
  if (call.minAmount !== bridged) {
    throw lifiMismatch('the amount bridged is not the swap less its fees');
  }
  const commitment = checkBridge(call.bridgeData, request, bridged, now);
  if (commitment.minimumOut <= 0n) throw lifiMismatch('the bridge commits to nothing');
  return {
    bridged,
    deadline: commitment.deadline,
    feeRecipient,
    lifiFee,
    minimumOut: new Amount(commitment.minimumOut, to.decimals),
    appFee,
  };
}

/**
 * The two fee payments: the app's, at the policy's rate within one unit, and LI.FI's, at most
 * its ceiling. Without an app fee address LI.FI's is the one payment allowed, and it may be
 * missing: asked for no fee, LI.FI forwards only its own, and nothing where it waives that (its
 * fee forwarder takes an empty distribution list).
 */
function checkFees(
  payments: readonly FeePayment[],
  amount: bigint,
  policy: SwapPolicy,
): { appFee: bigint; lifiFee: bigint; feeRecipient: string } {
  const appRecipient = policy.feeRecipient(SwapVenue.lifi);
  const feeBps = policy.effectiveFeeBps(SwapVenue.lifi);
  const toLifi = payments.filter((p) =>
    sameAddress('evm', p.recipient, LifiSettings.evmFeeReceiver),
  );
  let app: FeePayment | undefined;
  if (appRecipient === '') {
    // The fee-free road: a payment to anyone but LI.FI would be a fee Mivo does not charge.
    const other = payments.find(
      (p) => !sameAddress('evm', p.recipient, LifiSettings.evmFeeReceiver),
    );
    if (other !== undefined) throw lifiMismatch(`the call pays a fee to ${other.recipient}`);
    if (toLifi.length > 1) throw lifiMismatch('the fees go to someone other than Mivo and LI.FI');
  } else {
    const toApp = payments.filter((p) => sameAddress('evm', p.recipient, appRecipient));
    if (payments.length !== 2 || toApp.length !== 1 || toLifi.length !== 1) {
      throw lifiMismatch('the fees go to someone other than Mivo and LI.FI');
    }
    app = toApp[0];
  }
  const appFee = app?.amount ?? 0n;
  const lifiFee = toLifi[0]?.amount ?? 0n;
  const policyFee = (amount * BigInt(feeBps)) / 10_000n;
  const off = appFee - policyFee;
  if (off > 1n || off < -1n) {
    throw lifiMismatch(`the call charges ${appFee}, not ${feeBps} bps`);
  }
  if (lifiFee * 10_000n > amount * BigInt(LifiSettings.maxLifiFeeBps)) {
    throw lifiMismatch("LI.FI's fee is over 25 bps");
  }
  return { appFee, lifiFee, feeRecipient: app?.recipient ?? '' };
}

function checkBridge(
  bridgeData: LifiBridgeData,
  request: SwapRequest,
  bridged: bigint,
  now: Date,
): BridgeCommitment {
  switch (bridgeData.bridge) {
    case 'lifiIntents':
      return checkIntentEscrow(bridgeData.data, request, bridged, now);
    case 'near':
      return checkNearIntentsBridge(bridgeData.data, request);
    case 'across':
      return checkAcrossBridge(bridgeData.data, request, bridged);
    case 'mayan':
      return checkMayanBridge(bridgeData.data, request, bridged);
  }
}

/** Unix times start past a year of seconds; smaller fill deadlines count from now. */
const relativeDeadlineLimit = 31_535_999;
const multiplierScale = 10n ** 18n;

function checkIntentEscrow(
  data: LiFiIntentEscrowDataV2,
  request: SwapRequest,
  bridged: bigint,
  now: Date,
): BridgeCommitment {
  const { to } = request;
  if (!equalBytes(data.recipient, addressWord(request.toAddress))) {
    throw lifiMismatch('the intent pays someone else');
  }
  if (!sameAddress(request.from.chain.family, data.depositAndRefundAddress, request.fromAddress)) {
    throw lifiMismatch('the intent refunds someone else');
  }
  if (data.dstCallSwapDataCount !== 0) throw lifiMismatch('the intent calls on arrival');
  if (to.contract === undefined || !equalBytes(data.outputToken, addressWord(to.contract))) {
    throw lifiMismatch('the intent pays out another token');
  }
  if (
    !sameAddress('evm', data.inputOracle, LifiSettings.intentOracle) ||
    !equalBytes(data.outputOracle, addressWord(LifiSettings.intentOracle)) ||
    !equalBytes(data.outputSettler, addressWord(LifiSettings.intentOutputSettler))
  ) {
    throw lifiMismatch('the intent is settled through contracts Mivo does not know');
  }
  const context = data.outputContext;
  if (context.length !== 0 && !(context.length === 37 && context[0] === 0xe0)) {
    throw lifiMismatch('the intent carries terms Mivo cannot read');
  }
  const deadline =
    data.fillDeadline > relativeDeadlineLimit
      ? timeFromUnixSeconds(BigInt(data.fillDeadline))
      : new Date(now.getTime() + data.fillDeadline * 1000);
  return { minimumOut: (bridged * data.outputAmountMultiplier) / multiplierScale, deadline };
}

function checkNearIntentsBridge(data: NearIntentsData, request: SwapRequest): BridgeCommitment {
  const { to } = request;
  if (to.contract === undefined || !equalBytes(data.destinationAsset, addressWord(to.contract))) {
    throw lifiMismatch('NEAR pays out another token');
  }
  if (
    !equalBytes(data.nonEVMReceiver, zeroWord) &&
    !equalBytes(data.nonEVMReceiver, addressWord(request.toAddress))
  ) {
    throw lifiMismatch('NEAR pays someone else');
  }
  if (!sameAddress(request.from.chain.family, data.refundRecipient, request.fromAddress)) {
    throw lifiMismatch(`refunds go to ${data.refundRecipient}`);
  }
  if (data.deadline.toString(2).length > 40) throw lifiMismatch("NEAR's deadline is no date");
  return { minimumOut: data.minAmountOut, deadline: timeFromUnixSeconds(data.deadline) };
}

function checkAcrossBridge(
  data: AcrossV4Data,
  request: SwapRequest,
  bridged: bigint,
): BridgeCommitment {
  const { from, to } = request;
  if (!equalBytes(data.receiverAddress, addressWord(request.toAddress))) {
    throw lifiMismatch('Across pays someone else');
  }
  if (!equalBytes(data.refundAddress, addressWord(request.fromAddress))) {
    throw lifiMismatch('Across refunds someone else');
  }
  const sent = from.contract ?? wrappedNativeOf(from.chain.key);
  if (sent === undefined || !equalBytes(data.sendingAssetId, addressWord(sent))) {
    throw lifiMismatch('Across is sent another token');
  }
  const received = to.contract ?? wrappedNativeOf(to.chain.key);
  if (received === undefined || !equalBytes(data.receivingAssetId, addressWord(received))) {
    throw lifiMismatch('Across pays out another token');
  }
  if (data.message.length !== 0) throw lifiMismatch('Across calls a contract on arrival');
  const minimumOut = (bridged * data.outputAmountMultiplier) / multiplierScale;
  if (minimumOut !== data.outputAmount) {
    throw lifiMismatch("Across's output does not follow from the amount bridged");
  }
  return { minimumOut, deadline: timeFromUnixSeconds(BigInt(data.fillDeadline)) };
}

/** Mayan Swift writes amounts with at most 8 decimals. */
const mayanDecimals = 8;

function checkMayanBridge(
  data: MayanData,
  request: SwapRequest,
  bridged: bigint,
): BridgeCommitment {
  const { from, to } = request;
  if (from.contract === undefined) throw lifiMismatch('Mayan bridges a coin through its own DEX');
  if (
    !sameAddress('evm', data.mayanProtocol, LifiSettings.mayanSwift) ||
    !sameAddress('evm', data.swapProtocol, zeroAddress) ||
    !sameAddress('evm', data.middleToken, zeroAddress) ||
    data.swapData.length !== 0
  ) {
    throw lifiMismatch('the call goes through a Mayan swap Mivo cannot read');
  }
  if (!sameAddress(request.from.chain.family, data.refundRecipient, request.fromAddress)) {
    throw lifiMismatch(`refunds go to ${data.refundRecipient}`);
  }
  if (data.mayanAmountIn !== bridged) {
    throw lifiMismatch('the amount bridged is not the swap less its fees');
  }
  const order = data.order;
  if (order === undefined) throw lifiMismatch('not a Mayan Swift order');
  const receiver = solanaAddressBytes(request.toAddress);
  if (
    !sameAddress('evm', order.tokenIn, from.contract) ||
    order.amountIn !== bridged ||
    order.payloadType !== 1 ||
    order.customPayload.length !== 0
  ) {
    throw lifiMismatch('the order is not for the amount bridged');
  }
  if (!equalBytes(order.trader, addressWord(request.fromAddress))) {
    throw lifiMismatch('the order is placed for someone else');
  }
  if (
    !equalBytes(data.nonEVMReceiver, receiver) ||
    !equalBytes(order.destAddr, receiver) ||
    order.destChainId !== 1
  ) {
    throw lifiMismatch('the order pays someone else');
  }
  const tokenOut = to.contract === undefined ? zeroWord : solanaAddressBytes(to.contract);
  if (!equalBytes(order.tokenOut, tokenOut)) throw lifiMismatch('the order pays out another token');
  if (order.referrerBps !== 0) throw lifiMismatch('the order carries a referrer fee');
  // The solver must deliver the gas drop too; one none will fill leaves the order to be cancelled.
  if (order.gasDrop !== 0n) throw lifiMismatch('the order asks for a gas drop');
  // The fees are written in the sold token's units at Mayan's 8 decimals at most.
  const orderAmount =
    from.decimals > mayanDecimals
      ? bridged / 10n ** BigInt(from.decimals - mayanDecimals)
      : bridged;
  if (
    (order.cancelFee + order.refundFee) * 10_000n >
    orderAmount * BigInt(LifiSettings.mayanMaxRelayerFeeBps)
  ) {
    throw lifiMismatch('the order keeps too much of the amount if it is refunded');
  }
  if (!LifiSettings.mayanAuctionModes.includes(order.auctionMode)) {
    throw lifiMismatch(`the order settles by auction mode ${order.auctionMode}`);
  }
  const minimumOut =
    to.decimals > mayanDecimals
      ? order.minAmountOut * 10n ** BigInt(to.decimals - mayanDecimals)
      : order.minAmountOut;
  const deadline = timeFromUnixSeconds(order.deadline);
  // A 64-bit deadline can lie past the last date a clock can show; such an order has no date.
  if (Number.isNaN(deadline.getTime())) throw lifiMismatch("the order's deadline is no date");
  return { minimumOut, deadline };
}

// ── The NEAR Intents confirmation ────────────────────────────────────────────────────────────

/**
 * Asks 1Click what it stored for the call's deposit address and holds it against the call: the
 * same deposit, the same people, the amount bridged, the pair, and no less than the call's
 * minimum. One request.
 */
export async function confirmNearBridgeDeposit(
  oneClick: OneClickClient,
  data: NearIntentsData,
  request: SwapRequest,
  terms: LifiCallTerms,
): Promise<void> {
  const { from, to } = request;
  let status: Awaited<ReturnType<OneClickClient['status']>>;
  try {
    status = await oneClick.status(data.depositAddress);
  } catch (error) {
    if (error instanceof AppException) {
      throw lifiMismatch('NEAR did not confirm its deposit address', error);
    }
    throw error;
  }
  if (!sameAddress(from.chain.family, status.depositAddress, data.depositAddress)) {
    throw lifiMismatch('NEAR answered for another deposit address');
  }
  if (!sameAddress(to.chain.family, status.recipient, request.toAddress)) {
    throw lifiMismatch(`NEAR pays ${status.recipient}`);
  }
  if (!sameAddress(from.chain.family, status.refundTo, request.fromAddress)) {
    throw lifiMismatch(`NEAR refunds ${status.refundTo}`);
  }
  if (status.amount !== terms.bridged) {
    throw lifiMismatch(`NEAR expects ${status.amount}, not the amount bridged`);
  }
  const origin =
    from.contract === undefined ? undefined : nearTokenAssetId(from.chain.key, from.contract);
  const destination =
    to.contract === undefined ? undefined : nearTokenAssetId(to.chain.key, to.contract);
  if (
    origin === undefined ||
    destination === undefined ||
    status.originAsset !== origin ||
    status.destinationAsset !== destination
  ) {
    throw lifiMismatch('NEAR swaps another pair');
  }
  if (status.minAmountOut < terms.minimumOut.units) {
    throw lifiMismatch('NEAR commits to less than the call says');
  }
}
