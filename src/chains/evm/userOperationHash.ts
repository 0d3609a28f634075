// The hash of an ERC-4337 v0.8 user operation, as the EntryPoint and the account compute it:
// the packed fields, the operation's bundler JSON read into them, and the EIP-712 hash.
import { keccak_256 } from '@noble/hashes/sha3.js';
import { concatBytes } from '@noble/hashes/utils.js';
import {
  bigIntToFixedBytes,
  bytesToHex0x,
  HexFormatError,
  prefixedHexToBytes,
} from '../../core/codec';
import { eip7702Delegate } from '../../core/eip7702Delegate';
import { BadDataError, UnexpectedError } from '../../core/errors';

/** ERC-4337 EntryPoint v0.8. */
export const entryPointV08 = '0x4337084D9E255Ff0702461CF8895CE9E3b5Ff108';

/** The fields of a user operation; the gas limits and paymaster fields may be left out (0). */
export type UserOperationFields = {
  readonly sender: string;
  readonly nonce: bigint;
  readonly callData: string;
  readonly callGasLimit?: bigint;
  readonly verificationGasLimit?: bigint;
  readonly preVerificationGas?: bigint;
  readonly maxFeePerGas: bigint;
  readonly maxPriorityFeePerGas: bigint;
  readonly paymaster?: string | undefined;
  readonly paymasterVerificationGasLimit?: bigint;
  readonly paymasterPostOpGasLimit?: bigint;
  readonly paymasterData?: string;
  readonly signature?: string;
  /** True while the sender is not delegated yet: the operation carries its EIP-7702 delegation. */
  readonly needsDelegation: boolean;
};

/** What the hash covers, in the EntryPoint's packed form. */
export type PackedUserOperation = {
  readonly sender: string;
  readonly nonce: bigint;
  readonly initCode: Uint8Array;
  readonly callData: string;
  readonly accountGasLimits: Uint8Array;
  readonly preVerificationGas: bigint;
  readonly gasFees: Uint8Array;
  readonly paymasterAndData: Uint8Array;
};

/** The value as `bits / 8` big-endian bytes; "<value> does not fit in <bits> bits" otherwise. */
export function fixedWidth(value: bigint, bits: number): Uint8Array {
  if (value < 0n || value >= 1n << BigInt(bits)) {
    throw new UnexpectedError(`${value} does not fit in ${bits} bits`);
  }
  return bigIntToFixedBytes(value, bits / 8);
}

/** Bytes of hex text with an optional "0x"; else "not hex: <text>". */
function operationBytes(text: string): Uint8Array {
  try {
    return prefixedHexToBytes(text);
  } catch (error) {
    if (error instanceof HexFormatError) throw new BadDataError(`not hex: ${text}`);
    throw error;
  }
}

/** The delegate's address when the operation carries the delegation, else nothing. */
export function packedInitCode(needsDelegation: boolean): Uint8Array {
  return needsDelegation ? operationBytes(eip7702Delegate) : new Uint8Array();
}

/** The two 128-bit gas limits of the account, the verification limit first. */
export function packedAccountGasLimits(verificationGasLimit: bigint, callGasLimit: bigint) {
  return concatBytes(fixedWidth(verificationGasLimit, 128), fixedWidth(callGasLimit, 128));
}

/** The two 128-bit fee rates, the priority fee first. */
export function packedGasFees(maxPriorityFeePerGas: bigint, maxFeePerGas: bigint): Uint8Array {
  return concatBytes(fixedWidth(maxPriorityFeePerGas, 128), fixedWidth(maxFeePerGas, 128));
}

/** The paymaster, its two gas limits and its data; nothing without a paymaster. */
export function packedPaymasterAndData(
  operation: Pick<
    UserOperationFields,
    'paymaster' | 'paymasterVerificationGasLimit' | 'paymasterPostOpGasLimit' | 'paymasterData'
  >,
): Uint8Array {
  if (operation.paymaster === undefined) return new Uint8Array();
  return concatBytes(
    operationBytes(operation.paymaster),
    fixedWidth(operation.paymasterVerificationGasLimit ?? 0n, 128),
    fixedWidth(operation.paymasterPostOpGasLimit ?? 0n, 128),
    operationBytes(operation.paymasterData ?? '0x'),
  );
}

