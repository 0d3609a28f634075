import {
  entryPointV08,
  packedAccountGasLimits,
  packedGasFees,
  packedInitCode,
  packedPaymasterAndData,
  readUserOperationJson,
  type UserOperationFields,
  userOperationHash,
} from '../chains/evm/userOperationHash';
import { bytesToHex0x } from '../core/codec';
import { eip7702Delegate } from '../core/eip7702Delegate';
import { BadDataError } from '../core/errors';
import { readBundlerNumber } from './feePayment/bundlerNumbers';
/** The ERC-20 token paymaster, the only one accepted. */
export const tokenPaymaster = '0x888888888888Ec68A58AB8094Cc1AD20Ba3D2402';
/** What `eth_getCode` answers for an address delegated to the account implementation. */
export const delegationCode = `0xef0100${eip7702Delegate.slice(2).toLowerCase()}`;
/** The signature of an operation that is not signed yet, shaped like a real one (65 bytes). */
export const dummySignature = `0x${'f'.repeat(31)}${'0'.repeat(33)}7${'a'.repeat(63)}1c`;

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
    return packedInitCode(this.needsDelegation);
  }

  get accountGasLimits(): Uint8Array {
    return packedAccountGasLimits(this.verificationGasLimit, this.callGasLimit);
  }

  get gasFees(): Uint8Array {
    return packedGasFees(this.maxPriorityFeePerGas, this.maxFeePerGas);
  }

  get paymasterAndData(): Uint8Array {
    return packedPaymasterAndData(this);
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
    return new UserOperation(readUserOperationJson(json));
  }

  /** The EIP-712 hash the account checks the signature against, as "0x" and 64 hex digits. */
  hash(chainId: number | bigint): string {
    return userOperationHash(this, chainId);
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
