import type { TW } from '@trustwallet/wallet-core/dist/generated/core_proto';
import { callVaultWithInput } from '../transfers/vaultCalls';
import type { VaultClient } from '../wallets/vaultClient';
import { UnexpectedError } from './errors';

/** An ABI token of wallet-core's `TW.EthereumAbi.Proto` schema, as a plain message object. */
export type AbiToken = TW.EthereumAbi.Proto.IToken;

/** The minimal big-endian bytes of a non-negative integer; zero has none. */
export function minimalBigEndian(value: bigint): Uint8Array {
  if (value < 0n) throw new RangeError(`negative value ${value}`);
  let hex = value === 0n ? '' : value.toString(16);
  if (hex.length % 2 === 1) hex = `0${hex}`;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** An unsigned-number token of the given bit width holding the value. */
export function abiUintToken(value: bigint, bits = 256): AbiToken {
  if (value < 0n) throw new UnexpectedError(`negative uint ${bits} in calldata: ${value}`);
  return { numberUint: { bits, value: minimalBigEndian(value) } };
}

/**
 * Has the vault's wallet-core encode a function call. `input` is the Base64 text of a serialised
 * `FunctionEncodingInput`; the answer is the Base64 text of a `FunctionEncodingOutput`.
 */
export function requestAbiEncoding(vault: VaultClient, input: string): Promise<string> {
  return callVaultWithInput(vault, 'abiEncodeFunction', input);
}
