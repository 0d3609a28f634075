// Reading the one Cosmos message Skip builds, key by key, and encoding it again as the transaction
// body the app signs. Only members the readers know may appear: an unknown key could change what
// the entry-point contract or the IBC module does with the funds.
import { isJsonObject, jsonText } from '../../../chains/jsonValues';
import { BadDataError } from '../../../core/errors';
import { JsonFormatError, parseJson, stringifyJson } from '../../../core/losslessJson';
import { ProtoWriter } from './protoWriter';
import type { SkipChainMsg } from './skipClient';

type JsonObject = Readonly<Record<string, unknown>>;

export const msgTransferType = '/ibc.applications.transfer.v1.MsgTransfer';
export const msgExecuteContractType = '/cosmwasm.wasm.v1.MsgExecuteContract';

/** A coin as a message names it. */
export type SkipCoin = { readonly denom: string; readonly amount: bigint };

/** Where the swapped coins go: a plain transfer on the swap chain, or on over IBC. */
export type SkipPayout =
  | { readonly kind: 'transfer'; readonly toAddress: string }
  | {
      readonly kind: 'ibcTransfer';
      readonly sourceChannel: string;
      readonly receiver: string;
      readonly recoverAddress: string;
    };

/** The entry-point contract's `swap_and_action` message, read. */
export type SkipSwapAndAction = {
  /** The first operation's input denomination. */
  readonly denomIn: string;
  readonly minAsset: SkipCoin;
  /** Nanoseconds since the epoch. */
  readonly timeout: bigint;
  /** Basis points summed by address, in the order the message names them. */
  readonly affiliates: ReadonlyMap<string, bigint>;
  readonly payout: SkipPayout;
};

/** The message Skip built, read, with the transaction body the app signs for it. */
export type SkipCosmosMsg = {
  readonly typeUrl: typeof msgTransferType | typeof msgExecuteContractType;
  readonly sender: string;
  /** The contract called, or the IBC transfer's receiver. */
  readonly target: string;
  readonly coin: SkipCoin;
  /** An IBC transfer's channel; undefined for a contract call. */
  readonly sourceChannel: string | undefined;
  /** An IBC transfer's timeout in nanoseconds (0 for none); undefined for a contract call. */
  readonly transferTimeout: bigint | undefined;
  readonly swap: SkipSwapAndAction;
  /** A `TxBody` holding exactly this message and nothing else. */
  readonly body: Uint8Array;
};

/**
 * Every key of `object` must be in `allowed`, then every key of `required` (all allowed keys
 * unless given) present: "<what> carries <key>", "<what> has no <key>".
 */
export function checkKeys(
  object: JsonObject,
  what: string,
  allowed: readonly string[],
  required: readonly string[] = allowed,
): void {
  for (const key of Object.keys(object)) {
    if (!allowed.includes(key)) throw new BadDataError(`${what} carries ${key}`);
  }
  for (const key of required) {
    if (!Object.hasOwn(object, key)) throw new BadDataError(`${what} has no ${key}`);
  }
}

function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new BadDataError(`${what} is not an object`);
  return value;
}

/** An object with exactly `keys`. */
function exactObject(value: unknown, what: string, keys: readonly string[]): JsonObject {
  const object = requireObject(value, what);
  checkKeys(object, what, keys);
  return object;
}

function requireText(object: JsonObject, key: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new BadDataError(`${key} is not text`);
  return value;
}

/** An integer in its text form (a JSON number or a text of digits), else undefined. */
function integerOf(value: unknown): bigint | undefined {
  const text = jsonText(value);
  return /^-?\d+$/.test(text) && typeof value !== 'boolean' ? BigInt(text) : undefined;
}

function parseCoin(value: unknown): SkipCoin {
  const coin = exactObject(value, 'coin', ['denom', 'amount']);
  const denom = requireText(coin, 'denom');
  const amountText = coin.amount;
  if (typeof amountText !== 'string' || !/^\d+$/.test(amountText) || BigInt(amountText) === 0n) {
    throw new BadDataError('not an amount');
  }
  return { denom, amount: BigInt(amountText) };
}