/** The operation in the packed form its hash covers. */
export function packUserOperation(fields: UserOperationFields): PackedUserOperation {
  return {
    sender: fields.sender,
    nonce: fields.nonce,
    initCode: packedInitCode(fields.needsDelegation),
    callData: fields.callData,
    accountGasLimits: packedAccountGasLimits(
      fields.verificationGasLimit ?? 0n,
      fields.callGasLimit ?? 0n,
    ),
    preVerificationGas: fields.preVerificationGas ?? 0n,
    gasFees: packedGasFees(fields.maxPriorityFeePerGas, fields.maxFeePerGas),
    paymasterAndData: packedPaymasterAndData(fields),
  };
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readQuantity(value: unknown): bigint | undefined {
  if (typeof value !== 'string' || !/^0x[0-9a-fA-F]+$/.test(value)) return undefined;
  return BigInt(value);
}

function requiredQuantity(map: Record<string, unknown>, key: string): bigint {
  const value = readQuantity(map[key]);
  if (value === undefined) throw new BadDataError(`UserOperation ${key} is not a quantity`);
  return value;
}

function optionalQuantity(map: Record<string, unknown>, key: string): bigint {
  if (map[key] === undefined) return 0n;
  return requiredQuantity(map, key);
}

/** Reads the bundler's JSON object of a signed operation. */
export function readUserOperationJson(json: unknown): UserOperationFields {
  const map = isMap(json) ? json : {};
  if (typeof map.sender !== 'string') throw new BadDataError('UserOperation has no sender');
  const nonce = requiredQuantity(map, 'nonce');
  if (typeof map.callData !== 'string') throw new BadDataError('UserOperation has no callData');
  const fields = {
    sender: map.sender,
    nonce,
    callData: map.callData,
    callGasLimit: requiredQuantity(map, 'callGasLimit'),
    verificationGasLimit: requiredQuantity(map, 'verificationGasLimit'),
    preVerificationGas: requiredQuantity(map, 'preVerificationGas'),
    maxFeePerGas: requiredQuantity(map, 'maxFeePerGas'),
    maxPriorityFeePerGas: requiredQuantity(map, 'maxPriorityFeePerGas'),
    paymasterVerificationGasLimit: optionalQuantity(map, 'paymasterVerificationGasLimit'),
    paymasterPostOpGasLimit: optionalQuantity(map, 'paymasterPostOpGasLimit'),
    paymaster: typeof map.paymaster === 'string' ? map.paymaster : undefined,
    paymasterData: typeof map.paymasterData === 'string' ? map.paymasterData : '0x',
  };
  if (typeof map.signature !== 'string') throw new BadDataError('UserOperation has no signature');
  return { ...fields, signature: map.signature, needsDelegation: map.factory === '0x7702' };
}

const utf8 = new TextEncoder();
const keccakText = (text: string) => keccak_256(utf8.encode(text));
const addressWord = (address: string) => {
  const bytes = operationBytes(address);
  if (bytes.length !== 20) throw new BadDataError(`not an address: ${address}`);
  return concatBytes(new Uint8Array(12), bytes);
};

const packedUserOperationType =
  'PackedUserOperation(address sender,uint256 nonce,bytes initCode,bytes callData,bytes32 accountGasLimits,uint256 preVerificationGas,bytes32 gasFees,bytes paymasterAndData)';
const domainType =
  'EIP712Domain(string name,string version,uint256 chainId,address verifyingContract)';

/** The EIP-712 hash the account checks the signature against, as "0x" and 64 hex digits. */
export function userOperationHash(
  operation: PackedUserOperation,
  chainId: number | bigint,
): string {
  const structHash = keccak_256(
    concatBytes(
      keccakText(packedUserOperationType),
      addressWord(operation.sender),
      fixedWidth(operation.nonce, 256),
      keccak_256(operation.initCode),
      keccak_256(operationBytes(operation.callData)),
      operation.accountGasLimits,
      fixedWidth(operation.preVerificationGas, 256),
      operation.gasFees,
      keccak_256(operation.paymasterAndData),
    ),
  );
  const domainSeparator = keccak_256(
    concatBytes(
      keccakText(domainType),
      keccakText('ERC4337'),
      keccakText('1'),
      fixedWidth(BigInt(chainId), 256),
      addressWord(entryPointV08),
    ),
  );
  return bytesToHex0x(
    keccak_256(concatBytes(Uint8Array.of(0x19, 0x01), domainSeparator, structHash)),
  );
}
