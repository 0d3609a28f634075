import { base64 } from '@scure/base';
import type { TW } from '@trustwallet/wallet-core/dist/generated/core_proto';
import { bytesToBigInt, bytesToHex } from '../core/codec';
import { BadDataError } from '../core/errors';
import { callVaultWithInput, loadSigningSchemas } from '../wallets/vaultCalls';
import type { VaultClient } from '../wallets/vaultClient';

/** A decoded ABI value: wallet-core's EthereumAbi `Token` message, as a plain message object. */
export type AbiToken = TW.EthereumAbi.Proto.IToken;

/** Which field of a `Token` holds its value; `notSet` when none does. */
export type AbiTokenKind =
  | 'boolean'
  | 'numberInt'
  | 'numberUint'
  | 'stringValue'
  | 'address'
  | 'byteArray'
  | 'byteArrayFix'
  | 'array'
  | 'fixedArray'
  | 'tuple'
  | 'notSet';

// In the order of their field numbers in the Token message (2, 3, 4, 7, 8, 9, 10, 14, 15, 19).
const valueKinds = [
  'boolean',
  'numberInt',
  'numberUint',
  'stringValue',
  'address',
  'byteArray',
  'byteArrayFix',
  'array',
  'fixedArray',
  'tuple',
] as const satisfies readonly AbiTokenKind[];

/**
 * The vault's answer for a serialised `ContractCallDecodingInput` (base64): the base64 of its
 * `ContractCallDecodingOutput`. The caller reads the output's error.
 */
export function decodeContractCall(vault: VaultClient, input: string): Promise<string> {
  return callVaultWithInput(vault, 'abiDecodeContractCall', input);
}

/** One parameter of a function description, as contract ABI JSON writes it. */
export type AbiParameter = {
  readonly name: string;
  /** Solidity type text: "address", "uint24", "bytes[]", "tuple", ... */
  readonly type: string;
  /** The fields of a "tuple" (or "tuple[]") parameter. */
  readonly components?: readonly AbiParameter[];
};

/** A function description, as contract ABI JSON writes it. */
export type AbiFunction = {
  readonly name: string;
  readonly type: 'function';
  readonly inputs: readonly AbiParameter[];
  readonly outputs: readonly AbiParameter[];
  readonly stateMutability?: string;
};

/** Function descriptions by their 8-hex-digit selector (lower case, no "0x"). */
export type AbiBySelector = Readonly<Record<string, AbiFunction>>;

/**
 * The arguments of a call, decoded by the vault's ABI decoder against the description of its
 * selector. A call the description does not fit fails with `BadDataError` "calldata does not
 * match its ABI: <error> <message>"; vault failures pass through.
 */
export async function decodeCallArguments(
  data: Uint8Array,
  abi: AbiBySelector,
  vault: VaultClient,
): Promise<readonly AbiToken[]> {
  const proto = (await loadSigningSchemas()).EthereumAbi.Proto;
  const input = proto.ContractCallDecodingInput.encode({
    encoded: data,
    smartContractAbiJson: JSON.stringify(abi),
  }).finish();
  const answer = await decodeContractCall(vault, base64.encode(input));
  let output: TW.EthereumAbi.Proto.ContractCallDecodingOutput;
  try {
    output = proto.ContractCallDecodingOutput.decode(base64.decode(answer));
  } catch (error) {
    throw new BadDataError('the vault answered an unreadable decoding', error);
  }
  const code = output.error ?? proto.AbiError.OK;
  if (code !== proto.AbiError.OK) {
    throw new BadDataError(
      `calldata does not match its ABI: ${proto.AbiError[code] ?? code} ${output.errorMessage ?? ''}`,
    );
  }
  return output.tokens ?? [];
}

/** The call's selector as 8 lower-case hex digits; empty when the data holds fewer than 4 bytes. */
export function callSelectorHex(data: Uint8Array): string {
  return data.length < 4 ? '' : bytesToHex(data.subarray(0, 4));
}

