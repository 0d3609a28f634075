import type { TW } from '@trustwallet/wallet-core/dist/generated/core_proto';
import { bigIntToBytes } from '../core/codec';
import { UnexpectedError } from '../core/errors';

/** An ABI token of wallet-core's `TW.EthereumAbi.Proto` schema, as a plain message object. */
export type AbiToken = TW.EthereumAbi.Proto.IToken;

/** An unsigned-number token of the given bit width holding the value. */
export function abiUintToken(value: bigint, bits = 256): AbiToken {
  if (value < 0n) throw new UnexpectedError(`negative uint ${bits} in calldata: ${value}`);
  return { numberUint: { bits, value: bigIntToBytes(value) } };
}
