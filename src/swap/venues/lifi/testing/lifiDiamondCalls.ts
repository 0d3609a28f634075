// LI.FI Diamond calls as the tests meet them: the four bridge entry points, with the fee
// forwarder's `SwapData` and a Mayan Swift order, written as plain records and encoded by our
// vault in the Diamond's ABI, so a test changes one field and gets real call data back.
import type { Asset } from '../../../../chains/asset';
import { wrappedNativeOf } from '../../../../chains/evm/wrappedNativeCoins';
import { base58Decode, hexToBytes } from '../../../../core/codec';
import { type AbiParamType, abiArrayParam } from '../../../../transfers/batchCallData';
import { type AbiToken, abiUintToken } from '../../../../wallets/abi';
import { encodeFunctionCall } from '../../../../wallets/vaultCalls';
import type { VaultClient } from '../../../../wallets/vaultClient';
import { type LifiBridge, LifiSettings, lifiChainId } from '../lifiSettings';

export type FeePaymentParts = { recipient: string; amount: bigint };

/** What a `SwapData` entry's `callData` is: a fee-forwarder call, or any bytes. */
export type FeeCallParts =
  | { kind: 'erc20'; token: string; payments: FeePaymentParts[] }
  | { kind: 'native'; payments: FeePaymentParts[] }
  | { kind: 'raw'; data: Uint8Array };

export type SwapParts = {
  callTo: string;
  approveTo: string;
  sendingAssetId: string;
  receivingAssetId: string;
  fromAmount: bigint;
  call: FeeCallParts;
  requiresDeposit: boolean;
};

export type BridgeDataParts = {
  transactionId: Uint8Array;
  bridge: string;
  integrator: string;
  referrer: string;
  sendingAssetId: string;
  receiver: string;
  minAmount: bigint;
  destinationChainId: bigint;
  hasSourceSwaps: boolean;
  hasDestinationCall: boolean;
};

export type MayanOrderParts = {
  tokenIn: string;
  amountIn: bigint;
  payloadType: bigint;
  trader: Uint8Array;
  destAddr: Uint8Array;
  destChainId: bigint;
  tokenOut: Uint8Array;
  minAmountOut: bigint;
  gasDrop: bigint;
  cancelFee: bigint;
  refundFee: bigint;
  deadline: bigint;
  referrerBps: bigint;
  auctionMode: bigint;
  customPayload: Uint8Array;
};

export type MayanParts = {
  nonEVMReceiver: Uint8Array;
  mayanProtocol: string;
  /** A Swift order, or other protocol data as bytes. */
  protocol: MayanOrderParts | Uint8Array;
  swapProtocol: string;
  swapData: Uint8Array;
  middleToken: string;
  refundRecipient: string;
  mayanAmountIn: bigint;
};

export type AcrossParts = {
  receiverAddress: Uint8Array;
  refundAddress: Uint8Array;
  sendingAssetId: Uint8Array;
  receivingAssetId: Uint8Array;
  outputAmount: bigint;
  outputAmountMultiplier: bigint;
  fillDeadline: bigint;
  message: Uint8Array;
};

export type NearParts = {
  nonEVMReceiver: Uint8Array;
  destinationAsset: Uint8Array;
  depositAddress: string;
  deadline: bigint;
  minAmountOut: bigint;
  refundRecipient: string;
};

export type EscrowParts = {
  recipient: Uint8Array;
  depositAndRefundAddress: string;
  fillDeadline: bigint;
  inputOracle: string;
  outputOracle: Uint8Array;
  outputSettler: Uint8Array;
  outputToken: Uint8Array;
  outputAmountMultiplier: bigint;
  dstCallSwapData: SwapParts[];
  outputContext: Uint8Array;
};

export type BridgeParts =
  | { kind: 'mayan'; data: MayanParts }
  | { kind: 'across'; data: AcrossParts }
  | { kind: 'near'; data: NearParts }
  | { kind: 'lifiIntents'; data: EscrowParts };

/** One Diamond call, field by field. */
export type DiamondCallParts = {
  head: BridgeDataParts;
  swaps: SwapParts[];
  bridge: BridgeParts;
};

/** The 32-byte word of a hex address, as the bridge data writes addresses of other chains. */
export function wordOf(address: string): Uint8Array {
  return hexToBytes(address.toLowerCase().replace(/^0x/, '').padStart(64, '0'));
}

