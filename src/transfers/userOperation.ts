import { keccak_256 as keccak256 } from '@noble/hashes/sha3.js';
import { concatBytes } from '@noble/hashes/utils.js';
import { bigIntToFixedBytes, bytesToHex0x } from '../core/codec';
import { eip7702Delegate } from '../core/eip7702Delegate';
import { BadDataError, UnexpectedError } from '../core/errors';
import { readBundlerNumber } from './feePayment/bundlerNumbers';
import { hexToSigningBytes } from './signingValues';

/** ERC-4337 EntryPoint v0.8. */
export const entryPointV08 = '0x4337084D9E255Ff0702461CF8895CE9E3b5Ff108';
/** The ERC-20 token paymaster, the only one accepted. */
export const tokenPaymaster = '0x888888888888Ec68A58AB8094Cc1AD20Ba3D2402';
/** What `eth_getCode` answers for an address delegated to the account implementation. */
export const delegationCode = `0xef0100${eip7702Delegate.slice(2).toLowerCase()}`;
/** The signature of an operation that is not signed yet, shaped like a real one (65 bytes). */
export const dummySignature = `0x${'f'.repeat(31)}${'0'.repeat(33)}7${'a'.repeat(63)}1c`;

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

type Replaceable = Pick<
  UserOperationFields,
  | 'callData'
  | 'callGasLimit'
  | 'verificationGasLimit'
  | 'preVerificationGas'
  | 'paymaster'
  | 'paymasterVerificationGasLimit'
  | 'paymasterPostOpGasLimit'
  | 'paymasterData'
  | 'signature'
>;

/** A JSON quantity: "0x" and lower-case hex without leading zeros, "0x0" for zero. */
export function quantity(value: bigint): string {
  return `0x${value.toString(16)}`;
}

/** The value as `bits / 8` big-endian bytes; "<value> does not fit in <bits> bits" otherwise. */
export function fixedWidth(value: bigint, bits: number): Uint8Array {
  if (value < 0n || value >= 1n << BigInt(bits)) {
    throw new UnexpectedError(`${value} does not fit in ${bits} bits`);
  }
  return bigIntToFixedBytes(value, bits / 8);
}

const utf8 = new TextEncoder();
const keccakText = (text: string) => keccak256(utf8.encode(text));
const addressWord = (address: string) => {
  const bytes = hexToSigningBytes(address);
  if (bytes.length !== 20) throw new BadDataError(`not an address: ${address}`);
  return concatBytes(new Uint8Array(12), bytes);
};

const packedUserOperationType =
  'PackedUserOperation(address sender,uint256 nonce,bytes initCode,bytes callData,bytes32 accountGasLimits,uint256 preVerificationGas,bytes32 gasFees,bytes paymasterAndData)';
const domainType =
  'EIP712Domain(string name,string version,uint256 chainId,address verifyingContract)';

/** An ERC-4337 v0.8 user operation of the user's own (EIP-7702 delegated) address. */
export class UserOperation {
  readonly sender: string;
  readonly nonce: bigint;
  readonly callData: string;
  readonly callGasLimit: bigint;
  readonly verificationGasLimit: bigint;
  readonly preVerificationGas: bigint;
  readonly maxFeePerGas: bigint;
  readonly maxPriorityFeePerGas: bigint;
  readonly paymaster: string | undefined;
  readonly paymasterVerificationGasLimit: bigint;
  readonly paymasterPostOpGasLimit: bigint;
  readonly paymasterData: string;
  readonly signature: string;
  readonly needsDelegation: boolean;

  constructor(fields: UserOperationFields) {
    this.sender = fields.sender;
    this.nonce = fields.nonce;
    this.callData = fields.callData;
    this.callGasLimit = fields.callGasLimit ?? 0n;
    this.verificationGasLimit = fields.verificationGasLimit ?? 0n;
    this.preVerificationGas = fields.preVerificationGas ?? 0n;
    this.maxFeePerGas = fields.maxFeePerGas;
    this.maxPriorityFeePerGas = fields.maxPriorityFeePerGas;
    this.paymaster = fields.paymaster;
    this.paymasterVerificationGasLimit = fields.paymasterVerificationGasLimit ?? 0n;
    this.paymasterPostOpGasLimit = fields.paymasterPostOpGasLimit ?? 0n;
    this.paymasterData = fields.paymasterData ?? '0x';
    this.signature = fields.signature ?? dummySignature;
    this.needsDelegation = fields.needsDelegation;
    Object.freeze(this);
  }

  get totalGas(): bigint {
    return (
      this.preVerificationGas +
      this.verificationGasLimit +
      this.callGasLimit +
      this.paymasterVerificationGasLimit +
      this.paymasterPostOpGasLimit
    );
  }

  /** The delegate's address when the operation carries the delegation, else nothing. */
  get initCode(): Uint8Array {
    return this.needsDelegation ? hexToSigningBytes(eip7702Delegate) : new Uint8Array();
  }

  get accountGasLimits(): Uint8Array {
    return concatBytes(
      fixedWidth(this.verificationGasLimit, 128),
      fixedWidth(this.callGasLimit, 128),
    );
  }

  get gasFees(): Uint8Array {
    return concatBytes(
      fixedWidth(this.maxPriorityFeePerGas, 128),
      fixedWidth(this.maxFeePerGas, 128),
    );
  }

  get paymasterAndData(): Uint8Array {
    if (this.paymaster === undefined) return new Uint8Array();
    return concatBytes(
      hexToSigningBytes(this.paymaster),
      fixedWidth(this.paymasterVerificationGasLimit, 128),
      fixedWidth(this.paymasterPostOpGasLimit, 128),
      hexToSigningBytes(this.paymasterData),
    );
  }

