import { stripHexPrefix } from '../../core/codec';
import { isAppException } from '../../core/errors';
import type { Chain } from '../chain';
import { type EvmClient, parseHexBigInt } from './evmClient';

/** What a contract says of its token before the lookup cleans it. */
export type TokenLookupAnswer = {
  readonly decimals: number;
  readonly name: string;
  readonly symbol: string;
};

const decimalsSelector = '0x313ce567';
const symbolSelector = '0x95d89b41';
const nameSelector = '0x06fdde03';

/** Decimals above this are not a token the app can show. */
const maxDecimals = 36n;

/**
 * The text answer of an ERC-20 or TRC-20 `symbol()`/`name()`: one 32-byte word (older tokens
 * return bytes32), or an ABI-encoded dynamic string. Only printable ASCII is kept.
 */
export function decodeAbiString(hex: string): string {
  const digits = stripHexPrefix(hex);
  let text = digits;
  if (digits.length > 64) {
    const lengthWord = digits.slice(64, 128);
    if (!/^[0-9a-fA-F]{64}$/.test(lengthWord)) return '';
    const length = BigInt(`0x${lengthWord}`);
    if (length === 0n || length > 128n || BigInt(digits.length) < 128n + 2n * length) return '';
    text = digits.slice(128, 128 + 2 * Number(length));
  }
  let out = '';
  for (let i = 0; i + 2 <= text.length; i += 2) {
    const pair = text.slice(i, i + 2);
    if (!/^[0-9a-fA-F]{2}$/.test(pair)) continue;
    const byte = Number.parseInt(pair, 16);
    if (byte >= 32 && byte <= 126) out += String.fromCharCode(byte);
  }
  return out.trim();
}

/**
 * Reads an ERC-20 token's decimals, symbol and name from `address` on `chain`; undefined when
 * there is no contract or it does not answer as a token.
 */
export async function lookupEvmToken(
  client: EvmClient,
  chain: Chain,
  address: string,
): Promise<TokenLookupAnswer | undefined> {
  const code = await client.call(chain, 'eth_getCode', [address, 'latest']);
  if (parseHexBigInt(code) === undefined) return undefined;
  const ask = (data: string) => client.call(chain, 'eth_call', [{ to: address, data }, 'latest']);
  let answers: [string, string, string];
  try {
    // One after the other: a contract that is no token usually fails the first call already.
    const decimals = await ask(decimalsSelector);
    const symbol = await ask(symbolSelector);
    const name = await ask(nameSelector);
    answers = [decimals, symbol, name];
  } catch (error) {
    // A contract with code that reverts or answers nonsense is no token we can add.
    if (isAppException(error)) return undefined;
    throw error;
  }
  const decimals = parseHexBigInt(answers[0]);
  if (decimals === undefined || decimals > maxDecimals) return undefined;
  return {
    decimals: Number(decimals),
    symbol: decodeAbiString(answers[1]),
    name: decodeAbiString(answers[2]),
  };
}