const uint = (value: bigint, bits = 256): AbiToken => abiUintToken(value, bits);
const address = (text: string): AbiToken => ({ address: text });
const bytes = (value: Uint8Array): AbiToken => ({ byteArray: value });
const word = (value: Uint8Array): AbiToken => ({ byteArrayFix: value });
const bool = (value: boolean): AbiToken => ({ boolean: value });
const tuple = (params: AbiToken[]): AbiToken => ({ tuple: { params } });
/** A tuple whose fields carry their names, as the encoder wants the elements of a tuple array. */
const namedTuple = (names: readonly string[], params: AbiToken[]): AbiToken => ({
  tuple: { params: params.map((field, i) => ({ ...field, name: names[i] })) },
});

const tupleType = (fields: ReadonlyArray<readonly [string, AbiParamType]>): AbiParamType => ({
  tuple: { params: fields.map(([name, param]) => ({ name, param })) },
});

const paymentFields = [
  ['recipient', { address: {} }],
  ['amount', { numberUint: { bits: 256 } }],
] as const;
const paymentType = tupleType(paymentFields);

const swapFields = [
  ['callTo', { address: {} }],
  ['approveTo', { address: {} }],
  ['sendingAssetId', { address: {} }],
  ['receivingAssetId', { address: {} }],
  ['fromAmount', { numberUint: { bits: 256 } }],
  ['callData', { byteArray: {} }],
  ['requiresDeposit', { boolean: {} }],
] as const;
const swapType = tupleType(swapFields);

function payments(list: readonly FeePaymentParts[]): AbiToken {
  return abiArrayParam(
    paymentType,
    list.map((p) =>
      namedTuple(
        paymentFields.map(([name]) => name),
        [address(p.recipient), uint(p.amount)],
      ),
    ),
  );
}

async function feeCallData(call: FeeCallParts, vault: VaultClient): Promise<Uint8Array> {
  switch (call.kind) {
    case 'erc20':
      return encodeFunctionCall(
        'forwardERC20Fees',
        [address(call.token), payments(call.payments)],
        vault,
      );
    case 'native':
      return encodeFunctionCall('forwardNativeFees', [payments(call.payments)], vault);
    case 'raw':
      return call.data;
  }
}

async function swapList(swaps: readonly SwapParts[], vault: VaultClient): Promise<AbiToken> {
  const elements: AbiToken[] = [];
  for (const swap of swaps) {
    elements.push(
      namedTuple(
        swapFields.map(([name]) => name),
        [
          address(swap.callTo),
          address(swap.approveTo),
          address(swap.sendingAssetId),
          address(swap.receivingAssetId),
          uint(swap.fromAmount),
          bytes(await feeCallData(swap.call, vault)),
          bool(swap.requiresDeposit),
        ],
      ),
    );
  }
  return abiArrayParam(swapType, elements);
}

function headTuple(head: BridgeDataParts): AbiToken {
  return tuple([
    word(head.transactionId),
    { stringValue: head.bridge },
    { stringValue: head.integrator },
    address(head.referrer),
    address(head.sendingAssetId),
    address(head.receiver),
    uint(head.minAmount),
    uint(head.destinationChainId),
    bool(head.hasSourceSwaps),
    bool(head.hasDestinationCall),
  ]);
}

/** Mayan Swift's `createOrderWithToken` call. */
export function encodeMayanOrder(order: MayanOrderParts, vault: VaultClient): Promise<Uint8Array> {
  const zero = new Uint8Array(32);
  return encodeFunctionCall(
    'createOrderWithToken',
    [
      address(order.tokenIn),
      uint(order.amountIn),
      tuple([
        uint(order.payloadType, 8),
        word(order.trader),
        word(order.destAddr),
        uint(order.destChainId, 16),
        word(zero), // referrerAddr
        word(order.tokenOut),
        uint(order.minAmountOut, 64),
        uint(order.gasDrop, 64),
        uint(order.cancelFee, 64),
        uint(order.refundFee, 64),
        uint(order.deadline, 64),
        uint(order.referrerBps, 8),
        uint(order.auctionMode, 8),
        word(new Uint8Array(32).fill(0x5a)), // random
      ]),
      bytes(order.customPayload),
    ],
    vault,
  );
}

