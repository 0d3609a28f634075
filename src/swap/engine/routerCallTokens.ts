import { bytesToHex } from '../../core/codec';
import { abiArrayParam } from '../../transfers/batchCallData';
import type { AbiToken } from '../../wallets/abi';

/** A struct argument: a tuple token of the given fields, in order. */
export function abiTupleToken(tokens: readonly AbiToken[]): AbiToken {
  return { tuple: { params: [...tokens] } };
}

/** A `bytes[]` argument holding the calls, in order (a router's `multicall` list). */
export function abiBytesArrayToken(calls: readonly Uint8Array[]): AbiToken {
  return abiArrayParam(
    { byteArray: {} },
    calls.map((call) => ({ byteArray: call })),
  );
}

/** Lower-case hex of the bytes, two digits a byte, without prefix. */
export function hexOfBytes(bytes: Uint8Array): string {
  return bytesToHex(bytes);
}

/** Whether a decoded byte string is exactly the one built: same length, same byte at each index. */
export function sameBytes(decoded: Uint8Array, built: Uint8Array): boolean {
  if (decoded.length !== built.length) return false;
  for (let i = 0; i < decoded.length; i += 1) if (decoded[i] !== built[i]) return false;
  return true;
}