function parseJsonText(text: string, what: string): unknown {
  try {
    return parseJson(text);
  } catch (error) {
    if (error instanceof JsonFormatError) throw new BadDataError(`${what} is not JSON`, error);
    throw error;
  }
}

function parseAffiliates(value: unknown): ReadonlyMap<string, bigint> {
  if (!Array.isArray(value)) throw new BadDataError('no affiliates list');
  const sums = new Map<string, bigint>();
  for (const entry of value as readonly unknown[]) {
    if (!isJsonObject(entry)) throw new BadDataError('affiliate is not an object');
    checkKeys(entry, 'affiliate', ['basis_points_fee', 'address']);
    const bpsText = entry.basis_points_fee;
    if (typeof bpsText !== 'string') throw new BadDataError('basis_points_fee is not text');
    if (!/^\d+$/.test(bpsText)) throw new BadDataError('affiliate bps');
    const address = requireText(entry, 'address');
    sums.set(address, (sums.get(address) ?? 0n) + BigInt(bpsText));
  }
  return sums;
}

function postSwapAction(value: unknown): JsonObject {
  const action = requireObject(value, 'post_swap_action');
  if (Object.keys(action).length !== 1) throw new BadDataError('not one post-swap action');
  return action;
}

function parsePayout(action: JsonObject): SkipPayout {
  if (Object.hasOwn(action, 'transfer')) {
    const transfer = exactObject(action.transfer, 'transfer', ['to_address']);
    return { kind: 'transfer', toAddress: requireText(transfer, 'to_address') };
  }
  checkKeys(action, 'post-swap action', ['ibc_transfer']);
  const ibcTransfer = exactObject(action.ibc_transfer, 'ibc_transfer', ['ibc_info']);
  const info = exactObject(ibcTransfer.ibc_info, 'ibc_info', [
    'source_channel',
    'receiver',
    'memo',
    'recover_address',
  ]);
  const sourceChannel = requireText(info, 'source_channel');
  const receiver = requireText(info, 'receiver');
  if (requireText(info, 'memo') !== '') throw new BadDataError('the payout carries a memo');
  return {
    kind: 'ibcTransfer',
    sourceChannel,
    receiver,
    recoverAddress: requireText(info, 'recover_address'),
  };
}

/** Reads the entry-point contract's message: one `swap_and_action`, every key known. */
export function parseSwapAndAction(value: unknown): SkipSwapAndAction {
  const message = exactObject(value, 'contract message', ['swap_and_action']);
  const action = exactObject(message.swap_and_action, 'swap_and_action', [
    'user_swap',
    'min_asset',
    'timeout_timestamp',
    'post_swap_action',
    'affiliates',
  ]);
  const userSwap = exactObject(action.user_swap, 'user_swap', ['swap_exact_asset_in']);
  const swap = exactObject(userSwap.swap_exact_asset_in, 'swap', ['swap_venue_name', 'operations']);
  const operations = swap.operations;
  if (!Array.isArray(operations) || operations.length === 0) {
    throw new BadDataError('a swap with no operations');
  }
  const read = (operations as readonly unknown[]).map((entry) => {
    if (!isJsonObject(entry)) throw new BadDataError('operation is not an object');
    checkKeys(
      entry,
      'operation',
      ['pool', 'denom_in', 'denom_out', 'interface'],
      ['pool', 'denom_in', 'denom_out'],
    );
    return { denomIn: jsonText(entry.denom_in), denomOut: jsonText(entry.denom_out) };
  });
  const minAsset = parseCoin(exactObject(action.min_asset, 'min_asset', ['native']).native);
  if (read[read.length - 1]?.denomOut !== minAsset.denom) {
    throw new BadDataError('the swap ends in another denom');
  }
  const affiliates = parseAffiliates(action.affiliates);
  const postSwap = postSwapAction(action.post_swap_action);
  const timeout = integerOf(action.timeout_timestamp);
  if (timeout === undefined) throw new BadDataError('no swap timeout');
  const payout = parsePayout(postSwap);
  return { denomIn: read[0]?.denomIn ?? '', minAsset, timeout, affiliates, payout };
}

function encodeCoin(coin: SkipCoin): Uint8Array {
  return new ProtoWriter().text(1, coin.denom).text(2, coin.amount.toString()).finish();
}

