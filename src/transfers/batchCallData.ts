import type { TW } from '@trustwallet/wallet-core/dist/generated/core_proto';
import { bigIntToBytes, bytesToHex0x } from '../core/codec';
import { UnexpectedError } from '../core/errors';
import type { AbiToken } from '../wallets/abi';
import { encodeFunctionCall } from '../wallets/vaultCalls';
import type { VaultClient } from '../wallets/vaultClient';

/** An ABI parameter type of wallet-core's EthereumAbi schema, as a plain message object. */
export type AbiParamType = TW.EthereumAbi.Proto.IParamType;

/** One call of an account's `executeBatch`. */
export type BatchCall = {
  /** 0x address. */
  readonly target: string;
  /** Wei sent with the call. */
  readonly value: bigint;
  readonly data: Uint8Array;
};

/** The minimal big-endian bytes of a non-negative number, none for zero (a uint token's value). */
export function uintToMinimalBytes(value: bigint): Uint8Array {
  if (value < 0n) throw new UnexpectedError(`negative uint256 in calldata: ${value}`);
  return bigIntToBytes(value);
}

/** An ABI array token of the element type holding the tokens. */
export function abiArrayParam(elementType: AbiParamType, tokens: readonly AbiToken[]): AbiToken {
  return { array: { elementType, elements: [...tokens] } };
}

/** The call data of a function call, encoded by the vault's ABI encoder. */
export function encodeAbiCall(
  functionName: string,
  tokens: readonly AbiToken[],
  vault: VaultClient,
): Promise<Uint8Array> {
  return encodeFunctionCall(functionName, tokens, vault);
}

const callTupleType: AbiParamType = {
  tuple: {
    params: [
      { name: 'target', param: { address: {} } },
      { name: 'value', param: { numberUint: { bits: 256 } } },
      { name: 'data', param: { byteArray: {} } },
    ],
  },
};

/** The `executeBatch((address,uint256,bytes)[])` call of the calls, in order, as "0x" hex. */
export async function encodeBatchCallData(
  calls: readonly BatchCall[],
  vault: VaultClient,
): Promise<string> {
  const tuples = calls.map(
    (call): AbiToken => ({
      tuple: {
        params: [
          { name: 'target', address: call.target },
          { name: 'value', numberUint: { bits: 256, value: uintToMinimalBytes(call.value) } },
          { name: 'data', byteArray: call.data },
        ],
      },
    }),
  );
  const encoded = await encodeAbiCall(
    'executeBatch',
    [abiArrayParam(callTupleType, tuples)],
    vault,
  );
  return bytesToHex0x(encoded);
}