async function bridgeTuple(bridge: BridgeParts, vault: VaultClient): Promise<AbiToken> {
  switch (bridge.kind) {
    case 'mayan': {
      const d = bridge.data;
      const protocolData =
        d.protocol instanceof Uint8Array ? d.protocol : await encodeMayanOrder(d.protocol, vault);
      return tuple([
        word(d.nonEVMReceiver),
        address(d.mayanProtocol),
        bytes(protocolData),
        address(d.swapProtocol),
        bytes(d.swapData),
        address(d.middleToken),
        uint(0n), // minMiddleAmount
        address(d.refundRecipient),
        uint(d.mayanAmountIn),
      ]);
    }
    case 'across': {
      const d = bridge.data;
      return tuple([
        word(d.receiverAddress),
        word(d.refundAddress),
        word(d.sendingAssetId),
        word(d.receivingAssetId),
        uint(d.outputAmount),
        uint(d.outputAmountMultiplier, 128),
        word(new Uint8Array(32)), // exclusiveRelayer
        uint(1_893_456_000n, 32), // quoteTimestamp
        uint(d.fillDeadline, 32),
        uint(0n, 32), // exclusivityParameter
        bytes(d.message),
      ]);
    }
    case 'near': {
      const d = bridge.data;
      return tuple([
        word(d.nonEVMReceiver),
        word(d.destinationAsset),
        address(d.depositAddress),
        word(new Uint8Array(32).fill(0x71)), // quoteId
        uint(d.deadline),
        uint(d.minAmountOut),
        address(d.refundRecipient),
        bytes(new Uint8Array(65).fill(0x1c)), // signature
      ]);
    }
    case 'lifiIntents': {
      const d = bridge.data;
      return tuple([
        word(new Uint8Array(32)), // dstCallReceiver
        word(d.recipient),
        address(d.depositAndRefundAddress),
        uint(7n), // nonce
        uint(1_893_460_000n, 32), // expires
        uint(d.fillDeadline, 32),
        address(d.inputOracle),
        word(d.outputOracle),
        word(d.outputSettler),
        word(d.outputToken),
        uint(d.outputAmountMultiplier, 128),
        await swapList(d.dstCallSwapData, vault),
        bytes(d.outputContext),
      ]);
    }
  }
}

const functionNames = {
  mayan: 'swapAndStartBridgeTokensViaMayan',
  across: 'swapAndStartBridgeTokensViaAcrossV4',
  near: 'swapAndStartBridgeTokensViaNEARIntents',
  lifiIntents: 'swapAndStartBridgeTokensViaLiFiIntentEscrowV2',
} as const;

/** The call data of the Diamond call, encoded by the vault. */
export async function encodeDiamondCall(
  parts: DiamondCallParts,
  vault: VaultClient,
): Promise<Uint8Array> {
  const swaps = await swapList(parts.swaps, vault);
  const data = await bridgeTuple(parts.bridge, vault);
  return encodeFunctionCall(
    functionNames[parts.bridge.kind],
    [headTuple(parts.head), swaps, data],
    vault,
  );
}

/** A transaction id for the bridge data; the checks do not read it. */
export const sampleTransactionId = new Uint8Array(32).fill(0x1f);

/** What a route is for; the parts hold it the way LI.FI's calls write it. */
export type DiamondRouteTerms = {
  readonly from: Asset;
  readonly to: Asset;
  /** A, smallest units of the sold asset. */
  readonly amount: bigint;
  readonly fromAddress: string;
  readonly toAddress: string;
  /** The app's fee payment; none on the fee-free road. */
  readonly appFee: FeePaymentParts | undefined;
  /** L, smallest units of the sold asset. */
  readonly lifiFee: bigint;
  /** About what the bridge commits to deliver, in the bought asset's smallest units. */
  readonly minimumOut: bigint;
  /** Unix seconds. */
  readonly deadline: bigint;
  /** NEAR Intents' deposit address (the near bridge). */
  readonly depositAddress?: string;
};

const zeroAddress = '0x0000000000000000000000000000000000000000';
const solanaChainId = 1151111081099710n;
const scale = 10n ** 18n;

/** The 32 bytes of a base58 Solana address. */
function solanaWord(text: string): Uint8Array {
  return base58Decode(text);
}

/**
 * The parts of a call that passes the checks for the route: the fee forwarder taking the app's
 * and LI.FI's fees from the sold amount, and the bridge handed the rest.
 */