  copyWith(changes: Partial<Replaceable>): UserOperation {
    return new UserOperation({ ...this.#fields(), ...changes });
  }

  /** Takes the paymaster fields of a `pm_getPaymasterStubData` or `pm_getPaymasterData` answer. */
  withPaymaster(answer: unknown): UserOperation {
    if (!isMap(answer) || typeof answer.paymaster !== 'string') {
      throw new BadDataError('Pimlico gave no paymaster');
    }
    if (typeof answer.paymasterData !== 'string')
      throw new BadDataError('Pimlico gave no paymaster');
    return this.copyWith({
      paymaster: answer.paymaster,
      paymasterData: answer.paymasterData,
      paymasterVerificationGasLimit:
        readBundlerNumber(answer.paymasterVerificationGasLimit) ??
        this.paymasterVerificationGasLimit,
      paymasterPostOpGasLimit:
        readBundlerNumber(answer.paymasterPostOpGasLimit) ?? this.paymasterPostOpGasLimit,
    });
  }

  /** The operation as the bundler's JSON object, keys in the bundler's order. */
  toJson(authorization?: Readonly<Record<string, unknown>>): Record<string, unknown> {
    const json: Record<string, unknown> = { sender: this.sender, nonce: quantity(this.nonce) };
    if (this.needsDelegation) {
      // The bundler's marker for "the sender's EIP-7702 delegation comes with this operation".
      json.factory = '0x7702';
      json.factoryData = '0x';
    }
    json.callData = this.callData;
    json.callGasLimit = quantity(this.callGasLimit);
    json.verificationGasLimit = quantity(this.verificationGasLimit);
    json.preVerificationGas = quantity(this.preVerificationGas);
    json.maxFeePerGas = quantity(this.maxFeePerGas);
    json.maxPriorityFeePerGas = quantity(this.maxPriorityFeePerGas);
    if (this.paymaster !== undefined) {
      json.paymaster = this.paymaster;
      json.paymasterVerificationGasLimit = quantity(this.paymasterVerificationGasLimit);
      json.paymasterPostOpGasLimit = quantity(this.paymasterPostOpGasLimit);
      json.paymasterData = this.paymasterData;
    }
    json.signature = this.signature;
    if (authorization !== undefined) json.eip7702Auth = authorization;
    return json;
  }

  /** Reads the bundler's JSON object of an operation. */
  static fromJson(json: unknown): UserOperation {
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
    return new UserOperation({
      ...fields,
      signature: map.signature,
      needsDelegation: map.factory === '0x7702',
    });
  }

  /** The EIP-712 hash the account checks the signature against, as "0x" and 64 hex digits. */
  hash(chainId: number | bigint): string {
    const structHash = keccak256(
      concatBytes(
        keccakText(packedUserOperationType),
        addressWord(this.sender),
        fixedWidth(this.nonce, 256),
        keccak256(this.initCode),
        keccak256(hexToSigningBytes(this.callData)),
        this.accountGasLimits,
        fixedWidth(this.preVerificationGas, 256),
        this.gasFees,
        keccak256(this.paymasterAndData),
      ),
    );
    const domainSeparator = keccak256(
      concatBytes(
        keccakText(domainType),
        keccakText('ERC4337'),
        keccakText('1'),
        fixedWidth(BigInt(chainId), 256),
        addressWord(entryPointV08),
      ),
    );
    return bytesToHex0x(
      keccak256(concatBytes(Uint8Array.of(0x19, 0x01), domainSeparator, structHash)),
    );
  }

  #fields(): UserOperationFields {
    return {
      sender: this.sender,
      nonce: this.nonce,
      callData: this.callData,
      callGasLimit: this.callGasLimit,
      verificationGasLimit: this.verificationGasLimit,
      preVerificationGas: this.preVerificationGas,
      maxFeePerGas: this.maxFeePerGas,
      maxPriorityFeePerGas: this.maxPriorityFeePerGas,
      paymaster: this.paymaster,
      paymasterVerificationGasLimit: this.paymasterVerificationGasLimit,
      paymasterPostOpGasLimit: this.paymasterPostOpGasLimit,
      paymasterData: this.paymasterData,
      signature: this.signature,
      needsDelegation: this.needsDelegation,
    };
  }
}

/** The operation as EIP-712 typed data JSON, the message the vault signs. */
export function userOperationTypedData(operation: UserOperation, chainId: number): string {
  const field = (name: string, type: string) => ({ name, type });
  return JSON.stringify({
    types: {
      EIP712Domain: [
        field('name', 'string'),
        field('version', 'string'),
        field('chainId', 'uint256'),
        field('verifyingContract', 'address'),
      ],
      PackedUserOperation: [
        field('sender', 'address'),
        field('nonce', 'uint256'),
        field('initCode', 'bytes'),
        field('callData', 'bytes'),
        field('accountGasLimits', 'bytes32'),
        field('preVerificationGas', 'uint256'),
        field('gasFees', 'bytes32'),
        field('paymasterAndData', 'bytes'),
      ],
    },
    primaryType: 'PackedUserOperation',
    domain: { name: 'ERC4337', version: '1', chainId, verifyingContract: entryPointV08 },
    message: {
      sender: operation.sender,
      nonce: operation.nonce.toString(),
      initCode: operation.needsDelegation ? eip7702Delegate.toLowerCase() : '0x',
      callData: operation.callData,
      accountGasLimits: bytesToHex0x(operation.accountGasLimits),
      preVerificationGas: operation.preVerificationGas.toString(),
      gasFees: bytesToHex0x(operation.gasFees),
      paymasterAndData: bytesToHex0x(operation.paymasterAndData),
    },
  });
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