/** A `TxBody` with one message (field 1, an `Any` of type URL and value) and nothing else. */
export function wrapInTxBody(typeUrl: string, message: Uint8Array): Uint8Array {
  const any = new ProtoWriter().text(1, typeUrl).bytes(2, message).finish();
  return new ProtoWriter().bytes(1, any).finish();
}

/** Reads a `MsgExecuteContract` of the entry-point contract and encodes it. */
export function parseExecuteContract(message: JsonObject): SkipCosmosMsg {
  checkKeys(message, 'execute', ['sender', 'contract', 'msg', 'funds']);
  const funds = message.funds;
  if (!Array.isArray(funds) || funds.length !== 1) {
    throw new BadDataError('the call does not send exactly one coin');
  }
  const coin = parseCoin(funds[0]);
  const swap = parseSwapAndAction(message.msg);
  const sender = requireText(message, 'sender');
  const contract = requireText(message, 'contract');
  // The contract receives the message as JSON bytes; keys keep the order Skip wrote them in.
  const msgBytes = new TextEncoder().encode(stringifyJson(message.msg));
  const encoded = new ProtoWriter()
    .text(1, sender)
    .text(2, contract)
    .bytes(3, msgBytes)
    .bytes(5, encodeCoin(coin))
    .finish();
  return {
    typeUrl: msgExecuteContractType,
    sender,
    target: contract,
    coin,
    sourceChannel: undefined,
    transferTimeout: undefined,
    swap,
    body: wrapInTxBody(msgExecuteContractType, encoded),
  };
}

/** Reads an IBC `MsgTransfer` whose memo calls the entry-point contract, and encodes it. */
export function parseMsgTransfer(message: JsonObject): SkipCosmosMsg {
  checkKeys(message, 'MsgTransfer', [
    'source_port',
    'source_channel',
    'token',
    'sender',
    'receiver',
    'timeout_height',
    'timeout_timestamp',
    'memo',
  ]);
  if (message.source_port !== 'transfer') throw new BadDataError('not a transfer port');
  const height = message.timeout_height;
  if (!isJsonObject(height) || Object.keys(height).length > 0) {
    throw new BadDataError('a timeout height Mivo does not set');
  }
  const coin = parseCoin(message.token);
  const timeout = integerOf(message.timeout_timestamp);
  // The field is a uint64 on the chain.
  if (timeout === undefined || timeout < 0n || timeout >= 1n << 64n) {
    throw new BadDataError('no transfer timeout');
  }
  const sourceChannel = requireText(message, 'source_channel');
  const sender = requireText(message, 'sender');
  const receiver = requireText(message, 'receiver');
  const memoText = requireText(message, 'memo');
  const memo = exactObject(parseJsonText(memoText, 'the memo'), 'memo', ['wasm']);
  const wasm = exactObject(memo.wasm, 'wasm', ['contract', 'msg']);
  if (wasm.contract !== receiver) throw new BadDataError('the memo calls another contract');
  const swap = parseSwapAndAction(wasm.msg);
  const encoded = new ProtoWriter()
    .text(1, 'transfer')
    .text(2, sourceChannel)
    .bytes(3, encodeCoin(coin))
    .text(4, sender)
    .text(5, receiver)
    .varint(7, timeout)
    .text(8, memoText)
    .finish();
  return {
    typeUrl: msgTransferType,
    sender,
    target: receiver,
    coin,
    sourceChannel,
    transferTimeout: timeout,
    swap,
    body: wrapInTxBody(msgTransferType, encoded),
  };
}

/** Reads the one message Skip built; every failure is a `BadDataError` naming what is wrong. */
export function parseSkipCosmosMsg(chainMsg: SkipChainMsg): SkipCosmosMsg {
  const message = parseJsonText(chainMsg.msg, 'Skip message');
  if (!isJsonObject(message)) throw new BadDataError('Skip message is not an object');
  switch (chainMsg.msgTypeUrl) {
    case msgTransferType:
      return parseMsgTransfer(message);
    case msgExecuteContractType:
      return parseExecuteContract(message);
    default:
      throw new BadDataError(`Skip built a ${chainMsg.msgTypeUrl}`);
  }
}