export function diamondCallParts(bridge: LifiBridge, terms: DiamondRouteTerms): DiamondCallParts {
  const { from, to, amount } = terms;
  const sold = from.contract ?? zeroAddress;
  const fees = [
    ...(terms.appFee === undefined ? [] : [terms.appFee]),
    { recipient: LifiSettings.evmFeeReceiver, amount: terms.lifiFee },
  ];
  const bridged = amount - (terms.appFee?.amount ?? 0n) - terms.lifiFee;
  const toSolana = to.chain.family === 'solana';
  const chainId = lifiChainId(to.chain.key) ?? '0';
  const head: BridgeDataParts = {
    transactionId: sampleTransactionId,
    bridge,
    integrator: LifiSettings.integrator,
    referrer: zeroAddress,
    sendingAssetId: sold,
    receiver: toSolana ? LifiSettings.solanaReceiverPlaceholder : terms.toAddress,
    minAmount: bridged,
    destinationChainId: toSolana ? solanaChainId : BigInt(chainId),
    hasSourceSwaps: true,
    hasDestinationCall: false,
  };
  const swap: SwapParts = {
    callTo: LifiSettings.feeForwarder,
    approveTo: LifiSettings.feeForwarder,
    sendingAssetId: sold,
    receivingAssetId: sold,
    fromAmount: amount,
    call:
      from.contract === undefined
        ? { kind: 'native', payments: fees }
        : { kind: 'erc20', token: from.contract, payments: fees },
    requiresDeposit: true,
  };
  const multiplier = bridged > 0n ? (terms.minimumOut * scale) / bridged : 0n;
  switch (bridge) {
    case 'near':
      return {
        head,
        swaps: [swap],
        bridge: {
          kind: 'near',
          data: {
            nonEVMReceiver: new Uint8Array(32),
            destinationAsset: wordOf(to.contract ?? zeroAddress),
            depositAddress: terms.depositAddress ?? '0x00000000000000000000000000000000000d3b05',
            deadline: terms.deadline,
            minAmountOut: terms.minimumOut,
            refundRecipient: terms.fromAddress,
          },
        },
      };
    case 'across':
      return {
        head,
        swaps: [swap],
        bridge: {
          kind: 'across',
          data: {
            receiverAddress: wordOf(terms.toAddress),
            refundAddress: wordOf(terms.fromAddress),
            sendingAssetId: wordOf(from.contract ?? wrappedNativeOf(from.chain.key) ?? zeroAddress),
            receivingAssetId: wordOf(to.contract ?? wrappedNativeOf(to.chain.key) ?? zeroAddress),
            outputAmount: (bridged * multiplier) / scale,
            outputAmountMultiplier: multiplier,
            fillDeadline: terms.deadline,
            message: new Uint8Array(),
          },
        },
      };
    case 'lifiIntents':
      return {
        head,
        swaps: [swap],
        bridge: {
          kind: 'lifiIntents',
          data: {
            recipient: wordOf(terms.toAddress),
            depositAndRefundAddress: terms.fromAddress,
            fillDeadline: terms.deadline,
            inputOracle: LifiSettings.intentOracle,
            outputOracle: wordOf(LifiSettings.intentOracle),
            outputSettler: wordOf(LifiSettings.intentOutputSettler),
            outputToken: wordOf(to.contract ?? zeroAddress),
            outputAmountMultiplier: multiplier,
            dstCallSwapData: [],
            outputContext: new Uint8Array(),
          },
        },
      };
    case 'mayan': {
      const receiver = solanaWord(terms.toAddress);
      const shift = to.decimals > 8 ? 10n ** BigInt(to.decimals - 8) : 1n;
      return {
        head,
        swaps: [swap],
        bridge: {
          kind: 'mayan',
          data: {
            nonEVMReceiver: receiver,
            mayanProtocol: LifiSettings.mayanSwift,
            protocol: {
              tokenIn: sold,
              amountIn: bridged,
              payloadType: 1n,
              trader: wordOf(terms.fromAddress),
              destAddr: receiver,
              destChainId: 1n,
              tokenOut: to.contract === undefined ? new Uint8Array(32) : solanaWord(to.contract),
              minAmountOut: terms.minimumOut / shift,
              gasDrop: 0n,
              cancelFee: 0n,
              refundFee: 0n,
              deadline: terms.deadline,
              referrerBps: 0n,
              auctionMode: 2n,
              customPayload: new Uint8Array(),
            },
            swapProtocol: zeroAddress,
            swapData: new Uint8Array(),
            middleToken: zeroAddress,
            refundRecipient: terms.fromAddress,
            mayanAmountIn: bridged,
          },
        },
      };
    }
  }
}