function kindOf(token: AbiToken | undefined): AbiTokenKind {
  if (token === undefined || token === null) return 'notSet';
  // A decoded message leaves unset members of the value oneof null; a hand-built one leaves
  // them out. `false` and empty bytes are set values.
  for (const kind of valueKinds) if (token[kind] != null) return kind;
  return 'notSet';
}

function numberOf(token: AbiToken | undefined): bigint | undefined {
  if (kindOf(token) !== 'numberUint') return undefined;
  const value = token?.numberUint?.value;
  return value == null || value.length === 0 ? 0n : bytesToBigInt(value);
}

/** Readers of one decoded token. */
export const AbiToken = {
  kind: kindOf,
  /** The unsigned number a `numberUint` token holds (0 for empty value bytes); none otherwise. */
  asNumber: numberOf,
} as const;

const maxSmallUint = 0xffff_ffffn;

function numberAt(tokens: readonly AbiToken[], index: number): bigint {
  const value = numberOf(tokens[index]);
  if (value === undefined) throw new BadDataError(`field ${index} is not a number`);
  return value;
}

function smallUintAt(tokens: readonly AbiToken[], index: number): number {
  const value = numberAt(tokens, index);
  if (value > maxSmallUint) throw new BadDataError(`field ${index} is out of range`);
  return Number(value);
}

function addressAt(tokens: readonly AbiToken[], index: number): string {
  const token = tokens[index];
  if (kindOf(token) !== 'address') throw new BadDataError(`field ${index} is not an address`);
  return token?.address ?? '';
}

function boolAt(tokens: readonly AbiToken[], index: number): boolean {
  const token = tokens[index];
  if (kindOf(token) !== 'boolean') throw new BadDataError(`field ${index} is not a bool`);
  return token?.boolean === true;
}

function stringAt(tokens: readonly AbiToken[], index: number): string {
  const token = tokens[index];
  if (kindOf(token) !== 'stringValue') throw new BadDataError(`field ${index} is not a string`);
  return token?.stringValue ?? '';
}

function bytesAt(tokens: readonly AbiToken[], index: number): Uint8Array {
  const token = tokens[index];
  if (kindOf(token) !== 'byteArray') throw new BadDataError(`field ${index} is not bytes`);
  return token?.byteArray ?? new Uint8Array();
}

function bytes32At(tokens: readonly AbiToken[], index: number): Uint8Array {
  const token = tokens[index];
  const bytes = kindOf(token) === 'byteArrayFix' ? token?.byteArrayFix : undefined;
  if (bytes == null || bytes.length !== 32) {
    throw new BadDataError(`field ${index} is not bytes32`);
  }
  return bytes;
}

function tupleAt(tokens: readonly AbiToken[], index: number): readonly AbiToken[] {
  const token = tokens[index];
  if (kindOf(token) !== 'tuple') throw new BadDataError(`argument ${index} is not a tuple`);
  return token?.tuple?.params ?? [];
}

function arrayAt(tokens: readonly AbiToken[], index: number): readonly AbiToken[] {
  const token = tokens[index];
  if (kindOf(token) !== 'array') throw new BadDataError(`argument ${index} is not an array`);
  return token?.array?.elements ?? [];
}

/**
 * Positional readers over decoded arguments or a tuple's params. Each answers the value at the
 * index or raises `BadDataError`; an index past the end reads as a value of the wrong kind.
 */
export const AbiTuple = {
  numberAt,
  /** A number of at most 32 bits (deadlines, chain ids, basis points). */
  smallUintAt,
  /** The address as the decoder wrote it. */
  addressAt,
  boolAt,
  stringAt,
  bytesAt,
  /** A fixed byte string of exactly 32 bytes. */
  bytes32At,
  /** The tuple's params. */
  tupleAt,
  /** The elements of a dynamic array (a fixed-size array does not count). */
  arrayAt,
} as const;
